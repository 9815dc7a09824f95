// The clock for tests: time moves only when the test says so, in one of two ways.
// `advance` is time passing while the process runs: each timer fires at its time, in order, a
// repeating one once per period. `stopFor` is the process stopped (SIGSTOP, a frozen tab, a
// suspended machine) and then running again: nothing ran while both clocks went on, and the event
// loop then finds every timer that fell due meanwhile and runs each one once, a repeating one then
// being due a full period later, as Node's and the browsers' timers do.
import type { Clock, TimerHandle } from "./clock";

interface Entry {
  due: number;
  readonly every: number | null;
  readonly run: () => void;
}

export class ManualClock implements Clock {
  private mono = 0;
  /** How far the wall clock is from the monotonic one; setting the wall clock moves no timer. */
  private wallOffset: number;
  private seq = 0;
  private readonly entries = new Map<number, Entry>();

  /** `wallAtStart`: what `now()` reads before time moves. */
  constructor(wallAtStart = 0) {
    this.wallOffset = wallAtStart;
  }

  now(): number {
    return this.wallOffset + this.mono;
  }

  /** Sets the wall clock forward or back, as a user or a time service does; timers are not moved. */
  jumpWall(ms: number): void {
    this.wallOffset += ms;
  }

  monotonic(): number {
    return this.mono;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this.add(run, ms, null);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    return this.add(run, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.entries.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.entries.delete(handle as unknown as number);
  }

  /** Timers waiting to fire. */
  get waiting(): number {
    return this.entries.size;
  }

  /** The periods of the repeating timers still set, shortest first. */
  get repeating(): number[] {
    return [...this.entries.values()]
      .flatMap((entry) => (entry.every === null ? [] : [entry.every]))
      .sort((a, b) => a - b);
  }

  /** Time passing while the process runs, letting promise callbacks run between two timers. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    for (;;) {
      await settle();
      const next = this.earliest(target);
      if (next === null) break;
      this.mono = Math.max(this.mono, next[1].due);
      this.fire(...next);
    }
    this.mono = target;
    await settle();
  }

  /** The process stopped for `ms`, then continued: each timer that fell due runs once. */
  async stopFor(ms: number): Promise<void> {
    this.mono += ms;
    const due = [...this.entries].filter(([, entry]) => entry.due <= this.mono);
    due.sort(([a, x], [b, y]) => x.due - y.due || a - b);
    for (const [id, entry] of due) {
      // One that an earlier callback cleared does not run.
      if (this.entries.get(id) !== entry) continue;
      this.fire(id, entry);
      await settle();
    }
    await settle();
  }

  private fire(id: number, entry: Entry): void {
    if (entry.every === null) this.entries.delete(id);
    else entry.due = this.mono + entry.every;
    entry.run();
  }

  /** The first timer due by `until`; of two due at once, the one set first. */
  private earliest(until: number): [number, Entry] | null {
    let found: [number, Entry] | null = null;
    for (const pair of this.entries) {
      if (pair[1].due > until) continue;
      if (found === null || pair[1].due < found[1].due) found = pair;
    }
    return found;
  }

  private add(run: () => void, ms: number, every: number | null): TimerHandle {
    const id = ++this.seq;
    this.entries.set(id, { due: this.mono + Math.max(0, ms), every, run });
    return id as unknown as TimerHandle;
  }
}

/** Lets queued promise callbacks (and immediate I/O callbacks) run, as the event loop does between
 * two timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
