/*
 * Tests the claim on a data folder with real processes, because the lock belongs to a process and
 * has to end with it. Contender processes are started first and report when they are ready; a line
 * on their input then makes them try the claim, and they print whether they won or were refused.
 * The other tests claim the folder from the test process itself, against a lock it holds or
 * against files left by a holder that is gone.
 */
import Database from "better-sqlite3";
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { tempFolders } from "../../host/temp-folders";
import { claimDataFolder } from "./data-folder-lock";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs the newest cleanup first, and empties the list so that no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
const folder = tempFolders();

const lockModule = fileURLToPath(new URL("./data-folder-lock.ts", import.meta.url));
const holderFile = (dir: string) => path.join(dir, "app-process.pid");

// A process that claims the folder on "go" and reports how it went; it holds a won claim until its
// input ends, or is killed while holding it when told to die.
const CONTENDER = `
import { createInterface } from "node:readline";
const { claimDataFolder } = await import(process.argv[1]);
const lines = createInterface({ input: process.stdin });
console.log("ready");
for await (const line of lines) {
  if (line !== "go") continue;
  try {
    const release = await claimDataFolder(process.argv[2]);
    console.log("won");
    if (process.argv[3] === "die") process.kill(process.pid, "SIGKILL");
    lines.once("close", () => void release());
  } catch (error) {
    console.log("refused " + error.message);
  }
}
`;

interface Contender {
  readonly child: ChildProcessWithoutNullStreams;
  readonly lines: AsyncIterator<string>;
}

/**
 * Resolves only after the child has loaded the lock module and printed "ready", so slow process
 * starts do not spread out the attempts that follow.
 */
async function contender(dir: string, die = false): Promise<Contender> {
  // With `-e` there is no script path in the arguments, so in the child `process.argv[1]` is the
  // lock module, `[2]` the folder and `[3]` the optional "die".
  const args = ["--import", "tsx", "--input-type=module", "-e", CONTENDER, lockModule, dir];
  const child = spawn(process.execPath, die ? [...args, "die"] : args, { stdio: "pipe" });
  cleanups.push(async () => {
    // Ending the input lets a winner release its claim and the child run out of work.
    child.stdin.end();
    // A child that has already ended, by itself or by a signal, emits no further "exit", so
    // waiting for one would hang the cleanup.
    if (child.exitCode === null && child.signalCode === null)
      await new Promise((done) => child.once("exit", done));
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  expect((await lines.next()).value).toBe("ready");
  return { child, lines };
}

async function outcome(one: Contender): Promise<string> {
  const next = await one.lines.next();
  // An output that ends without a line gives an empty string, which counts as neither a win nor a
  // proper refusal.
  return next.done === true ? "" : next.value;
}

describe("one app process per data folder, however many start at once", () => {
  it("lets exactly one of 30 processes starting at once claim a folder that a killed holder left claimed", async () => {
    const dir = await folder();
    const killed = await contender(dir, true);
    killed.child.stdin.write("go\n");
    expect(await outcome(killed)).toBe("won");
    // The kernel drops the lock when the process ends, so the contest must not begin before that.
    await new Promise((done) => killed.child.once("exit", done));
    expect(killed.child.signalCode).toBe("SIGKILL");
    // The killed holder's claim files stay behind, naming a process that is gone.
    expect((await readFile(holderFile(dir), "utf8")).trim()).toBe(String(killed.child.pid));

    const all = await Promise.all(Array.from({ length: 30 }, () => contender(dir)));
    // Sent only once all thirty are ready, so that their claims overlap.
    for (const one of all) one.child.stdin.write("go\n");
    const outcomes = await Promise.all(all.map(outcome));
    const winners = all.filter((_, i) => outcomes[i] === "won");
    expect(winners).toHaveLength(1);
    const refusals = outcomes.filter((line) => line !== "won");
    expect(refusals).toHaveLength(29);
    // The id is optional in the pattern: a loser may look before the winner has written its own,
    // and the killed holder's id is not reported because that process no longer runs.
    for (const line of refusals)
      expect(line).toMatch(/^refused another app process( \(pid \d+\))? is running on/);
    // Once the winner has written its id, every later start names it.
    const winner = String(winners[0]?.child.pid);
    await expect(claimDataFolder(dir)).rejects.toThrow(`another app process (pid ${winner}) is running`);
  });

  it("refuses while the holder has claimed the folder but not yet written its id, naming no one", async () => {
    const dir = await folder();
    await writeFile(holderFile(dir), "");
    // Takes the same lock as a real claim but skips the writing of the id, which freezes the
    // moment between the two steps. The empty id file reads as the number 0, which is no valid id,
    // so the message leaves it out.
    const holder = new Database(path.join(dir, "app-process.lock"), { timeout: 0 });
    cleanups.push(() => Promise.resolve(holder.close()));
    holder.exec("BEGIN EXCLUSIVE");
    await expect(claimDataFolder(dir)).rejects.toThrow(
      `another app process is running on the data folder ${dir}; stop it first, ` +
        "or give this one a folder of its own with --data-dir (TOVEK_DATA_DIR)",
    );
  });

  // The child prints its own id, and `spawnSync` returns only after it has exited, so the id
  // belongs to a process that has ended.
  const gone = String(
    spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout,
  );
  it.each([
    { left: "the id of a process that is gone", text: `${gone}\n` },
    // The id was reused: the lock, not the id, tells whether the holder still runs.
    { left: "an id that another program now runs under", text: "1\n" },
    { left: "an empty id file", text: "" },
  ])("takes a folder whose holder is gone when it left $left", async ({ text }) => {
    // No one holds the lock in these cases, so the claim succeeds whatever the id file says; that
    // file is read only after the lock is refused.
    const dir = await folder();
    await writeFile(holderFile(dir), text);
    const release = await claimDataFolder(dir);
    expect((await readFile(holderFile(dir), "utf8")).trim()).toBe(String(process.pid));
    // The mask removes the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((await stat(holderFile(dir))).mode & 0o777).toBe(0o600);
    await release();
    await expect(stat(holderFile(dir))).rejects.toMatchObject({ code: "ENOENT" });
    // Claiming again and releasing at once shows that the first release let go of the lock too,
    // not just the id file.
    await (
      await claimDataFolder(dir)
    )();
  });
});
