// The "not running" page's loop: ask the app process every few seconds and open the app as soon
// as it answers. The clock is passed in so tests can drive it.
import type { Clock, TimerHandle } from "../../common/clock";

export interface WaitForApp {
  /** Asks now (a press of "Try now"); the next regular ask comes a full period later. */
  askNow(): void;
}

export interface WaitForAppOptions {
  /** Whether the app process answers. */
  readonly answers: () => Promise<boolean>;
  /** Opens the app: the page loads again. */
  readonly open: () => void;
  /** Told after each ask that found no app. */
  readonly stillAway: () => void;
  readonly everyMs: number;
  readonly timers: Clock;
  /** A fault of the page's own (opening it, saying it is away). */
  readonly report: (error: unknown) => void;
}

export function waitForApp(options: WaitForAppOptions): WaitForApp {
  let timer: TimerHandle | null = null;
  let asking = false;
  let opened = false;
  const schedule = () => {
    timer = options.timers.setTimeout(ask, options.everyMs);
  };
  function ask(): void {
    timer = null;
    // An ask already under way schedules the next one when it ends.
    if (asking || opened) return;
    asking = true;
    options
      .answers()
      .catch(() => false)
      .then((up) => {
        asking = false;
        if (up) {
          opened = true;
          options.open();
          return;
        }
        options.stillAway();
        schedule();
      })
      .catch(options.report);
  }
  schedule();
  return {
    askNow() {
      if (timer !== null) options.timers.clearTimeout(timer);
      ask();
    },
  };
}
