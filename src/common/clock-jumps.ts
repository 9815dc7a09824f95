// The wall-clock changes the time-keeping tests play: a user or a time service setting the
// device's clock forward or back while the app runs.
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

export const CLOCK_JUMPS: readonly (readonly [name: string, ms: number])[] = [
  ["+1 hour", HOUR_MS],
  ["-1 hour", -HOUR_MS],
  ["+1 day", DAY_MS],
  ["-1 day", -DAY_MS],
];
