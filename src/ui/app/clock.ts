// The screens' one way to the time: the current moment and timers. The page uses its own clock
// (which a browser test can drive); unit tests and previews give their own.
import { createContext, useContext } from "react";
import { systemClock, type Clock } from "../../common/clock";

export const ClockContext = createContext<Clock>(systemClock);

export function useClock(): Clock {
  return useContext(ClockContext);
}
