// The lab's tables as Markdown, written to docs/ from the run itself, with the machine and date.
import { cpus, release, totalmem } from "node:os";
import type { CrashSummary } from "./crash/trials";
import type { Outcome, Verdict } from "./outcome";
import type { Scenario } from "./scenarios";
import { describeWaits, EARLY_MARGIN_MS, totalMs, WORK_MARGIN_MS } from "./schedule";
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
    scenarioTable(report.rows),
    "",
    ...report.rows.map(({ scenario }) => `- *${scenario.title}*: ${scenario.why}.`),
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
