/*
 * Turns the finished crash trials of the service into a Markdown document and writes it to docs/.
 * The text is built in one pass from the report alone, then laid out by prettier, then written in
 * place of the old file. The path comes back to the caller, which prints it or links to it.
 */
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { format, resolveConfig } from "prettier";
import type { ServiceCrashReport } from "./trials";
import { WRITE_KINDS } from "./writers";

/**
 * The locale is fixed so that the figures look the same on every machine: 12345 becomes "12,345".
 */
const count = (value: number) => value.toLocaleString("en-US");
const ms = (value: number) => `${count(value)} ms`;

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
export const CRASH_REPORT_DOC = fileURLToPath(new URL("../../docs/crash-trials-service.md", import.meta.url));

/** Writes the report to docs/crash-trials-service.md (or `path`), formatted as the repository's
 * formatter would so the file passes its check; answers the path. */
export async function writeCrashReport(report: ServiceCrashReport, path = CRASH_REPORT_DOC): Promise<string> {
  // No configuration found gives null, and prettier's defaults then apply.
  const style = (await resolveConfig(path)) ?? {};
  // The filepath is set after the style, so that prettier chooses its parser by the ending of the
  // path being written.
  await writeFile(path, await format(crashReportMarkdown(report), { ...style, filepath: path }));
  return path;
}

/** The trial's tables for docs/, from the run itself. */
export function crashReportMarkdown(report: ServiceCrashReport): string {
  // Sums the acknowledged writes over all kinds, as the figure the lost ones are set against: 2
  // lost of 1500 reads "2 of 1,500".
  const total = Object.values(report.acknowledged).reduce((sum, n) => sum + n, 0);
  const [earliest, latest] = report.killWindowMs;
  // Each entry is one line of the document. The empty ones matter: Markdown needs them to part a
  // table from the paragraph before it. The required figures are fixed text and decide nothing;
  // the pass mark comes from the report.
  const lines = [
    "# Crash trials of the reference service",
    "",
    `Run on ${report.startedAt.toISOString()} on ${report.machine}; took ${ms(report.durationMs)}.`,
    `Written by \`npx tsx lab/service-crash/main.ts\` (also part of \`npm run lab\`).`,
    "",
    `Each trial starts the reference service (\`service/main.ts\`, as \`npm run service\` does) on the same`,
    `data folder, writes to it from ${report.writers} clients at once (each from its own loopback address,`,
    "over both bases: new accounts with their first device, orders, chat texts, chat images), and kills it",
    `with SIGKILL at a random moment ${earliest} to ${latest} ms after the writes begin. The database is then`,
    "opened with the service's own code and checked: SQLite's integrity check, the foreign keys, the",
    "schema version, and the rows of every write the service had acknowledged (answered 200) in this",
    "or any earlier trial. SIGKILL leaves the operating system's buffers in place, so this shows what",
    "the service itself acknowledges too early or leaves half-written; a power cut is not simulated.",
    "",
    "| Result | Figure | Required |",
    "| --- | --- | --- |",
    `| Trials | ${report.trials.length} | 50 |`,
    `| Databases failing a check | ${report.corrupt} | 0 |`,
    `| Acknowledged writes lost | ${count(report.lost)} of ${count(total)} | 0 |`,
    `| Acknowledged: accounts, orders, chat texts, images | ${WRITE_KINDS.map((k) => count(report.acknowledged[k])).join(", ")} | |`,
    `| Refused (rate limits), not counted | ${count(report.refused)} | |`,
    `| Passed | ${report.passed ? "yes" : "**no**"} | yes |`,
    "",
    "Per trial: the kill moment after the writes began, the writes acknowledged in the trial, the",
    "requests left unanswered by the kill, the database check, the acknowledged writes (all trials so",
    "far) missing afterwards, and the time the service took to start on the crashed database.",
    "",
    "| Trial | Kill at | Acknowledged | Unanswered | Database | Lost | Start |",
    "| ---: | ---: | ---: | ---: | --- | ---: | ---: |",
    ...report.trials.map(
      (t) =>
        `| ${t.index} | ${ms(t.killAfterMs)} | ${t.acknowledged} | ${t.unanswered} | ${t.integrity} | ${t.lost} | ${ms(t.restartMs)} |`,
    ),
    "",
  ];
  // The last entry is empty, so the text ends with a line break.
  return lines.join("\n");
}
