// Entry of a scenario's child, started by the lab inside `unshare --net --mount`: plays the
// scenario named on the command line and prints its outcome as one line. The lab's own namespace
// ids come in OUTER_NAMESPACES_VARIABLE, so the child can tell that it is not in them.
import { messageOf } from "../../src/common/message-of";
import { OUTCOME_PREFIX, OUTER_NAMESPACES_VARIABLE } from "../outcome";
import { scenarioById } from "../scenarios";
import { playScenario } from "./play";
import { playRestart, RESTART_JOURNEYS } from "./restarts";

async function main(): Promise<void> {
  const id = process.argv[2] ?? "";
  const outer = process.env[OUTER_NAMESPACES_VARIABLE];
  const journey = RESTART_JOURNEYS.find((entry) => entry.id === id);
  const outcome =
    journey === undefined ? await playScenario(scenarioById(id), outer) : await playRestart(journey, outer);
  process.stdout.write(`${OUTCOME_PREFIX}${JSON.stringify(outcome)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`lab scenario failed to run: ${messageOf(error)}`);
    process.exit(1);
  },
);
