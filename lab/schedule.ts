// The client's schedule as its design states it, in milliseconds. The lab judges the app against
// these figures, not against the client's own constants: a wrong constant there must show here.

/** The system resolver's answer is waited for this long. */
export const SYSTEM_LOOKUP_MS = 4_000;
/** A resolver's connection time-out. */
export const RESOLVER_CONNECT_MS = 4_000;
/** A resolver that took the query is waited for this long for its answer. */
export const RESOLVER_ANSWER_MS = 5_000;
/** A new candidate address is tried at the latest this long after the previous one. */
export const STAGGER_MS = 1_500;
/** One connection attempt's TCP set-up. */
export const TCP_MS = 6_000;

/**
 * What the call itself may take on top of the schedule's waits: TLS handshakes on loopback, the
 * service creating the account, the app writing its state and the answer crossing the UI channel.
 */
export const WORK_MARGIN_MS = 1_000;

/**
 * A call cannot end before the schedule's waits have passed; this much sooner is still allowed for
 * timers and the two processes' clocks. A client that gives up a wait early falls below it.
 */
export const EARLY_MARGIN_MS = 200;

/** One wait of the schedule, named as the table shows it. */
export interface Wait {
  readonly what: string;
  readonly ms: number;
  /** How many times the schedule waits it in a row; default once. */
  readonly times?: number;
}

export function totalMs(waits: readonly Wait[]): number {
  return waits.reduce((sum, wait) => sum + wait.ms * (wait.times ?? 1), 0);
}

/** The least a call may take in a world with these waits. */
export function lowerBoundMs(waits: readonly Wait[]): number {
  return Math.max(0, totalMs(waits) - EARLY_MARGIN_MS);
}

/** The most a call may take in a world with these waits, plus what a slow path adds to it. */
export function upperBoundMs(waits: readonly Wait[], pathMs = 0): number {
  return totalMs(waits) + WORK_MARGIN_MS + pathMs;
}

/** The slow, lossy path the lab plays on the app's link: per direction half the round trip. */
export const SLOW_PATH = { roundTripMs: 300, jitterMs: 50, lossPercent: 2 } as const;
/** Round trips a connection in the call's path costs: TCP, TLS 1.3 and the request itself. */
export const ROUND_TRIPS_PER_CONNECTION = 3;
/** A lost packet is sent again after the first retransmission time-out (the kernel's 1 s for a SYN). */
export const RETRANSMISSION_MS = 1_000;

/** What the slow path adds to a call that opens `connections` connections one after another. */
export function slowPathMs(connections: number): number {
  if (connections === 0) return 0;
  const longest = SLOW_PATH.roundTripMs + SLOW_PATH.jitterMs;
  return connections * ROUND_TRIPS_PER_CONNECTION * longest + RETRANSMISSION_MS;
}

/** "2 × system lookup limit 4 s + stagger 1.5 s", or "none" when the schedule waits for nothing. */
export function describeWaits(waits: readonly Wait[]): string {
  if (waits.length === 0) return "none";
  return waits
    .map((wait) => `${wait.times === undefined ? "" : `${wait.times} × `}${wait.what} ${seconds(wait.ms)}`)
    .join(" + ");
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(ms % 1000 === 0 ? 0 : 1)} s`;
}
