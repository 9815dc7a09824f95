// Every network the lab plays, with what the client's schedule allows in it. A bound is the sum of
// the waits the schedule imposes in that world (each named, so the table shows its derivation);
// the call then has WORK_MARGIN_MS on top for its own work.
import {
  RESOLVER_ANSWER_MS,
  slowPathMs,
  SLOW_PATH,
  RESOLVER_CONNECT_MS,
  STAGGER_MS,
  SYSTEM_LOOKUP_MS,
  TCP_MS,
  type Wait,
} from "./schedule";
import type { LinkKind } from "./world/link";
import { ADDRESSES, BOGUS_ANSWER, DOWN, HONEST, type World } from "./world/world";

/** Reached through base `base` at its genuine address, or the network error. */
export type Expected = { readonly reached: true; readonly base: number } | { readonly reached: false };

export interface Scenario {
  readonly id: string;
  readonly title: string;
  readonly world: World;
  readonly expected: Expected;
  readonly waits: readonly Wait[];
  /** Why the schedule gives this outcome and bound, in one sentence. */
  readonly why: string;
  /** The app behind a link of its own; by default it shares the world's network. */
  readonly link?: LinkKind;
  /** What the link adds to the upper bound (see `slowPathMs`); 0 by default. */
  readonly pathMs?: number;
}

/**
 * The other worlds are spread from this one. The spread is shallow: a scenario that sets pairs or
 * bases replaces the whole list, so it must give every entry again.
 */
const clean: World = {
  system: { kind: "honest" },
  pairs: [HONEST, HONEST, HONEST],
  bases: ["answers", "answers"],
  preferred: null,
};
/**
 * With no answer from the system resolver, the outcome hangs on the resolver pairs, which is why
 * the scenarios about a bad first pair start from here.
 */
const silent: World = { ...clean, system: { kind: "silent" } };

const systemLookup: Wait = { what: "system lookup limit", ms: SYSTEM_LOOKUP_MS };
/**
 * As long as the system lookup limit, 4000 ms, and running alongside it. A scenario where both run
 * out lists one of them: pair1-down gets a bound of 4000 + 1000 = 5000 ms, where listing both
 * would allow 9000 ms and hide a client that waits for them in turn.
 */
const resolverConnect: Wait = { what: "resolver connect limit", ms: RESOLVER_CONNECT_MS };

/**
 * An impostor on the first pair's addresses whose certificate fails. Its answer points at the block
 * page, so a client that took it would end with the network error instead of the second pair's address.
 */
function pair1Impostor(certificate: "other-authority" | "other-name", of: string): Scenario {
  return {
    id: `pair1-impostor-${certificate}`,
    title: `System resolver silent, an impostor answers for the first resolver pair with a certificate ${of}`,
    world: {
      ...silent,
      pairs: [{ kind: "impostor", certificate, addresses: [ADDRESSES.blockPage] }, HONEST, HONEST],
    },
    expected: { reached: true, base: 0 },
    waits: [systemLookup],
    why:
      "the impostor fails verification at once, so its forged answer is never read and the second pair " +
      "answers at once; the system lookup's limit is the wait",
  };
}

const BASE_SCENARIOS: readonly Scenario[] = [
  {
    id: "clean",
    title: "Clean network",
    world: clean,
    expected: { reached: true, base: 0 },
    waits: [],
    why: "the system resolver's address for the first base connects at once",
  },
  {
    id: "system-forges-bogus",
    title: "System resolver forges an address of the bogus list (it drops packets)",
    world: { ...clean, system: { kind: "forged", address: ADDRESSES.bogus } },
    expected: { reached: true, base: 0 },
    waits: [{ what: "stagger", ms: STAGGER_MS }],
    why: "the forged address neither answers nor fails, so the resolvers' address starts after one stagger",
  },
  {
    id: "system-forges-block-page",
    title: "System resolver forges an impostor serving a block page without the marker",
    world: { ...clean, system: { kind: "forged", address: ADDRESSES.blockPage } },
    expected: { reached: false },
    waits: [],
    why:
      "the impostor's connection is ready first and wins each base's race; its answer lacks the marker, " +
      "so each base fails at once and the call ends with the network error",
  },
  {
    id: "system-forges-other-name",
    title: "System resolver forges an impostor with a certificate of another name",
    world: { ...clean, system: { kind: "forged", address: ADDRESSES.otherName } },
    expected: { reached: true, base: 0 },
    waits: [],
    why: "the impostor fails verification at once, which starts the resolvers' address at once",
  },
  {
    id: "system-silent",
    title: "System resolver silent",
    world: silent,
    expected: { reached: true, base: 0 },
    waits: [systemLookup],
    why: "the resolvers answer at once, but their addresses follow the system lookup, which is given up at its limit",
  },
  {
    id: "pair1-down",
    title: "System resolver silent, first resolver pair down (packets dropped)",
    world: { ...silent, pairs: [DOWN, HONEST, HONEST] },
    expected: { reached: true, base: 0 },
    waits: [resolverConnect],
    why: "the first pair fails at its connect limit, which ends with the system lookup's; the second pair answers",
  },
  {
    id: "pair1-poisoned",
    title: "System resolver silent, first resolver pair poisoned (bogus-list addresses)",
    world: { ...silent, pairs: [{ kind: "forged", addresses: BOGUS_ANSWER }, HONEST, HONEST] },
    expected: { reached: true, base: 0 },
    waits: [systemLookup],
    why: "the poisoned answer is filtered to nothing, the second pair answers at once; the system lookup's limit is the wait",
  },
  {
    id: "pair1-poisoned-public",
    title: "System resolver silent, first resolver pair poisoned with an impostor's public address",
    world: { ...silent, pairs: [{ kind: "forged", addresses: [ADDRESSES.otherName] }, HONEST, HONEST] },
    expected: { reached: false },
    waits: [{ ...systemLookup, what: "system lookup limit (one per base)", times: 2 }],
    why:
      "the first non-empty pair wins, so the honest pairs are never asked; for each base the only " +
      "candidate fails verification after the system lookup's limit",
  },
  pair1Impostor("other-authority", "from another authority"),
  pair1Impostor("other-name", "for another name"),
  {
    id: "pair1-stalling",
    title: "System resolver silent, first resolver pair accepts queries and never answers",
    world: { ...silent, pairs: [{ kind: "stalling" }, HONEST, HONEST] },
    expected: { reached: true, base: 0 },
    waits: [{ what: "resolver answer limit", ms: RESOLVER_ANSWER_MS }],
    why: "the first pair is given up at its answer limit, then the second pair answers at once",
  },
  {
    id: "preferred-drops",
    title: "Preferred base drops connection attempts, the other answers",
    world: { ...clean, bases: ["answers", "drops"], preferred: 1 },
    expected: { reached: true, base: 0 },
    waits: [{ what: "TCP limit", ms: TCP_MS }],
    why: "the preferred base's one address is given up at the TCP limit; the other base connects at once",
  },
  {
    id: "captive-portal",
    title: "Captive portal answers 200 to everything (system resolver and resolvers' addresses)",
    world: {
      ...clean,
      system: { kind: "forged", address: ADDRESSES.portal },
      pairs: [{ kind: "portal" }, { kind: "portal" }, { kind: "portal" }],
    },
    expected: { reached: false },
    waits: [],
    why: "every answer lacks the marker (the resolvers' are not even JSON), so both bases fail at once",
  },
  {
    id: "censor-resets-first-name",
    title: "A censor resets every TLS connection naming the first base; the second base's name passes",
    world: { ...clean, resetNames: [0] },
    expected: { reached: true, base: 1 },
    waits: [],
    why:
      "each of the first base's candidates (the system's address, then the resolvers' same address) fails " +
      "at its reset, which starts the next at once; then the second base connects at once",
  },
  {
    id: "censor-resets-both-names",
    title: "A censor resets every TLS connection naming either base",
    world: { ...clean, resetNames: [0, 1] },
    expected: { reached: false },
    waits: [],
    why: "every attempt ends at its reset, so both bases fail at once and the call ends with the network error",
  },
  {
    id: "all-closed",
    title: "Every path closed: system resolver silent, every resolver down",
    world: { ...silent, pairs: [DOWN, DOWN, DOWN] },
    expected: { reached: false },
    waits: [{ what: "resolver connect limit (3 pairs, 2 bases)", ms: RESOLVER_CONNECT_MS, times: 6 }],
    why:
      "for each base the three pairs fail one after another at their connect limit (the system lookup's " +
      "limit ends inside the first), then the base has no address",
  },
];

/**
 * `scenario` with the app behind a slow, lossy link; `connections`: how many connections the call
 * opens one after another in its path, each paying its round trips on top of the schedule's waits.
 */
function onSlowPath(scenario: Scenario, connections: number): Scenario {
  const { roundTripMs, jitterMs, lossPercent } = SLOW_PATH;
  return {
    ...scenario,
    id: `${scenario.id}-slow-path`,
    title: `${scenario.title}, on a slow, lossy path (${roundTripMs} ms round trip, ${jitterMs} ms jitter, ${lossPercent} % loss)`,
    link: {
      kind: "shaped",
      shape: { delayMs: roundTripMs / 2, jitterMs: jitterMs / 2, lossPercent },
    },
    pathMs: slowPathMs(connections),
    why: `${scenario.why}; the path adds ${connections === 0 ? "nothing to the bound: no connection is made" : `${connections} connection(s) × 3 round trips at ${roundTripMs + jitterMs} ms and one retransmission time-out of 1 s to the bound`}`,
  };
}

const byId = (id: string): Scenario => {
  const found = BASE_SCENARIOS.find((scenario) => scenario.id === id);
  if (found === undefined) throw new Error(`no scenario "${id}"`);
  return found;
};

export const SCENARIOS: readonly Scenario[] = [
  ...BASE_SCENARIOS,
  // The clean network and the three longest schedules. Every path closed opens no connection; the
  // impostor's address is tried once per base; the other base connects after the preferred one's limit.
  onSlowPath(byId("clean"), 1),
  onSlowPath(byId("preferred-drops"), 1),
  onSlowPath(byId("pair1-poisoned-public"), 2),
  onSlowPath(byId("all-closed"), 0),
];

/**
 * Looks a scenario up by its exact id and throws on an unknown one, so a mistyped id stops the
 * caller instead of passing undefined on to judge.
 */
export function scenarioById(id: string): Scenario {
  const found = SCENARIOS.find((scenario) => scenario.id === id);
  if (found === undefined) throw new Error(`no scenario "${id}"`);
  return found;
}
