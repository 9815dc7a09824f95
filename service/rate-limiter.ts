import type { Clock } from "./options";

// Counts events per key in a sliding window.
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  /** Records one event unless the key already had `max` within `windowMs`; answers whether it was allowed. */
  allow(key: string, max: number, windowMs: number): boolean {
    const now = this.clock.now();
    const recent = (this.events.get(key) ?? []).filter((at) => at > now - windowMs);
    if (recent.length >= max) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(now);
    this.events.set(key, recent);
    return true;
  }

  /** Whether a further event would still be allowed, without recording one. */
  wouldAllow(key: string, max: number, windowMs: number): boolean {
    const now = this.clock.now();
    return (this.events.get(key) ?? []).filter((at) => at > now - windowMs).length < max;
  }

  record(key: string): void {
    const list = this.events.get(key) ?? [];
    list.push(this.clock.now());
    this.events.set(key, list);
  }
}
