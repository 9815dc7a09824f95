import type { Clock, TimerHandle } from "../common/clock";

/** Timers whose pending callbacks can all be cancelled when the app process closes (the state's
 * periodic timers otherwise live as long as the process). */
export function ownedTimers(base: Clock): Clock & { cancelAll(): void } {
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  return {
    setTimeout(callback, ms) {
      const handle = base.setTimeout(() => {
        timeouts.delete(handle);
        callback();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timeouts.delete(handle);
      base.clearTimeout(handle);
    },
    setInterval(callback, ms) {
      const handle = base.setInterval(callback, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      intervals.delete(handle);
      base.clearInterval(handle);
    },
    now: () => base.now(),
    monotonic: () => base.monotonic(),
    cancelAll() {
      for (const handle of timeouts) base.clearTimeout(handle);
      for (const handle of intervals) base.clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
  };
}
