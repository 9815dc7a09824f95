// One cap on the speed-test probes in flight for the whole host. A speed test over a large fleet
// asks every group at once; without one cap the probes share the event loop by the thousand and
// each one's measured time is mostly its wait in that crowd, not its server's answer.

export class ProbeGate {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly limit: number) {}

  /** Probes waiting for a place. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Runs `probe` once a place is free; the place is handed on when it ends. */
  async run<T>(probe: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) this.active += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await probe();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.active -= 1;
    }
  }
}
