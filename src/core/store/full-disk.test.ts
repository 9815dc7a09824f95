// The state file and the rule sets on a real, tiny file system that fills up and turns read-only
// while the app runs. Needs root to mount one; elsewhere the file-system seam plays the same faults
// (see the application state's tests of unsaved settings).
import { mkdtempSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguageSource } from "../../common/i18n";
import { AppState } from "../app/app-state";
import { FakeApi, FakeHost, passThroughRules } from "../app/test-kit";
import { RuleSets } from "../rules";
import { fill as fillUp, mountable, mountCommand, mountSmall, unmount } from "./small-disk";

/**
 * The size must be at least 3, or setting the three leading bytes throws a RangeError.
 */
const SRS = (size: number, marker: string) => {
  const bytes = new Uint8Array(size).fill(marker.charCodeAt(0));
  bytes.set([0x53, 0x52, 0x53]);
  return bytes;
};

let dir: string;
beforeEach(() => {
  vi.useFakeTimers();
  setLanguageSource(() => "en");
  dir = mkdtempSync(join(tmpdir(), "tovek-full-disk-"));
  if (mountable) mountSmall(dir);
});
afterEach(async () => {
  vi.useRealTimers();
  // The unmount has to come before the removal, as a folder that is still a mount point cannot be
  // deleted.
  if (mountable) unmount(dir);
  await rm(dir, { recursive: true, force: true });
});

const fill = (): Promise<void> => fillUp(dir);

async function startedApp(): Promise<AppState> {
  const host = new FakeHost();
  // files_dir points at the small mount, which is where onDisk looks for the state file.
  host.hostInfo = { version: "1.9.0", device_name: "Pixel", app_version: "1.4.2", files_dir: dir };
  const rules = passThroughRules();
  const app = new AppState({
    host,
    api: new FakeApi(),
    makeRuleSets: () => rules,
    // Rethrown, so that an error reported here is not silently lost.
    onError: (error) => {
      throw error;
    },
  });
  await app.init();
  return app;
}

const onDisk = async (): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(join(dir, "vpn_state.json"), "utf8")) as Record<string, unknown>;

describe.runIf(mountable)("a data folder on a 1 MB file system", () => {
  it("full: told once, the last good state and no half-written file on disk; freed: written, the message gone", async () => {
    const app = await startedApp();
    await app.setPendingOrder("TV1");
    expect(app.message).toBeNull();

    await fill();
    // Taken after a good save and before the failures, as the base for counting messages.
    const before = app.messageId;
    for (const orderNo of ["TV2", "TV3"])
      await expect(app.setPendingOrder(orderNo)).rejects.toThrow(/ENOSPC/);
    // Two saves failed, but the id rose by one: the second failure did not announce the same
    // trouble again.
    expect([app.message, app.messageId]).toEqual([
      "Settings cannot be saved: the storage is full",
      before + 1,
    ]);
    expect((await onDisk())["pending_order"]).toBe("TV1");
    expect((await readdir(dir)).sort()).toEqual(["filler", "vpn_state.json"]);

    await rm(join(dir, "filler"));
    await app.setPendingOrder("TV4");
    // Clearing the message leaves the id alone; it does not count as a new message.
    expect([app.message, app.messageId]).toEqual([null, before + 1]);
    expect((await onDisk())["pending_order"]).toBe("TV4");
  });

  it("read-only: told once with the reason, and written again once the folder takes files", async () => {
    const app = await startedApp();
    await app.setPendingOrder("TV1");
    // A remount keeps the contents, so TV1 is still on disk while writes are refused.
    mountCommand("-o", "remount,ro", dir);
    await expect(app.setPendingOrder("TV2")).rejects.toThrow(/EROFS/);
    expect(app.message).toBe("Settings cannot be saved: the data folder is read-only");
    mountCommand("-o", "remount,rw", dir);
    await app.setPendingOrder("TV3");
    expect(app.message).toBeNull();
    expect((await onDisk())["pending_order"]).toBe("TV3");
  });

  it("a rule-set download on a full disk leaves the old file whole and no temporary; the next one succeeds", async () => {
    const rulesDir = join(dir, "rules");
    await mkdir(rulesDir);
    await writeFile(join(rulesDir, "cn.srs"), SRS(2048, "o"));
    // 600,000 bytes fit on the 1 MB file system when it is nearly empty, but not beside the
    // filler.
    const rules = new RuleSets(rulesDir, () => Promise.resolve(SRS(600_000, "n")));
    // Filled only after the old file is in place, which would otherwise find no room itself.
    await fill();
    await expect(rules.download("cn")).rejects.toThrow(/ENOSPC/);
    // The bytes go to cn.srs.tmp, and the rename is not reached. writeFlushed removes its partial
    // file on failure, so only the old one remains.
    expect(await readdir(rulesDir)).toEqual(["cn.srs"]);
    expect(await readFile(join(rulesDir, "cn.srs"))).toEqual(Buffer.from(SRS(2048, "o")));
    await rm(join(dir, "filler"));
    // The same RuleSets is used again, which also shows that a failed write does not block later
    // downloads of its tag.
    await rules.download("cn");
    expect((await readFile(join(rulesDir, "cn.srs"))).length).toBe(600_000);
  });
});
