// What one scenario run observed, as the namespace's child reports it to the lab, and the verdict
// against the scenario's expectation and bound.
import {
  flag,
  objectOf,
  optionalArray,
  requiredNumber,
  requiredText,
  textOrNone,
} from "../src/common/records/read";
import type { Scenario } from "./scenarios";
import { lowerBoundMs, upperBoundMs } from "./schedule";
import { ADDRESSES, BASES } from "./world/world";

/** Starts the one line of a scenario's child that carries its outcome. */
export const OUTCOME_PREFIX = "lab-outcome ";
/** Carries the lab's own namespace ids to a scenario's child. */
export const OUTER_NAMESPACES_VARIABLE = "TOVEK_LAB_OUTER_NAMESPACES";

export interface Outcome {
  readonly id: string;
  /** The call got the service's answer. */
  readonly reached: boolean;
  /** From the call to the base's answer to it (as the base sent it); none when no base answered. */
  readonly answerMs: number | null;
  /** From the call to its result at the page. */
  readonly doneMs: number;
  readonly base: string | null;
  readonly address: string | null;
  /** The failure's machine code and user text, when the call failed. */
  readonly errorCode: string | null;
  readonly errorText: string | null;
  /** Addresses that answered the call without the marker (impostors, portals). */
  readonly unmarked: readonly string[];
}

/** The child's report of a restart journey (lab/world/restarts.ts). */
export interface RestartOutcome {
  readonly id: string;
  /** What the page and the service did, in order, each with its moment after the kill. */
  readonly story: readonly string[];
  /** From the service answering again to the page going on by itself; null when it never did. */
  readonly wentOnMs: number | null;
  /** The most the page may take for that: the page's own repeat, and the call's work. */
  readonly boundMs: number;
  /** What the service holds at the end, as the lab counted it. */
  readonly record: string;
  readonly faults: readonly string[];
}

/** Reads the child's report; anything of another shape is a TypeError. */
export function readOutcome(value: unknown): Outcome {
  const o = objectOf(value, "outcome");
  const answer = o["answerMs"];
  return {
    id: requiredText(o, "id", "outcome"),
    reached: flag(o, "reached"),
    answerMs: answer === null || answer === undefined ? null : requiredNumber(o, "answerMs", "outcome"),
    doneMs: requiredNumber(o, "doneMs", "outcome"),
    base: textOrNone(o, "base", "outcome"),
    address: textOrNone(o, "address", "outcome"),
    errorCode: textOrNone(o, "errorCode", "outcome"),
    errorText: textOrNone(o, "errorText", "outcome"),
    unmarked: texts(o, "unmarked"),
  };
}

export interface Verdict {
  /** The call may not end sooner: the schedule's waits, less a little for timers. */
  readonly lowerMs: number;
  readonly boundMs: number;
  readonly pass: boolean;
  /** Why it failed; empty when it passed. */
  readonly faults: readonly string[];
}

export function judge(scenario: Scenario, outcome: Outcome): Verdict {
  const lowerMs = lowerBoundMs(scenario.waits);
  const boundMs = upperBoundMs(scenario.waits, scenario.pathMs);
  const faults: string[] = [];
  const expected = scenario.expected;
  if (expected.reached) {
    const base = BASES[expected.base] ?? "";
    const address = ADDRESSES.genuine[expected.base] ?? "";
    if (!outcome.reached) faults.push(`not reached (${outcome.errorCode ?? "no error"})`);
    else if (outcome.base !== base || outcome.address !== address)
      faults.push(
        `answered by ${outcome.base ?? "?"} at ${outcome.address ?? "?"}, expected ${base} at ${address}`,
      );
  } else {
    if (outcome.reached) faults.push("reached, but the schedule gives the network error here");
    else if (outcome.errorCode !== "network")
      faults.push(`failed with ${outcome.errorCode ?? "nothing"}, not network`);
  }
  const took = Math.round(outcome.doneMs);
  if (outcome.doneMs > boundMs) faults.push(`took ${took} ms, bound ${boundMs} ms`);
  if (outcome.doneMs < lowerMs)
    faults.push(`took ${took} ms, sooner than the schedule's waits allow (lower bound ${lowerMs} ms)`);
  return { lowerMs, boundMs, pass: faults.length === 0, faults };
}

function texts(o: Record<string, unknown>, key: string): string[] {
  return optionalArray(o, key, "outcome").map((entry) => {
    if (typeof entry !== "string") throw new TypeError(`outcome: "${key}" holds a non-text`);
    return entry;
  });
}

/** Reads a restart journey's report; anything of another shape is a TypeError. */
export function readRestartOutcome(value: unknown): RestartOutcome {
  const o = objectOf(value, "outcome");
  const wentOn = o["wentOnMs"];
  return {
    id: requiredText(o, "id", "outcome"),
    story: texts(o, "story"),
    wentOnMs: wentOn === null || wentOn === undefined ? null : requiredNumber(o, "wentOnMs", "outcome"),
    boundMs: requiredNumber(o, "boundMs", "outcome"),
    record: requiredText(o, "record", "outcome"),
    faults: texts(o, "faults"),
  };
}
