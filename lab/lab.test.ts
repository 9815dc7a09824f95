// A short run of the lab inside the test command: a few scenarios where namespaces are to be had,
// and a few dozen crash trials everywhere.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { appBundleIsStale, buildAppBundle } from "../src/main/start/app-bundle";
import { seededRandom } from "./crash/random";
import { runCrashTrials } from "./crash/trials";
import { playInNamespace, runInNamespace, whyNoNamespaces } from "./namespace";
import { judge, readRestartOutcome } from "./outcome";
import { scenarioById } from "./scenarios";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const noNamespaces = await whyNoNamespaces();
if (noNamespaces !== null) console.warn(`lab scenarios skipped: ${noNamespaces}`);

describe.skipIf(noNamespaces !== null)("the app on a hostile network", () => {
  beforeAll(async () => {
    if (await appBundleIsStale(ROOT)) await buildAppBundle(ROOT);
  }, 60_000);

  // The main paths: a clean network, a forged system answer left behind after one stagger, and
  // failover from a preferred base that swallows connection attempts.
  it.each(["clean", "system-forges-bogus", "preferred-drops"])(
    "%s: reached as the schedule allows",
    async (id) => {
      const scenario = scenarioById(id);
      const { outcome, log } = await playInNamespace(id, ROOT);
      const verdict = judge(scenario, outcome);
      expect(verdict.faults, log).toEqual([]);
    },
    60_000,
  );

  it("keeps a chat message once when the service dies with its answer and starts again", async () => {
    const { value, log } = await runInNamespace("restart-during-chat-send", ROOT);
    expect(readRestartOutcome(value).faults, log).toEqual([]);
  }, 90_000);
});

describe("the app's state under kill -9", () => {
  it("keeps every acknowledged write, readable and sealed", async () => {
    const summary = await runCrashTrials({
      trials: 40,
      lanes: 4,
      seed: "test",
      random: seededRandom("test"),
      root: ROOT,
    });
    expect(summary.problems).toEqual([]);
    expect(summary).toMatchObject({ trials: 40, unreadable: 0, lost: 0, inClear: 0 });
    // The kills must land on writes, or the trials prove nothing.
    expect(summary.killedWhileWriting).toBeGreaterThan(20);
  }, 60_000);
});
