import { DEFAULT_LIMITER_KEYS, type Clock } from "./options";

interface Window {
  windowMs: number;
  /** Times of the events inside the window, oldest first. */
  times: number[];
}

const SWEEP_EVERY_MS = 60_000;

// Counts events per key in a sliding window. Keys come from callers (addresses, support keys), so
// the limiter forgets a key once its window has passed, and past `maxKeys` it drops the keys used
// longest ago: memory stays bounded whatever the callers send.
export class RateLimiter {
  private readonly events = new Map<string, Window>();
  private lastSweep: number;

  constructor(
    private readonly clock: Clock,
    private readonly maxKeys = DEFAULT_LIMITER_KEYS,
  ) {
    this.lastSweep = clock.now();
  }

  /** Records one event unless the key already had `max` within `windowMs`; answers whether it was allowed. */
  allow(key: string, max: number, windowMs: number): boolean {
    if (!this.wouldAllow(key, max, windowMs)) return false;
    this.record(key, windowMs);
    return true;
  }

  /** Whether a further event would still be allowed, without recording one. */
  wouldAllow(key: string, max: number, windowMs: number): boolean {
    return this.recent(key, windowMs).length < max;
  }

  record(key: string, windowMs: number): void {
    const now = this.clock.now();
    const entry = this.events.get(key) ?? { windowMs, times: [] };
    entry.windowMs = Math.max(entry.windowMs, windowMs);
    entry.times.push(now);
    // Re-inserted, so the map's order runs from the key used longest ago to the latest.
    this.events.delete(key);
    this.events.set(key, entry);
    if (now - this.lastSweep >= SWEEP_EVERY_MS) this.sweep(now);
    for (const oldest of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(oldest);
    }
  }

  /** How many keys are remembered. */
  get size(): number {
    return this.events.size;
  }

  private recent(key: string, windowMs: number): number[] {
    const entry = this.events.get(key);
    if (entry === undefined) return [];
    const since = this.clock.now() - windowMs;
    entry.times = entry.times.filter((at) => at > since);
    if (entry.times.length === 0) this.events.delete(key);
    return entry.times;
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const [key, entry] of this.events) {
      const newest = entry.times[entry.times.length - 1] ?? 0;
      if (newest <= now - entry.windowMs) this.events.delete(key);
    }
  }
}

/**
 * One table per limit: a flood of keys for one limit (support keys are the caller's own choice)
 * pushes out only that limit's keys, never those that guard sign-in and account creation.
 */
export interface RateLimits {
  /** Unknown numbers per address. */
  failedLogins: RateLimiter;
  /** New accounts per address. */
  accountCreation: RateLimiter;
  /** Chat texts per support key. */
  chatPerKey: RateLimiter;
  /** Chat texts per address. */
  chatPerAddress: RateLimiter;
}

export function rateLimits(clock: Clock, maxKeys = DEFAULT_LIMITER_KEYS): RateLimits {
  return {
    failedLogins: new RateLimiter(clock, maxKeys),
    accountCreation: new RateLimiter(clock, maxKeys),
    chatPerKey: new RateLimiter(clock, maxKeys),
    chatPerAddress: new RateLimiter(clock, maxKeys),
  };
}
