// The "not running" page's loop: ask the app process every few seconds and open the app as soon
// as it answers. Timers are passed in so tests can drive them.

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
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  /** A fault of the page's own (opening it, saying it is away). */
  readonly report: (error: unknown) => void;
}

export function waitForApp(options: WaitForAppOptions): WaitForApp {
  let timer: unknown = null;
  let asking = false;
  let opened = false;
  const schedule = () => {
    timer = options.setTimer(ask, options.everyMs);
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
      if (timer !== null) options.clearTimer(timer);
      ask();
    },
  };
}
