// The service's fixed values. Each can be replaced through the Api options (tests and the
// reference service run on loopback); these are the defaults.

export const BUILT_IN_BASES: readonly [string, string] = [
  "https://api.tovekvpn.com",
  "https://api.tovek-edge.net",
];

/** The response header that proves an answer comes from the service, and its value. */
export const MARKER_HEADER = "x-vpn-api";
export const MARKER_VALUE = "1";

export const USER_AGENT = "tovek-vpn-android";

/** Milliseconds; every one can be replaced through the Api options. */
export interface ApiLimits {
  readonly headMs: number;
  readonly bodyMs: number;
  /** How long a pooled connection may stay unused. */
  readonly poolIdleMs: number;
  readonly ruleSetHeadMs: number;
  readonly ruleSetIdleMs: number;
  readonly ruleSetMaxBytes: number;
  readonly uploadHeadMs: number;
  readonly imageIdleMs: number;
  /** The largest chat image taken on either path; the page's channel carries no more. */
  readonly imageMaxBytes: number;
  readonly viaUploadMs: number;
  readonly viaDownloadMs: number;
}

export const API_LIMITS: ApiLimits = {
  headMs: 25_000,
  bodyMs: 25_000,
  poolIdleMs: 15_000,
  ruleSetHeadMs: 15_000,
  ruleSetIdleMs: 25_000,
  ruleSetMaxBytes: 33_554_432,
  uploadHeadMs: 180_000,
  imageIdleMs: 60_000,
  imageMaxBytes: 16_777_216,
  viaUploadMs: 60_000,
  viaDownloadMs: 45_000,
};
