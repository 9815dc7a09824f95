import type { Timers } from "../core/app";

/** Timers whose pending callbacks can all be cancelled when the app process closes (the state's
 * periodic timers otherwise live as long as the process). */
export function ownedTimers(base: Timers): Timers & { cancelAll(): void } {
  const timeouts = new Set<ReturnType<Timers["setTimeout"]>>();
  const intervals = new Set<ReturnType<Timers["setInterval"]>>();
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
