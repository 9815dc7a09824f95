/*
 * Exercises the crash checker without killing anything: each case gets a fresh folder holding four
 * acknowledged writes, may damage the state file on disk, then compares the checker's counts with
 * those the damage should cause. The writes are recomputed from the seed, so the folder, the trial
 * record and the expected values agree only while they share it.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Store } from "../../src/core/store/store";
import { STATE_FILE_NAME } from "../../src/core/store/state-file";
import { Vpn } from "../../src/core/vpn/vpn";
import { createDevHost } from "../../src/host";
import { checkAfterKill, type TrialRecord } from "./check";
import { changesAt } from "./writes";

const SEED = "check";

/** A data folder after writes 0..3 of SEED, all acknowledged, sealed by the folder's own host. */
async function written(dataDir: string): Promise<void> {
  const filesDir = join(dataDir, "app");
  // The checker opens its host on this same folder, so the values sealed here can be unsealed
  // there.
  const host = createDevHost({ folder: join(dataDir, "host"), filesDir });
  try {
    const store = await Store.open(filesDir, new Vpn(host));
    // Writes 0 to 3 touch all ten keys the checker reads back, so an empty starting map is enough
    // for the cases that record all four.
    for (let index = 0; index < 4; index++) await store.set(changesAt(SEED, index));
  } finally {
    await host.close();
  }
}

const allAcked: TrialRecord = { issued: [0, 1, 2, 3], acked: [0, 1, 2, 3] };

describe("the crash trials' checker", () => {
  let dataDir: string;
  // A function, because the table of damages below is built before beforeEach has set the folder.
  const stateFile = (): string => join(dataDir, "app", STATE_FILE_NAME);
  const edit = async (change: (state: Record<string, unknown>) => void): Promise<void> => {
    const state = JSON.parse(await readFile(stateFile(), "utf8")) as Record<string, unknown>;
    change(state);
    await writeFile(stateFile(), JSON.stringify(state));
  };

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "crash-check-"));
    await written(dataDir);
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it("finds nothing wrong in an intact state and hands it on as the next start", async () => {
    const check = await checkAfterKill(dataDir, SEED, new Map(), allAcked);
    expect(check).toMatchObject({ unreadable: false, lost: 0, inClear: 0, problems: [] });
    expect(check.state.get("token")).toBe(changesAt(SEED, 0)["token"]);
  });

  // Write 4 would change the same keys as write 0, yet the disk still holds write 0's values,
  // which satisfy that acknowledgement.
  it("accepts writes issued but not yet acknowledged, whether they reached the disk (3) or not (4)", async () => {
    const check = await checkAfterKill(dataDir, SEED, new Map(), {
      issued: [0, 1, 2, 3, 4],
      acked: [0, 1, 2],
    });
    expect(check.lost).toBe(0);
  });

  // The unsealed token counts twice in clear: once for its missing prefix, once because its text
  // is found in the file. A torn file loses all four writes, while one bad key loses only the
  // write that set it.
  it.each<[string, () => Promise<void>, { unreadable?: boolean; lost?: number; inClear?: number }]>([
    ["a torn file", () => writeFile(stateFile(), '{"token":"enc1:abc","con'), { unreadable: true, lost: 4 }],
    [
      "a token stored without its seal",
      () => edit((state) => (state["token"] = changesAt(SEED, 0)["token"])),
      { inClear: 2 },
    ],
    [
      "a sealed value the host's key cannot open",
      () =>
        edit((state) => (state["support_key"] = "enc1:AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA")),
      { unreadable: true, lost: 1 },
    ],
    ["an acknowledged write missing", () => edit((state) => delete state["pending_order"]), { lost: 1 }],
    [
      "an older value in place of an acknowledged one",
      () => edit((state) => (state["config_version"] = "v-old")),
      { lost: 1 },
    ],
  ])("catches %s", async (_case, damage, expected) => {
    await damage();
    const check = await checkAfterKill(dataDir, SEED, new Map(), allAcked);
    // Counters a case does not list must stay zero, so damage cannot spill into another count
    // unnoticed.
    expect(check).toMatchObject({ unreadable: false, lost: 0, inClear: 0, ...expected });
    expect(check.problems.length).toBeGreaterThan(0);
  });

  it("counts a value from an earlier trial that this trial's writes did not touch", async () => {
    // Write 0 stands for the earlier trial, which left another session than the one on disk.
    const start = new Map(Object.entries({ ...changesAt(SEED, 0), token: "tok-earlier" }));
    // Writes 1 to 3 leave token, number and device_id alone, so these are compared with the start;
    // only the token differs, giving one loss.
    const check = await checkAfterKill(dataDir, SEED, start, { issued: [1, 2, 3], acked: [1, 2, 3] });
    expect(check.lost).toBe(1);
  });
});
