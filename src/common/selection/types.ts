export type { Node } from "../records";

/** One group to measure: the group tag passed to the engine, and the server tags its delays cover. */
export interface SpeedTest {
  readonly group: string;
  readonly tags: readonly string[];
}

/** A JSON object as parsed; members this code does not name are carried through untouched. */
export type MutableJsonObject = { [key: string]: unknown };

export const AUTO = "auto";
export const HY2 = "HY2";
export const REALITY = "REALITY";
export const PROXY = "proxy";
export const FAST_SUFFIX = "~fast";
export const REST_SUFFIX = "~rest";
