// `npx tsx lab/service-crash/main.ts [--trials N]`: the reference service's crash trials; writes
// docs/crash-trials-service.md and exits 1 when a trial failed.
import { writeCrashReport } from "./report";
import { runServiceCrashTrials } from "./trials";

/**
 * Without the flag the result is undefined, which leaves the count to runServiceCrashTrials. A
 * flag with nothing after it becomes NaN and is refused, as are "0" and "2.5"; "10" gives 10.
 */
function trialsArgument(argv: readonly string[]): number | undefined {
  const at = argv.indexOf("--trials");
  if (at < 0) return undefined;
  const value = Number(argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error("--trials needs a positive whole number");
  return value;
}

async function main(): Promise<void> {
  const report = await runServiceCrashTrials({
    trials: trialsArgument(process.argv.slice(2)),
    onTrial: (t, of) =>
      console.log(
        `trial ${t.index}/${of}: killed at ${t.killAfterMs} ms, ${t.acknowledged} acknowledged, ` +
          `${t.unanswered} unanswered, database ${t.integrity}, ${t.lost} lost`,
      ),
  });
  // Written before the verdict is acted on, so failed trials are documented too.
  const doc = await writeCrashReport(report);
  const verdict = report.passed ? "passed" : "FAILED";
  console.log(`${verdict}: ${report.corrupt} databases failing a check, ${report.lost} writes lost; ${doc}`);
  // Sets the code without ending the process, so pending output can still drain; an error thrown
  // earlier exits with 1 below.
  if (!report.passed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
