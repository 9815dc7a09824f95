import { setMaxListeners } from "node:events";
import type { EngineState } from "../common/choices";
import { messageOf } from "../common/message-of";
import { PROXY } from "../common/selection/types";
import { PlatformError } from "../core/vpn/host-channel";
import { parseEngineConfig, isGroup, type EngineConfig, type GroupOutbound } from "./config-reader";
import type { Clock, TimerHandle } from "../common/clock";
import { ProbeGate, type Lane, type ProbePlace } from "./probe-gate";
import type { Route } from "./route";
import {
  ExchangeError,
  failureKind,
  type IncomingResponse,
  type OutgoingRequest,
  type TrafficSender,
} from "./traffic";

export interface EngineStatus {
  readonly state: EngineState;
  readonly error: string | null;
}

export interface EngineGroup {
  readonly tag: string;
  readonly selected: string;
}

/** What the host asks of its engine, in the host's own thread or in one of its own. */
export interface EngineControl {
  current(): EngineStatus;
  start(config: string): Promise<void>;
  stop(): Promise<void>;
  drop(error: string): Promise<void>;
  close(): Promise<void>;
  groups(): EngineGroup[] | Promise<EngineGroup[]>;
  select(groupTag: string, member: string): void | Promise<void>;
  urltest(groupTag: string): Promise<Record<string, number>>;
  send(fromTag: string, outgoing: Omit<OutgoingRequest, "signal">): Promise<IncomingResponse>;
  automaticTests(): Promise<void>;
}

export interface EngineDeps {
  readonly traffic: Pick<TrafficSender, "send" | "timeHead">;
  readonly log: (line: string) => void;
  readonly emit: (status: EngineStatus) => void;
  /** Runs before "running" is reported (the host persists what a restart needs). */
  readonly beforeRunning: (config: string) => Promise<void>;
  /** Runs on every user stop, also when already stopped. */
  readonly onUserStop: () => Promise<void>;
  readonly testUrl: string;
  /** How long one group's test may take, its members' probes included. */
  readonly testTimeoutMs: number;
  readonly clock: Clock;
  /** Probes at work at most, over every group being tested (one waiting for its server holds no place). */
  readonly probeLimit?: number;
}

const MAX_HOPS = 8;
/** Fewer crowd the test's time limit at 2,000 servers; more add each other's work to their times. */
export const PROBES_IN_FLIGHT = 8;
/**
 * How long a member whose server refused the connection is reported refused again without a new
 * attempt. A refusal is the server's own immediate answer, and a speed test asks a group whose
 * members all failed again every half second: a fleet that refuses would otherwise be probed ten
 * times over in one test. Shorter than the two seconds between the liveness check's attempts, so
 * each of those still makes its own.
 */
export const REFUSAL_KEPT_MS = 1_000;
const REFUSED = "ECONNREFUSED";

/**
 * What one member's probe came to: its delay, a failure in a few words (the same words for every
 * member that failed alike), or "untested" when no asking group waited any longer by its turn.
 */
export type ProbeOutcome = number | { readonly failed: string } | "untested";

/** One member's probe, shared by every group that asks for it while it runs. */
interface Probe {
  readonly result: Promise<ProbeOutcome>;
  /** The latest time any asking group still waits for it; a probe not begun by then is skipped. */
  readonly wanted: { until: number };
  /** Whether only the engine's own tests want it so far. */
  readonly lane: Lane;
  /**
   * The groups' tests waiting for it, each with the member's place in its group: plain entries
   * rather than a promise per member, as a large fleet's automatic groups list every server
   * several times over (70,000 entries at 10,000 servers).
   */
  readonly waiting: Array<{ readonly test: GroupTest; readonly index: number }>;
}

/** A group's test under way: its members' outcomes as they come, until all are in or its time is up. */
class GroupTest {
  readonly outcomes: ProbeOutcome[];
  /** Settles with the outcomes once every member's is in or `finish` is called. */
  readonly done: Promise<readonly ProbeOutcome[]>;
  private left: number;
  private end!: (outcomes: readonly ProbeOutcome[]) => void;

  constructor(count: number) {
    this.outcomes = new Array<ProbeOutcome>(count).fill("untested");
    this.left = count;
    this.done = new Promise((resolve) => (this.end = resolve));
    if (count === 0) this.finish();
  }

  record(index: number, outcome: ProbeOutcome): void {
    if (this.left <= 0) return;
    this.outcomes[index] = outcome;
    this.left -= 1;
    if (this.left === 0) this.end(this.outcomes);
  }

  finish(): void {
    this.left = 0;
    this.end(this.outcomes);
  }
}

/** A group's test: the delays of the members measured, and how the others fared. */
interface GroupMeasure {
  readonly delays: Record<string, number>;
  /** Failed members by reason. */
  readonly failures: ReadonlyMap<string, number>;
  /** Members with no outcome by the group's time: never begun, or still under way. */
  readonly unmeasured: number;
}

/** "urltest <group>: N answered, M failed (reasons…)", one line however many members failed. */
export function urltestSummary(tag: string, measure: GroupMeasure): string {
  const answered = Object.keys(measure.delays).length;
  let failed = 0;
  for (const count of measure.failures.values()) failed += count;
  const reasons = [...measure.failures].map(([reason, count]) => `${count} × ${reason}`).join("; ");
  return (
    `urltest ${tag}: ${answered} answered, ${failed} failed` +
    (failed > 0 ? ` (${reasons})` : "") +
    (measure.unmeasured > 0 ? `, ${measure.unmeasured} not measured within the test's time` : "")
  );
}

/**
 * One started configuration: its outbounds, the selected member of each group, its abort switch,
 * and the automatic groups' own tests.
 */
class EngineRun {
  readonly selected = new Map<string, string>();
  readonly stopped = new AbortController();
  /** Probes under way or waiting, by member and test address. */
  readonly probes = new Map<string, Probe>();
  /** When each member's server last refused (monotonic: a clock set back must not prolong it), by
   * member and test address. */
  readonly refused = new Map<string, number>();
  /** Automatic groups whose own test is under way: a tick that finds one there starts no second. */
  readonly testing = new Map<string, Promise<void>>();
  /** The next tick of each test interval. */
  readonly ticks = new Map<number, TimerHandle>();

  constructor(readonly config: EngineConfig) {
    // Every exchange in flight listens for the stop and leaves when it ends; the probe cap bounds
    // how many a speed test adds, so the default warning at ten would only be noise.
    setMaxListeners(0, this.stopped.signal);
    for (const outbound of config.outbounds.values()) {
      if (!isGroup(outbound)) continue;
      const first = outbound.initial ?? outbound.members[0];
      if (first !== undefined) this.selected.set(outbound.tag, first);
    }
  }
}

function serverAnswered(error: unknown): boolean {
  return error instanceof ExchangeError && error.serverAnswered;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "(bad address)";
  }
}

/**
 * A stand-in for the tunnel engine: it reads the configuration, keeps every group with a selected
 * member, moves automatic groups to their fastest member by their own tests, and sends real
 * requests through the CONNECT proxy of the chosen server. Starts and stops run one after another.
 */
export class SimulatedEngine implements EngineControl {
  private status: EngineStatus = { state: "stopped", error: null };
  private run: EngineRun | null = null;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  private readonly gate: ProbeGate;

  constructor(private readonly deps: EngineDeps) {
    this.gate = new ProbeGate(deps.probeLimit ?? PROBES_IN_FLIGHT, deps.clock);
  }

  current(): EngineStatus {
    return this.status;
  }

  /** Resolves once the start is accepted ("starting" reported); the outcome arrives as status. */
  start(config: string): Promise<void> {
    return new Promise((accepted, refused) => {
      this.enqueue(async () => {
        this.endRun();
        this.report("starting", null);
        accepted();
        let parsed: EngineConfig;
        try {
          parsed = parseEngineConfig(config);
        } catch (error) {
          this.deps.log(`ERROR engine: invalid configuration: ${messageOf(error)}`);
          this.report("stopped", `invalid configuration: ${messageOf(error)}`);
          return;
        }
        try {
          await this.deps.beforeRunning(config);
        } catch (error) {
          // The tunnel itself is fine; only restoring after a crash may not work.
          this.deps.log(`WARN host: cannot persist the running state: ${messageOf(error)}`);
        }
        const run = (this.run = new EngineRun(parsed));
        this.deps.log(`INFO engine: running with ${parsed.outbounds.size} outbounds`);
        this.report("running", null);
        this.startAutomaticTests(run);
      }).then(() => accepted(), refused); // also settles a start dropped because the engine closed
    });
  }

  /** A user stop: reports "stopping" then "stopped" when something runs. */
  stop(): Promise<void> {
    return this.enqueue(async () => {
      const wasStopped = this.status.state === "stopped";
      if (!wasStopped) this.report("stopping", null);
      this.endRun();
      try {
        await this.deps.onUserStop();
      } catch (error) {
        this.deps.log(`WARN host: cannot persist the stop: ${messageOf(error)}`);
      }
      if (!wasStopped) {
        this.deps.log("INFO engine: stopped by the user");
        this.report("stopped", null);
      }
    });
  }

  /** The tunnel fails on its own (no user stop): straight to "stopped" with the error. */
  drop(error: string): Promise<void> {
    return this.enqueue(() => {
      if (this.status.state === "stopped") return Promise.resolve();
      this.endRun();
      this.deps.log(`ERROR engine: ${error}`);
      this.report("stopped", error);
      return Promise.resolve();
    });
  }

  /** Ends the engine with the process: no status, nothing persisted; queued starts and stops are dropped. */
  async close(): Promise<void> {
    this.closed = true;
    this.endRun();
    await this.chain;
  }

  groups(): EngineGroup[] {
    if (this.run === null) return [];
    return [...this.run.selected].map(([tag, selected]) => ({ tag, selected }));
  }

  select(groupTag: string, member: string): void {
    const run = this.requireRun();
    const group = this.groupOf(run, groupTag);
    if (group.kind !== "selector") {
      throw new PlatformError("not_selector", `"${groupTag}" chooses its member by itself`);
    }
    if (!group.members.includes(member)) {
      throw new PlatformError("unknown_member", `"${member}" is not a member of "${groupTag}"`);
    }
    run.selected.set(groupTag, member);
    this.deps.log(`INFO engine: ${groupTag} -> ${member}`);
  }

  /**
   * Times one request through each member; a "urltest" group then moves as after its own test.
   * Each member is timed from its own connection attempt, one attempt however many groups ask at
   * once, under the host's one cap on probes at work, where a member still waiting for its server
   * holds no place; the group's answer comes within its time limit, a member not measured by then
   * left out of it. One log line tells how the members fared.
   */
  async urltest(groupTag: string): Promise<Record<string, number>> {
    const run = this.requireRun();
    const group = this.groupOf(run, groupTag);
    const measured = await this.measureGroup(run, group, false);
    if (group.kind === "urltest") this.follow(run, group, measured.delays);
    this.deps.log(`INFO engine: ${urltestSummary(groupTag, measured)}`);
    return measured.delays;
  }

  /** Resolves once the automatic groups' own tests and the probes under way now have ended. */
  async automaticTests(): Promise<void> {
    const run = this.run;
    if (run === null) return;
    await Promise.all(run.testing.values());
    await Promise.all([...run.probes.values()].map((probe) => probe.result));
  }

  /**
   * Every automatic group with a choice to make tests itself now and then every `interval` of its
   * own, as an engine does; groups of one interval share one timer.
   */
  private startAutomaticTests(run: EngineRun): void {
    const byInterval = new Map<number, GroupOutbound[]>();
    for (const outbound of run.config.outbounds.values()) {
      if (outbound.kind !== "urltest" || outbound.members.length < 2) continue;
      const groups = byInterval.get(outbound.intervalMs);
      if (groups === undefined) byInterval.set(outbound.intervalMs, [outbound]);
      else groups.push(outbound);
    }
    for (const [intervalMs, groups] of byInterval) {
      const tick = (): void => {
        if (this.run !== run) return;
        // Armed before the tests start: the interval runs from tick to tick, not from a test's end.
        run.ticks.set(intervalMs, this.deps.clock.setTimeout(tick, intervalMs));
        for (const group of groups) this.testOnItsOwn(run, group);
      };
      tick();
    }
  }

  /** A test the engine starts by itself; none while the group's previous one still runs. */
  private testOnItsOwn(run: EngineRun, group: GroupOutbound): void {
    if (this.run !== run || run.testing.has(group.tag)) return;
    const test = this.measureGroup(run, group, true).then(
      (measured) => {
        this.follow(run, group, measured.delays);
        // Only the groups that carry traffic: a large fleet's location groups would fill the log.
        if (measured.failures.size > 0 && this.carries(run, group.tag)) {
          this.deps.log(`WARN engine: ${urltestSummary(group.tag, measured)}`);
        }
      },
      (error: unknown) => this.deps.log(`WARN engine: urltest ${group.tag}: ${messageOf(error)}`),
    );
    run.testing.set(group.tag, test);
    void test.finally(() => {
      if (run.testing.get(group.tag) === test) run.testing.delete(group.tag);
    });
  }

  /**
   * Moves an automatic group to its fastest member when that beats the current one by more than
   * the group's tolerance, and at once when the current one failed; a failed member is never
   * chosen, and a group none of whose members answered stays where it is.
   */
  private follow(run: EngineRun, group: GroupOutbound, delays: Readonly<Record<string, number>>): void {
    if (this.run !== run) return;
    let fastest: string | undefined;
    for (const member of group.members) {
      const delay = delays[member];
      if (delay !== undefined && (fastest === undefined || delay < (delays[fastest] ?? Infinity))) {
        fastest = member;
      }
    }
    const current = run.selected.get(group.tag);
    if (fastest === undefined || fastest === current) return;
    const best = delays[fastest] ?? Infinity;
    const now = current === undefined ? undefined : delays[current];
    if (now !== undefined && now - best <= group.toleranceMs) return;
    run.selected.set(group.tag, fastest);
    // Only the groups that carry traffic: a large fleet's location groups would fill the log.
    if (!this.carries(run, group.tag)) return;
    const why = now === undefined ? `${current ?? "none"} failed` : `${current ?? "none"} ${now} ms`;
    this.deps.log(`INFO engine: ${group.tag} -> ${fastest} (${best} ms; ${why})`);
  }

  /** Whether the selection from "proxy" passes through the group. */
  private carries(run: EngineRun, tag: string): boolean {
    let at: string | undefined = PROXY;
    for (let hop = 0; hop <= MAX_HOPS && at !== undefined; hop++) {
      if (at === tag) return true;
      at = run.selected.get(at);
    }
    return false;
  }

  /**
   * Each member's delay within the group's time limit; a member without an outcome by then is left
   * out. A member's probe has its own time limit from its own start, so it fails only by its own
   * server; one not begun before every asking group's time is over is not begun at all.
   */
  private async measureGroup(run: EngineRun, group: GroupOutbound, own: boolean): Promise<GroupMeasure> {
    const url = group.url ?? this.deps.testUrl;
    const until = this.deps.clock.now() + this.deps.testTimeoutMs;
    // One collector and one timer for the whole group, rather than a race of each member's probe
    // with the time limit: a group may have thousands of members.
    const test = new GroupTest(group.members.length);
    const timer = this.deps.clock.setTimeout(() => test.finish(), this.deps.testTimeoutMs);
    group.members.forEach((member, index) => this.probe(run, member, url, until, own, test, index));
    const outcomes = await test.done;
    this.deps.clock.clearTimeout(timer);
    const delays: Record<string, number> = {};
    const failures = new Map<string, number>();
    let unmeasured = 0;
    group.members.forEach((member, index) => {
      const outcome = outcomes[index] ?? "untested";
      if (typeof outcome === "number") delays[member] = outcome;
      else if (outcome === "untested") unmeasured += 1;
      else failures.set(outcome.failed, (failures.get(outcome.failed) ?? 0) + 1);
    });
    return { delays, failures, unmeasured };
  }

  /**
   * The member's probe, begun or joined, whose outcome goes to `test` as its `index`-th member.
   * `own`: asked by the engine's own test, which gives way to probes someone asked for.
   */
  private probe(
    run: EngineRun,
    member: string,
    url: string,
    until: number,
    own: boolean,
    test: GroupTest,
    index: number,
  ): void {
    const key = `${member} ${url}`;
    const refusedAt = run.refused.get(key);
    if (refusedAt !== undefined) {
      if (this.deps.clock.monotonic() - refusedAt < REFUSAL_KEPT_MS) {
        test.record(index, { failed: REFUSED });
        return;
      }
      run.refused.delete(key);
    }
    const known = run.probes.get(key);
    if (known !== undefined) {
      known.wanted.until = Math.max(known.wanted.until, until);
      if (!own) this.gate.promote(known.lane);
      known.waiting.push({ test, index });
      return;
    }
    const wanted = { until };
    const lane: Lane = { own };
    const waiting = [{ test, index }];
    const probe: Probe = {
      wanted,
      lane,
      waiting,
      result: this.gate.run(async (place) => {
        if (wanted.until <= this.deps.clock.now() || run.stopped.signal.aborted) return "untested";
        return this.measure(run, member, url, place);
      }, lane),
    };
    run.probes.set(key, probe);
    // A probe never fails (a failure is its outcome); the clean-up only forgets it.
    const settled = (outcome: ProbeOutcome): void => {
      run.probes.delete(key);
      if (typeof outcome === "object" && outcome.failed === REFUSED)
        run.refused.set(key, this.deps.clock.monotonic());
      for (const entry of waiting) entry.test.record(entry.index, outcome);
    };
    probe.result.then(settled, () => settled("untested"));
  }

  /** One request through the server that the tag leads to. */
  async send(fromTag: string, outgoing: Omit<OutgoingRequest, "signal">): Promise<IncomingResponse> {
    const run = this.requireRun();
    const through: GroupOutbound[] = [];
    const route = this.routeOf(run, fromTag, through);
    try {
      return await this.deps.traffic.send(route, { ...outgoing, signal: run.stopped.signal });
    } catch (error) {
      // The origin only: paths and headers may carry identifiers and tokens.
      this.deps.log(
        `WARN engine: ${outgoing.method} ${originOf(outgoing.url)} via ${route.tag}: ${messageOf(error)}`,
      );
      // The server would not carry it: the automatic groups on its way look for another now. Not
      // when the server answered and only the address was out of its reach.
      if (error instanceof PlatformError && error.code === "network" && !serverAnswered(error)) {
        for (const group of through) if (group.kind === "urltest") this.testOnItsOwn(run, group);
      }
      throw error;
    }
  }

  private async measure(
    run: EngineRun,
    member: string,
    url: string,
    place: ProbePlace,
  ): Promise<ProbeOutcome> {
    try {
      const route = this.routeOf(run, member);
      const headMs = await this.deps.traffic.timeHead(route, {
        url,
        timeoutMs: this.deps.testTimeoutMs,
        signal: run.stopped.signal,
        place,
      });
      // 0 means "failed" to the caller, so a success is never reported as 0.
      return Math.max(1, Math.round(headMs));
    } catch (error) {
      return { failed: failureKind(error) };
    }
  }

  /** Follows selected members from a tag down to a server (or a direct outbound); `through` gets the groups passed. */
  private routeOf(run: EngineRun, fromTag: string, through: GroupOutbound[] = []): Route {
    let tag = fromTag;
    for (let hop = 0; hop <= MAX_HOPS; hop++) {
      const outbound = run.config.outbounds.get(tag);
      if (outbound === undefined) throw new PlatformError("unknown_outbound", `no outbound "${tag}"`);
      switch (outbound.kind) {
        case "server":
          return { kind: "proxy", tag, host: outbound.host, port: outbound.port };
        case "direct":
          return { kind: "direct", tag };
        case "unusable":
          throw new PlatformError("no_server", `"${tag}" (${outbound.type}) carries no requests`);
        default: {
          through.push(outbound);
          const next = run.selected.get(tag);
          if (next === undefined) throw new PlatformError("no_server", `group "${tag}" has no members`);
          tag = next;
        }
      }
    }
    throw new PlatformError("no_server", `the groups from "${fromTag}" lead to no server`);
  }

  private groupOf(run: EngineRun, tag: string): GroupOutbound {
    const outbound = run.config.outbounds.get(tag);
    if (!isGroup(outbound)) throw new PlatformError("unknown_group", `no group "${tag}"`);
    return outbound;
  }

  private requireRun(): EngineRun {
    if (this.run === null || this.status.state !== "running") {
      throw new PlatformError("not_running", "the tunnel is not running");
    }
    return this.run;
  }

  private endRun(): void {
    const run = this.run;
    if (run === null) return;
    run.stopped.abort();
    for (const tick of run.ticks.values()) this.deps.clock.clearTimeout(tick);
    run.ticks.clear();
    this.run = null;
  }

  private report(state: EngineState, error: string | null): void {
    this.status = { state, error };
    this.deps.emit(this.status);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(() => (this.closed ? undefined : step()));
    // A failed step must not block the ones after it; its caller still sees the failure.
    this.chain = next.catch(() => undefined);
    return next;
  }
}
