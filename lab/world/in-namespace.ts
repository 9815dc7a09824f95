// Entry of a scenario's child, started by the lab inside `unshare --net --mount`: plays the
// scenario named on the command line and prints its outcome as one line. The lab's own namespace
// ids come in OUTER_NAMESPACES_VARIABLE, so the child can tell that it is not in them.
import { messageOf } from "../../src/common/message-of";
import { OUTCOME_PREFIX, OUTER_NAMESPACES_VARIABLE } from "../outcome";
import { scenarioById } from "../scenarios";
import { playScenario } from "./play";

async function main(): Promise<void> {
  const outcome = await playScenario(
    scenarioById(process.argv[2] ?? ""),
    process.env[OUTER_NAMESPACES_VARIABLE],
  );
  process.stdout.write(`${OUTCOME_PREFIX}${JSON.stringify(outcome)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`lab scenario failed to run: ${messageOf(error)}`);
    process.exit(1);
  },
);
