/*
 * Feeds hand-built outcomes to `judge` and compares each verdict with the fault text expected,
 * then checks that `readOutcome` gives back what went through JSON and throws on a wrong shape.
 * The two complete outcomes below are the stock: the cases spread them and change a field or two,
 * so a fault comes from that change. No child process or namespace is started.
 */
import { describe, expect, it } from "vitest";
import { judge, readOutcome, type Outcome } from "./outcome";
import { scenarioById } from "./scenarios";

/**
 * Passes system-forges-bogus as it stands: 1500 ms lies between its bounds of 1300 and 2500. The
 * `id` need not match, as `judge` never reads it.
 */
const reached: Outcome = {
  id: "x",
  reached: true,
  answerMs: 1_400,
  doneMs: 1_500,
  base: "https://api.tovekvpn.com",
  address: "203.0.113.10",
  errorCode: null,
  errorText: null,
  unmarked: [],
};
/**
 * Keeps `doneMs` at 1500 from the spread, so cases for scenarios with other bounds set their own
 * time.
 */
const networkError: Outcome = {
  ...reached,
  reached: false,
  answerMs: null,
  base: null,
  address: null,
  errorCode: "network",
  errorText: "Network error, please check your connection",
};

describe("a scenario's verdict", () => {
  // system-forges-bogus: base 1 after one stagger (bounds 1.3 s to 2.5 s); captive-portal: the network
  // error at once; all-closed: the network error after six resolver connect limits (23.8 s at least).
  it.each<[string, string, Outcome, RegExp | null]>([
    ["as expected", "system-forges-bogus", reached, null],
    ["over the bound", "system-forges-bogus", { ...reached, doneMs: 2_600 }, /took 2600 ms, bound 2500 ms/],
    [
      "another base",
      "system-forges-bogus",
      { ...reached, base: "https://api.tovek-edge.net" },
      /answered by/,
    ],
    [
      "sooner than the stagger allows",
      "system-forges-bogus",
      { ...reached, doneMs: 1_200 },
      /took 1200 ms, sooner than the schedule's waits allow \(lower bound 1300 ms\)/,
    ],
    ["at the lower bound", "system-forges-bogus", { ...reached, doneMs: 1_300 }, null],
    [
      "giving up every path sooner than their limits",
      "all-closed",
      { ...networkError, doneMs: 8_000 },
      /sooner than the schedule's waits allow \(lower bound 23800 ms\)/,
    ],
    ["another address", "system-forges-bogus", { ...reached, address: "10.64.0.1" }, /at 10\.64\.0\.1/],
    ["not reached", "system-forges-bogus", networkError, /not reached \(network\)/],
    ["the network error as expected", "captive-portal", { ...networkError, doneMs: 100 }, null],
    ["reached through a portal", "captive-portal", { ...reached, doneMs: 100 }, /reached, but/],
    [
      "another error",
      "captive-portal",
      { ...networkError, doneMs: 100, errorCode: "http_200" },
      /not network/,
    ],
  ])("%s", (_case, id, outcome, fault) => {
    const verdict = judge(scenarioById(id), outcome);
    expect(verdict.pass).toBe(fault === null);
    // Faults are joined because `judge` can report several at once; the pattern has to match only
    // somewhere in the text.
    if (fault !== null) expect(verdict.faults.join("; ")).toMatch(fault);
  });
});

describe("reading a child's outcome", () => {
  it("reads what the child wrote", () => {
    expect(readOutcome(JSON.parse(JSON.stringify(networkError)))).toEqual(networkError);
  });

  // The `[1]` case is an array, so it is refused only at the entry check in `texts`.
  it.each([
    ["not an object", []],
    ["a time that is no number", { ...reached, doneMs: "soon" }],
    ["an address list with a number", { ...reached, unmarked: [1] }],
  ])("refuses %s", (_case, value) => {
    expect(() => readOutcome(value)).toThrow(TypeError);
  });
});
