import type { Clock } from "./options";

// Counts events per key in a sliding window.
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  /** Records one event unless the key already had `max` within `windowMs`; answers whether it was allowed. */
  allow(key: string, max: number, windowMs: number): boolean {
    if (!this.wouldAllow(key, max, windowMs)) return false;
    this.record(key);
    return true;
  }

  /** Whether a further event would still be allowed, without recording one. */
  wouldAllow(key: string, max: number, windowMs: number): boolean {
    return this.recent(key, windowMs).length < max;
  }

  record(key: string): void {
    const list = this.events.get(key) ?? [];
    list.push(this.clock.now());
    this.events.set(key, list);
  }

  // Keeps only the events inside the window, so keys used only through wouldAllow/record stop growing.
  private recent(key: string, windowMs: number): number[] {
    const now = this.clock.now();
    const list = (this.events.get(key) ?? []).filter((at) => at > now - windowMs);
    this.events.set(key, list);
    return list;
  }
}
