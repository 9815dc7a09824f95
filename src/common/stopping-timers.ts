// Timers for tests of a process that is stopped (SIGSTOP, a frozen tab, a suspended machine) and
// then runs again. While it is stopped nothing runs and both clocks go on; when it runs again the
// event loop finds every timer that fell due meanwhile and runs each one once, a repeating one then
// being due a full period later, as Node's and the browsers' timers do. Fake timers that advance
// the time instead run a repeating timer once per period that passed, which a stopped process
// never does.

/** The handle the process's own timers give, which the app's timer seams pass around. */
type TimerHandle = ReturnType<typeof setTimeout>;

/** Lets queued promise callbacks run, as the event loop does between two timers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

interface Entry {
  due: number;
  readonly every: number | null;
  readonly run: () => void;
}

/** Fits the app's timer seam and the screens' clock. */
export class StoppingTimers {
  private mono = 0;
  private wallOffset = Date.UTC(2026, 0, 5, 9, 0);
  private seq = 0;
  private readonly entries = new Map<number, Entry>();

  now(): number {
    return this.wallOffset + this.mono;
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
  /** The screens' form of a repeating timer. */
  every(ms: number, tick: () => void): () => void {
    const handle = this.setInterval(tick, ms);
    return () => this.clearInterval(handle);
  }

  /** Time passing while the process runs: each timer fires at its time, in order. */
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
