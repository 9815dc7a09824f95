/*
 * Runs the kill-and-check loop against a real service process, then gives the database checker two
 * files that cannot hold the acknowledged rows. The second half backs the first: a checker that
 * reported no losses would let the crash trials pass for nothing.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../../service/store/database";
import { runServiceCrashTrials } from "./trials";
import { checkDatabase } from "./verify";
import type { Acknowledged } from "./writers";

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the paths, so the next test starts with
  // none.
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "service-crash-test-"));
  folders.push(dir);
  return dir;
}

describe("service crash trials", () => {
  it("a service killed under concurrent writes leaves its database whole, with every acknowledged write", async () => {
    const report = await runServiceCrashTrials({ trials: 2, writers: 4, killWindowMs: [300, 500] });
    expect(report.trials.map((t) => [t.integrity, t.lost])).toEqual([
      ["ok", 0],
      ["ok", 0],
    ]);
    // Zero lost writes proves nothing if none were acknowledged, or if the kill caught no request
    // in flight.
    expect(report.trials.every((t) => t.acknowledged > 0 && t.unanswered > 0)).toBe(true);
    expect(report.passed).toBe(true);
  }, 60_000);

  const ACKNOWLEDGED: Acknowledged[] = [
    { kind: "account", number: "1234567812345678", deviceId: 1 },
    { kind: "order", orderNo: "TV2026061012345678" },
    { kind: "chat", messageId: 1, clientId: "c1" },
    { kind: "image", messageId: 2, imageId: "i1" },
  ];

  it.each([
    ["an empty database", (path: string) => Promise.resolve(openDatabase(path).close()), "ok"],
    ["a file that is not a database", (path: string) => writeFile(path, "x".repeat(4096)), "does not open"],
  ])("counts every acknowledged write missing from %s", async (_name, make, integrity) => {
    const dir = await folder();
    await make(join(dir, "service.db"));
    const check = checkDatabase(dir, ACKNOWLEDGED);
    // Only the prefix is compared, because a failed open appends the error's own text.
    expect(check.integrity.startsWith(integrity)).toBe(true);
    expect(check.lost).toEqual(ACKNOWLEDGED);
  });
});
