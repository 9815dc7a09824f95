// Prints the closing line from vitest's JSON reports: "tests: N passed, N failed".
// A report that is missing or unreadable (the run crashed or never started) counts as one failure,
// and so does each check named in --failed-checks="format lint ...".
import { readFileSync } from "node:fs";

const CHECKS = "--failed-checks=";
const args = process.argv.slice(2);
const checks = args
  .filter((arg) => arg.startsWith(CHECKS))
  .flatMap((arg) => arg.slice(CHECKS.length).split(" "))
  .filter((name) => name !== "");

let passed = 0;
let failed = checks.length;
let skipped = 0;
if (checks.length > 0) console.error(`failed checks: ${checks.join(", ")}`);
for (const file of args.filter((arg) => !arg.startsWith(CHECKS))) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    console.error(`no test report in ${file}`);
    failed += 1;
    continue;
  }
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that failed with none of its tests failed (its set-up or its import failed, and its
  // tests were skipped or never found) counts as one failure.
  for (const result of report.testResults ?? []) {
    const ownFailures = (result.assertionResults ?? []).filter((test) => test.status === "failed");
    if (result.status === "failed" && ownFailures.length === 0) failed += 1;
  }
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
