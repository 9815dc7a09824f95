// The screens' one way to the time: the current moment and repeating timers. The page uses the
// browser's own (which a browser test can drive); unit tests and previews give their own.
import { createContext, useContext } from "react";

export interface UiClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `tick` every `ms` milliseconds until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export const browserClock: UiClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export const ClockContext = createContext<UiClock>(browserClock);

export function useClock(): UiClock {
  return useContext(ClockContext);
}
