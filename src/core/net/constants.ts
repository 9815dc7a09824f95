// Public DNS-over-HTTPS resolvers (JSON form), addressed by IPv4 literal, used as three pairs:
// two pairs of mainland-China operators (each operator once in each pair), then two global ones.
// Replaceable through the Net options.
export const DOH_RESOLVERS: readonly string[] = [
  "https://223.5.5.5/resolve",
  "https://1.12.12.12/resolve",
  "https://120.53.53.53/resolve",
  "https://223.6.6.6/resolve",
  "https://1.1.1.1/dns-query",
  "https://8.8.8.8/resolve",
];

/** Milliseconds (and one lifetime); every one can be replaced through the Net options. */
export interface NetLimits {
  readonly cacheMs: number;
  readonly systemLookupMs: number;
  readonly dohConnectMs: number;
  readonly dohIdleMs: number;
  /** Opening a query's connection and sending it. */
  readonly dohOpenMs: number;
  /** Waiting for the answer's head once the query is sent. */
  readonly dohHeadMs: number;
  readonly dohBodyMs: number;
  readonly staggerMs: number;
  readonly tcpMs: number;
  readonly tlsMs: number;
}

export const NET_LIMITS: NetLimits = {
  cacheMs: 600_000,
  systemLookupMs: 4_000,
  dohConnectMs: 4_000,
  dohIdleMs: 10_000,
  dohOpenMs: 5_000,
  dohHeadMs: 5_000,
  dohBodyMs: 5_000,
  staggerMs: 1_500,
  tcpMs: 6_000,
  tlsMs: 8_000,
};
