/** The members of a server record that the group rewriting reads; service records fit structurally. */
export interface SelectionNode {
  readonly tag: string;
  readonly name: string;
  readonly region: string;
  readonly protocol: string;
}

/** One group to measure: the group tag passed to the engine, and the server tags its delays cover. */
export interface SpeedTest {
  readonly group: string;
  readonly tags: readonly string[];
}

/** A JSON object as parsed; members this code does not name are carried through untouched. */
export type JsonObject = { [key: string]: unknown };

export const AUTO = "auto";
export const HY2 = "HY2";
export const REALITY = "REALITY";
export const PROXY = "proxy";
export const FAST_SUFFIX = "~fast";
export const REST_SUFFIX = "~rest";
