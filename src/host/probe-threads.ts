// The engine's probe threads: each probe's work runs in the one with the fewest at work, while the
// engine keeps the one cap on probes at work and every hand-on of a place under it.
import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { startWorker } from "./engine-thread";
import { batchedPost, receiveBatches } from "./message-batch";
import { ownPlace, type ProbePlace } from "./probe-gate";
import type { FromProbe, ProbeThreadSetup, ToProbe } from "./probe-protocol";
import type { Route } from "./route";
import { exchangeError, type HeadProbe } from "./traffic";

/**
 * Probes at work at once in one thread. A probe's TLS set-up takes most of a millisecond of its
 * thread; with more at once, each one's time would include its neighbours' set-ups. With five, two
 * threads probe 6,667 servers in 4 to 5 seconds on a busy machine, a probe's median time within
 * 2 ms of a lone one's; with four, more tests ran out of their five seconds.
 */
export const PROBES_PER_THREAD = 5;

/**
 * As many threads as a quarter of the machine's cores, one at least and two at most: each costs
 * some 15 MB while it lives, and three did no better than two at 10,000 servers on a busy machine.
 */
export function probeThreadCount(cores = availableParallelism()): number {
  return Math.max(1, Math.min(2, Math.floor(cores / 4)));
}

/**
 * A probe's garbage is small and short-lived: a small young generation keeps a burst of
 * thousands of probes from growing each thread's heap by tens of megabytes, and a small old one
 * has it collected rather than kept (unbounded, it grew to 20 MB a thread over a test of 10,000
 * servers; what a thread keeps is under 10 MB).
 */
const PROBE_THREAD_LIMITS = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 };

interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

interface ProbeThread {
  readonly worker: Worker;
  readonly post: (message: ToProbe) => void;
  /** Its probes under way. */
  atWork: number;
}

interface Waiting {
  readonly thread: ProbeThread;
  /** The engine's stop, which ends it. */
  readonly signal: AbortSignal;
  readonly place: ProbePlace;
  /** Its way to the test address is open, after it was slow to open. */
  readonly opened: Deferred<void>;
  readonly done: Deferred<number>;
}

/**
 * Probe threads end after this long without a probe, and give their memory back. Longer than the
 * app's 20-second recheck of a tunnel that passes no traffic, which would start them every time.
 */
export const PROBE_THREADS_IDLE_MS = 25_000;

/**
 * Threads started with the first probe and ended once the probes have stopped a while: a speed
 * test is a burst, and each thread holds about ten megabytes while it lives.
 */
export class ProbeThreads {
  private threads: ProbeThread[] = [];
  private readonly waiting = new Map<number, Waiting>();
  /** Stop signals listened to: one listener each, however many probes they stop. */
  private readonly stops = new WeakSet<AbortSignal>();
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly setup: ProbeThreadSetup,
    private readonly count = probeThreadCount(),
  ) {}

  /** The cap on probes at work that these threads sustain. */
  get places(): number {
    return this.count * PROBES_PER_THREAD;
  }

  /** As TrafficSender's: milliseconds to the response head, the wait for the place taken back left out. */
  timeHead(route: Route, probe: HeadProbe): Promise<number> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.threads.length === 0 && !this.closed) this.start();
    const thread = this.leastBusy();
    if (thread === undefined) {
      return Promise.reject(exchangeError("engine_ended", "no probe thread is left", "no probe thread"));
    }
    const id = ++this.nextId;
    const post = thread.post;
    const entry: Waiting = {
      thread,
      signal: probe.signal,
      place: probe.place ?? ownPlace,
      opened: deferred(),
      done: deferred(),
    };
    thread.atWork += 1;
    // A probe that fails before its way opens fails this wait too; its outcome is `done`'s.
    entry.opened.promise.catch(() => undefined);
    this.waiting.set(id, entry);
    this.listenForStop(probe.signal);
    post({ probe: id, route, url: probe.url, timeoutMs: probe.timeoutMs });
    return entry.done.promise.finally(() => {
      if (this.waiting.size === 0 && this.idleTimer === null && !this.closed) {
        this.idleTimer = setTimeout(() => void this.end(), PROBE_THREADS_IDLE_MS);
        this.idleTimer.unref();
      }
    });
  }

  private listenForStop(signal: AbortSignal): void {
    if (this.stops.has(signal)) return;
    this.stops.add(signal);
    const stop = (): void => {
      for (const [id, entry] of this.waiting) if (entry.signal === signal) entry.thread.post({ abort: id });
    };
    signal.addEventListener("abort", stop, { once: true });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    await this.end();
  }

  /**
   * The places that a thread's probes hand back in one batch go to new probes in that same thread,
   * so they cross in one message; taken in turn, each would cross alone to another thread.
   */
  private leastBusy(): ProbeThread | undefined {
    let least: ProbeThread | undefined;
    for (const thread of this.threads)
      if (least === undefined || thread.atWork < least.atWork) least = thread;
    return least;
  }

  private start(): void {
    this.threads = Array.from({ length: this.count }, () => {
      const worker = startWorker("probe-worker", this.setup, PROBE_THREAD_LIMITS);
      const thread: ProbeThread = { worker, post: batchedPost<ToProbe>(worker), atWork: 0 };
      worker.on(
        "message",
        receiveBatches((message: FromProbe) => this.received(message)),
      );
      worker.on("error", (error) => this.lost(thread, error.message));
      worker.on("exit", () => this.lost(thread, "it has ended"));
      return thread;
    });
  }

  private async end(): Promise<void> {
    this.idleTimer = null;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private received(message: FromProbe): void {
    if ("waiting" in message) {
      const entry = this.waiting.get(message.waiting);
      // The thread spent the grace already: the place may go on at once.
      entry?.place.meanwhile(entry.opened.promise, 0).then(
        () => entry.thread.post({ go: message.waiting }),
        () => undefined,
      );
      return;
    }
    if ("opened" in message) {
      this.waiting.get(message.opened)?.opened.resolve();
      return;
    }
    const entry = this.waiting.get(message.done);
    if (entry === undefined) return;
    this.waiting.delete(message.done);
    entry.thread.atWork -= 1;
    if (message.ok) {
      entry.opened.resolve();
      entry.done.resolve(message.ms);
    } else {
      const error = exchangeError(message.code, message.details ?? message.code, message.kind);
      entry.opened.reject(error);
      entry.done.reject(error);
    }
  }

  /** A thread is gone: its probes fail, and the others take the next ones. */
  private lost(thread: ProbeThread, why: string): void {
    this.threads = this.threads.filter((other) => other !== thread);
    for (const [id, entry] of this.waiting) {
      if (entry.thread !== thread) continue;
      this.waiting.delete(id);
      const failure = exchangeError("engine_ended", `a probe thread failed: ${why}`, "probe thread failed");
      entry.opened.reject(failure);
      entry.done.reject(failure);
    }
  }
}
