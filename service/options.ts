// What a running service can be told; every field has a default so tests pass only what they vary.
export const DEFAULT_MARKER = "1";

/** Keys each rate limit remembers unless told otherwise. */
export const DEFAULT_LIMITER_KEYS = 50_000;

export interface Clock {
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ServiceOptions {
  dataDir: string;
  /** Ports of the two base addresses; 0 picks any free port. */
  basePorts: readonly [number, number];
  adminPort: number;
  homeCountry: string;
  marker: string;
  /** Seconds after which a new order is paid by itself; none = never. */
  demoPayAfterSeconds: number | null;
  /** Answer a conversation's first message with a canned support reply. */
  demoReply: boolean;
  demoReplyDelayMs: number;
  trialDays: number;
  /** Accounts one address may create per hour. */
  accountCreateLimit: number;
  /** Keys each rate limit remembers at most. */
  limiterKeys: number;
  clock: Clock;
  timers: Timers;
  /** Where unexpected failures are reported (never with secrets). */
  log: (line: string) => void;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function withDefaults(given: Partial<ServiceOptions> & { dataDir: string }): ServiceOptions {
  return {
    basePorts: [0, 0],
    adminPort: 0,
    homeCountry: "US",
    marker: DEFAULT_MARKER,
    demoPayAfterSeconds: null,
    demoReply: false,
    demoReplyDelayMs: 2000,
    trialDays: 0,
    accountCreateLimit: 30,
    limiterKeys: DEFAULT_LIMITER_KEYS,
    clock: systemClock,
    timers: systemTimers,
    log: (line) => console.error(line),
    ...given,
  };
}
