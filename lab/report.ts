// The lab's tables as Markdown, written to docs/ from the run itself, with the machine and date.
import { cpus, release, totalmem } from "node:os";
import type { CrashSummary } from "./crash/trials";
import type { Outcome, RestartOutcome, Verdict } from "./outcome";
import type { Scenario } from "./scenarios";
import {
  describeWaits,
  EARLY_MARGIN_MS,
  RETRANSMISSION_MS,
  ROUND_TRIPS_PER_CONNECTION,
  SLOW_PATH,
  totalMs,
  WORK_MARGIN_MS,
} from "./schedule";
import { ADDRESSES, BASES } from "./world/world";

export interface ScenarioRow {
  readonly scenario: Scenario;
  readonly outcome: Outcome;
  readonly verdict: Verdict;
}

export function machineLine(now: Date): string {
  const cores = cpus();
  const memory = (totalmem() / 1024 ** 3).toFixed(0);
  return (
    `Run ${now.toISOString().replace(/\.\d+Z$/, "Z")} on ${cores[0]?.model.trim() ?? "an unknown processor"} ` +
    `(${cores.length} cores), ${memory} GiB, Linux ${release()}, Node ${process.version}.`
  );
}

function s(ms: number | null): string {
  return ms === null ? "—" : (ms / 1000).toFixed(2);
}

function expectedText(scenario: Scenario): string {
  const expected = scenario.expected;
  if (!expected.reached) return "network error";
  return `${BASES[expected.base] ?? "?"} at ${ADDRESSES.genuine[expected.base] ?? "?"}`;
}

function reachedText(outcome: Outcome): string {
  if (outcome.reached) return "yes";
  return `no: ${outcome.errorCode ?? "?"} "${outcome.errorText ?? ""}"`;
}

function cell(text: string): string {
  return text.replace(/\|/g, "\\|");
}

export function scenarioTable(rows: readonly ScenarioRow[]): string {
  const head =
    "| Scenario | Reached | First answer (s) | At the page (s) | Base | Address | Expected | Schedule's waits | Bounds (s) | Beyond schedule (s) | Verdict |\n" +
    "| --- | --- | --: | --: | --- | --- | --- | --- | --: | --: | --- |";
  const body = rows.map(({ scenario, outcome, verdict }) => {
    const beyond = outcome.doneMs - totalMs(scenario.waits);
    return (
      "| " +
      [
        scenario.title,
        reachedText(outcome),
        s(outcome.answerMs),
        s(outcome.doneMs),
        outcome.base ??
          (outcome.unmarked.length > 0
            ? `none (unmarked answers from ${outcome.unmarked.join(", ")})`
            : "none"),
        outcome.address ?? "—",
        expectedText(scenario),
        describeWaits(scenario.waits),
        `${s(verdict.lowerMs)}–${s(verdict.boundMs)}`,
        `${beyond >= 0 ? "+" : ""}${s(beyond)}`,
        verdict.pass ? "pass" : `**FAIL**: ${verdict.faults.join("; ")}`,
      ]
        .map(cell)
        .join(" | ") +
      " |"
    );
  });
  return [head, ...body].join("\n");
}

export interface RestartRow {
  readonly title: string;
  readonly outcome: RestartOutcome;
}

export function restartTable(rows: readonly RestartRow[]): string {
  const head =
    "| Scenario | What happened (seconds after the kill or the change) | Went on after (s) | Bound (s) | The service holds | Verdict |\n" +
    "| --- | --- | --: | --: | --- | --- |";
  const body = rows.map(({ title, outcome }) => {
    const cells = [
      title,
      outcome.story.join("; "),
      s(outcome.wentOnMs),
      s(outcome.boundMs),
      outcome.record,
      outcome.faults.length === 0 ? "pass" : `**FAIL**: ${outcome.faults.join("; ")}`,
    ];
    return `| ${cells.map(cell).join(" | ")} |`;
  });
  return [head, ...body].join("\n");
}

export function crashTable(summary: CrashSummary): string {
  const row = [
    summary.trials,
    summary.killedWhileWriting,
    summary.acknowledged,
    summary.unreadable,
    summary.lost,
    summary.inClear,
    summary.unreadable + summary.lost + summary.inClear === 0 ? "pass" : "**FAIL**",
    summary.seconds.toFixed(0),
  ];
  const lines = [
    "| Trials | Killed with a write under way | Acknowledged writes | Unreadable files | Acknowledged writes lost | Sealed values in clear | Verdict | Time (s) |",
    "| --: | --: | --: | --: | --: | --: | --- | --: |",
    `| ${row.join(" | ")} |`,
  ];
  if (summary.problems.length > 0)
    lines.push("", "Problems found:", "", ...summary.problems.map((p) => `- ${p}`));
  return lines.join("\n");
}

export interface LabReport {
  readonly now: Date;
  readonly rows: readonly ScenarioRow[];
  readonly restarts: readonly RestartRow[];
  readonly crash: CrashSummary;
  /** The reference service's crash trials in one sentence. */
  readonly serviceCrash: string;
}

export function labDocument(report: LabReport): string {
  return [
    "# Hostile-network lab and crash trials",
    "",
    "Written by `npm run lab` from its own run; do not edit by hand.",
    "",
    machineLine(report.now),
    "",
    "## Scenarios",
    "",
    "Each scenario runs the app process from its bundle with the built-in bases, resolvers and racing",
    "constants, in network and mount namespaces of its own, and creates an account over the UI channel.",
    `The call must end within the schedule's waits less ${EARLY_MARGIN_MS / 1000} s (no client can be faster than`,
    `its waits; the margin is for timers) and the waits plus ${WORK_MARGIN_MS / 1000} s for the call's own work. See the`,
    "README's Lab section.",
    "",
    `The rows "on a slow, lossy path" put the app in a network namespace of its own, whose one link to the`,
    `world is a VDE hub and wirefilter (this kernel has no netem): ${SLOW_PATH.roundTripMs / 2} ms ± ${SLOW_PATH.jitterMs / 2} ms each way and ${SLOW_PATH.lossPercent} % of the`,
    `packets lost in each direction. Their upper bound adds, for each connection the call opens one after another,`,
    `${ROUND_TRIPS_PER_CONNECTION} round trips (TCP, TLS, the request) at ${SLOW_PATH.roundTripMs + SLOW_PATH.jitterMs} ms, and ${RETRANSMISSION_MS / 1000} s for one lost packet sent again; the lower bound is kept.`,
    "",
    scenarioTable(report.rows),
    "",
    ...report.rows.map(({ scenario }) => `- *${scenario.title}*: ${scenario.why}.`),
    "",
    "## Service restarts and network changes",
    "",
    "When the page's request reaches the service, the service does the work; then, with its answer unsent,",
    "either the service is killed (SIGKILL) and started again at once on the same data, or the app's network",
    "changes under it: the app runs in a network namespace of its own, whose link is taken down, every",
    "connection over it aborted at once (`ss -K`), and brought up after 1 s with another address. The pages",
    "are the UI's own models (the order page's watch, the plans page's pay step, the chat), driven over the UI",
    "channel; the lab plays the user, who presses the button again or Retry once.",
    '"Went on after" runs from the world answering again to the page going on: the order page showing the',
    "paid order and the chat's poll showing what was stored, by themselves; the account, the payment and the",
    `tunnel at the user's second press. The bound is the page's own repeat (order poll 5 s, chat poll 4 s, none`,
    `for a press) plus ${WORK_MARGIN_MS / 1000} s for the call.`,
    "",
    report.restarts.length > 0 ? restartTable(report.restarts) : "Not run.",
    "",
    "## App crash trials",
    "",
    "The state written the app process's way and killed with SIGKILL at random moments; after each kill the",
    "state is opened with `Store.open` and the development host's sealing.",
    "",
    crashTable(report.crash),
    "",
    "## Reference service crash trials",
    "",
    report.serviceCrash ??
      "Not run: lab/service-crash/trials.ts does not export `runServiceCrashTrials` yet.",
    "",
  ].join("\n");
}
