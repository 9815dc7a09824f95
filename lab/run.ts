// `npm run lab`: every scenario in namespaces of its own, then the app's crash trials and the
// reference service's (lab/service-crash, which writes its own table), and the tables written to
// docs/lab.md from this run.
//   npm run lab [-- --seed TEXT] [--trials N] [--only ID,ID]
import { writeFile } from "node:fs/promises";
import { cpus } from "node:os";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { format, resolveConfig } from "prettier";
import { messageOf } from "../src/common/message-of";
import { appBundleIsStale, buildAppBundle } from "../src/main/start/app-bundle";
import { seededRandom } from "./crash/random";
import { runCrashTrials } from "./crash/trials";
import { playInNamespace, runInNamespace, whyNoNamespaces } from "./namespace";
import { judge, readRestartOutcome } from "./outcome";
import { labDocument, restartTable, scenarioTable, type RestartRow, type ScenarioRow } from "./report";
import { RESTART_JOURNEYS } from "./world/restarts";
import { SCENARIOS } from "./scenarios";
import { writeCrashReport } from "./service-crash/report";
import { runServiceCrashTrials } from "./service-crash/trials";

/**
 * Taken from this module's own URL, not the working directory; the children need it as their `cwd`
 * because their script path is relative.
 */
const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const DOCUMENT = join(ROOT, "docs", "lab.md");
const DEFAULT_TRIALS = 1_000;

/**
 * Gives the argument right after the first `name`, or undefined when `name` is missing or comes
 * last, so callers can fall back with `??`.
 */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** A failing child's last words, indented under its row. */
function lastLines(log: string): string {
  // Trimmed first, so that a closing newline does not use up one of the ten lines.
  return log
    .trim()
    .split("\n")
    .slice(-10)
    .map((line) => `    ${line}`)
    .join("\n");
}

async function main(): Promise<number> {
  const why = await whyNoNamespaces();
  if (why !== null) {
    console.error(
      `The lab cannot run: ${why}. It changes nothing on this machine's network; nothing was run.`,
    );
    // Leaves before anything is built or written, with a code distinct from the 1 of a failed run.
    return 2;
  }
  // Ids are compared exactly, so the list takes no spaces. It picks among scenarios and journeys
  // alike; the crash trials run whatever it says.
  const only = option("--only")?.split(",");
  const trials = Number(option("--trials") ?? DEFAULT_TRIALS);
  // The default differs from run to run, but the seed is printed before the trials and can be
  // passed back with `--seed`.
  const seed = option("--seed") ?? new Date().toISOString();
  if (await appBundleIsStale(ROOT)) await buildAppBundle(ROOT);

  const rows: ScenarioRow[] = [];
  // One scenario at a time: the verdicts rest on measured times, which the load of a parallel run
  // would distort.
  for (const scenario of SCENARIOS.filter((entry) => only === undefined || only.includes(entry.id))) {
    process.stdout.write(`scenario ${scenario.id}… `);
    // A child that gives no outcome line throws here and ends the whole run before the document is
    // written; a failed verdict only marks its row, and the loop goes on.
    const { outcome, log } = await playInNamespace(scenario.id, ROOT);
    const verdict = judge(scenario, outcome);
    rows.push({ scenario, outcome, verdict });
    console.log(
      `${(outcome.doneMs / 1000).toFixed(2)} s, ${verdict.pass ? "pass" : `FAIL: ${verdict.faults.join("; ")}`}`,
    );
    if (!verdict.pass) console.log(lastLines(log));
  }
  console.log(`\n${scenarioTable(rows)}\n`);

  const restarts: RestartRow[] = [];
  for (const journey of RESTART_JOURNEYS.filter((entry) => only === undefined || only.includes(entry.id))) {
    process.stdout.write(`scenario ${journey.id}… `);
    // Uses the raw value, since a journey's report has another shape than `readOutcome` accepts.
    // It also brings its own faults, so `judge` has no part here.
    const { value, log } = await runInNamespace(journey.id, ROOT);
    const outcome = readRestartOutcome(value);
    restarts.push({ title: journey.title, outcome });
    const pass = outcome.faults.length === 0;
    console.log(pass ? "pass" : `FAIL: ${outcome.faults.join("; ")}`);
    if (!pass) console.log(lastLines(log));
  }
  if (restarts.length > 0) console.log(`\n${restartTable(restarts)}\n`);

  console.log(`crash trials: ${trials}, seed "${seed}"`);
  // Lanes are one fewer than the cores, kept between 1 and 8: 4 cores give 3, 16 give 8, and a
  // single core still gives 1.
  const crash = await runCrashTrials({
    trials,
    lanes: Math.max(1, Math.min(8, cpus().length - 1)),
    seed,
    random: seededRandom(seed),
    root: ROOT,
    onTrial: (done) => {
      if (done % 100 === 0) console.log(`  ${done} trials`);
    },
  });
  console.log(
    `crash trials: ${crash.unreadable} unreadable, ${crash.lost} acknowledged writes lost, ${crash.inClear} sealed values in clear`,
  );
  console.log("service crash trials: 50");
  // The suffix gives these trials a random sequence of their own, so a different `--trials` count
  // does not shift their draws.
  const service = await runServiceCrashTrials({
    random: seededRandom(`${seed}/service`),
    onTrial: (trial, of) => {
      if (trial.index % 10 === 0) console.log(`  ${trial.index}/${of} trials`);
    },
  });
  const serviceDocument = await writeCrashReport(service);
  // Only the file name goes into the link, so it resolves relative to the folder of lab.md.
  const serviceCrash =
    `${service.trials.length} trials: ${service.corrupt} databases failing a check, ${service.lost} ` +
    `acknowledged writes lost; ${service.passed ? "pass" : "**FAIL**"}. ` +
    `The table of each trial: [crash-trials-service.md](${basename(serviceDocument)}).`;
  console.log(`service crash trials: ${serviceCrash}`);

  // Laid out by the repository's formatter, so the written tables pass its check as they stand.
  const document = labDocument({ now: new Date(), rows, restarts, crash, serviceCrash });
  // The text is formatted before `writeFile` is called, so a formatting error leaves the previous
  // document in place. `filepath` tells prettier to parse Markdown; when no configuration is
  // found, `resolveConfig` gives null and the spread adds nothing.
  await writeFile(
    DOCUMENT,
    await format(document, { ...(await resolveConfig(DOCUMENT)), filepath: DOCUMENT }),
  );
  console.log(`written: ${DOCUMENT}`);
  // Worked out after the document is written, so a failing run leaves its tables too. One failed
  // row, journey or crash count is enough for exit code 1.
  const failed =
    rows.some((row) => !row.verdict.pass) ||
    restarts.some((row) => row.outcome.faults.length > 0) ||
    crash.unreadable + crash.lost + crash.inClear > 0 ||
    !service.passed;
  return failed ? 1 : 0;
}

// Exits explicitly, so a handle left open cannot keep the process alive; an error thrown anywhere
// in `main` ends with 1, like a failed run.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`the lab failed: ${messageOf(error)}`);
    process.exit(1);
  },
);
