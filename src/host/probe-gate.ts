// One cap on the speed-test probes at work for the whole host. A speed test over a large fleet
// asks every group at once; without one cap the probes share the event loop by the thousand and
// each one's measured time is mostly its wait in that crowd, not its server's answer.
//
// The cap bounds the host's own work (the TLS set-up and the request). Waiting for a connection
// to open or for a proxy's first answer costs the host nothing, so a probe that waits there
// longer than a moment hands its place on: a server that never answers must not hold a place
// that answering ones need until the test's limit.
import type { Clock, TimerHandle } from "../common/clock";

/**
 * How long a probe keeps its place while it only waits, before handing it on. A server on this
 * machine answers within it even when the machine is busy, so a fleet that answers is probed
 * eight at a time as before; a shorter grace lets every probe hand on when the fleet answers a
 * little late, and the flood of connections that follows makes it later still. The place-time a
 * silent server costs is this grace.
 */
export const WAIT_GRACE_MS = 20;

/**
 * The step's outcome; `late` is called if it has not settled once the grace is over. Timers run
 * before the loop reads what arrived, so the verdict waits until the loop has read its sockets
 * after the grace, or a busy host would find every step late.
 */
export async function lateAfterGrace<T>(
  clock: Clock,
  graceMs: number,
  step: Promise<T>,
  late: () => void,
): Promise<T> {
  let settled = false;
  let later: TimerHandle | null = null;
  const grace = clock.setTimeout(() => {
    later = clock.setTimeout(() => {
      if (!settled) late();
    }, 0);
  }, graceMs);
  try {
    return await step.finally(() => (settled = true));
  } finally {
    clock.clearTimeout(grace);
    if (later !== null) clock.clearTimeout(later);
  }
}

/** A probe's place under the cap. */
export interface ProbePlace {
  /**
   * Waits for `step`, which costs the host nothing meanwhile: after the grace the place goes to
   * another probe, and once the step is over this probe has one again, ahead of probes not yet
   * begun. A failed step ends the probe, so its place is not taken back. `graceMs` replaces the
   * gate's grace, for a step whose grace was spent elsewhere.
   */
  meanwhile<T>(step: Promise<T>, graceMs?: number): Promise<T>;
  /** Milliseconds spent waiting to have a place back: not the server's time. */
  readonly regainedMs: number;
}

/** A place that is never handed on, for a probe run outside any cap. */
export const ownPlace: ProbePlace = { meanwhile: (step) => step, regainedMs: 0 };

interface Waiter {
  readonly granted: () => void;
  readonly dropped: (reason: Error) => void;
  readonly lane?: Lane;
}

/**
 * Which line a probe not yet begun waits in. A probe someone asked for goes ahead of one only the
 * engine's own tests want; `promote` moves it up when someone asks for it after all.
 */
export interface Lane {
  own: boolean;
}

export class ProbeGate {
  private active = 0;
  /** Probes not yet begun. */
  private readonly fresh: Waiter[] = [];
  /** Probes not yet begun that only the engine's own tests want. */
  private readonly own: Waiter[] = [];
  /** Probes whose wait is over: their connection is open and held while they queue. */
  private readonly returning: Waiter[] = [];

  constructor(
    readonly limit: number,
    private readonly clock: Clock,
    private readonly graceMs = WAIT_GRACE_MS,
  ) {}

  /** Places taken now, by probes at work. */
  get atWork(): number {
    return this.active;
  }

  /** Runs `probe` once a place is free; the place is handed on when it ends. */
  async run<T>(probe: (place: ProbePlace) => Promise<T>, lane?: Lane): Promise<T> {
    await this.take(lane?.own === true ? this.own : this.fresh, undefined, lane);
    let state: "held" | "away" | "ended" = "held";
    let queued: Waiter | null = null;
    let regainedMs = 0;
    // Read through a call: the grace timer changes it while the step is awaited.
    const handedOn = (): boolean => state === "away";
    const comeBack = async (): Promise<void> => {
      const asked = this.clock.now();
      await this.take(this.returning, (waiter) => (queued = waiter));
      queued = null;
      if (state === "ended") {
        // Granted just as the probe ended: the place goes on at once.
        this.handOn();
        throw new Error("the probe has ended");
      }
      state = "held";
      regainedMs += this.clock.now() - asked;
    };
    const place: ProbePlace = {
      get regainedMs() {
        return regainedMs;
      },
      meanwhile: async (step, graceMs = this.graceMs) => {
        if (state !== "held") return step;
        const value = await lateAfterGrace(this.clock, graceMs, step, () => {
          if (state !== "held") return;
          state = "away";
          this.handOn();
        });
        if (handedOn()) await comeBack();
        return value;
      },
    };
    try {
      return await probe(place);
    } finally {
      if (state === "held") this.handOn();
      else if (queued !== null) this.withdraw(queued);
      state = "ended";
    }
  }

  /** Resolves once the caller holds a place; `line` is where it waits for one. */
  private take(line: Waiter[], onQueued?: (waiter: Waiter) => void, lane?: Lane): Promise<void> {
    if (this.active < this.limit) {
      this.active += 1;
      return Promise.resolve();
    }
    return new Promise((granted, dropped) => {
      const waiter = { granted, dropped, ...(lane === undefined ? {} : { lane }) };
      line.push(waiter);
      onQueued?.(waiter);
    });
  }

  /** Takes a returning probe out of line: it ended while it waited. */
  private withdraw(waiter: Waiter): void {
    const index = this.returning.indexOf(waiter);
    if (index < 0) return; // granted already; the probe hands the place on when it sees the end
    this.returning.splice(index, 1);
    waiter.dropped(new Error("the probe has ended"));
  }

  /** Someone asks for a probe that only the engine's own tests wanted: it waits with the asked ones. */
  promote(lane: Lane): void {
    if (!lane.own) return;
    lane.own = false;
    const index = this.own.findIndex((waiter) => waiter.lane === lane);
    if (index < 0) return; // begun already
    const [waiter] = this.own.splice(index, 1);
    if (waiter !== undefined) this.fresh.push(waiter);
  }

  /** Gives a place up: to a returning probe first, then to one not yet begun, asked ones first. */
  private handOn(): void {
    const next = this.returning.shift() ?? this.fresh.shift() ?? this.own.shift();
    if (next !== undefined) next.granted();
    else this.active -= 1;
  }
}
