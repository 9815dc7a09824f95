/*
 * Runs RuleSets on real files in a temporary folder, with the download replaced by a function of
 * the test and a wall clock derived from NOW. The first group passes whole configurations through
 * localize and checks which entries became local, what was fetched and what lies on disk. The
 * second calls download directly and follows the order of writes and renames. One letter repeated
 * through a file's body tells old content from new. A background refresh outlives localize, so
 * tests that start one wait for its outcome before the folder is removed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../common/clock";
import { HOUR_MS } from "../../common/clock-jumps";
import { ConfigFormatError } from "../../common/selection";
import { nodeRuleSetFileSystem, type RuleSetFileSystem } from "./rule-set-files";
import { RuleSets, type RuleSetFetch } from "./rule-sets";
import { localize } from "./rule-set-config.oracle";

/**
 * A fixed present makes file ages exact, which the test at the three-day limit needs.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * In milliseconds; 3 * DAY is 259,200,000, exactly REFRESH_AGE_MS.
 */
const DAY = 86_400_000;

/** A rule-set file whose fourth byte tells which download it came from. */
const ruleSet = (marker: string): Uint8Array =>
  Uint8Array.from(Buffer.concat([Buffer.from("SRS"), Buffer.alloc(2048, marker)]));
const markerOf = (bytes: Uint8Array): string => String.fromCharCode(bytes[3]!);

/**
 * A promise the test settles by hand, to hold a download or write at a chosen point. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending file operations and promise chains run; no wall-clock wait. */
const settle = async () => {
  // Each setImmediate gives the event loop one more turn; a chain of file operations needs
  // several, as every step starts only after the one before.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

const remote = (tag: string) => ({
  type: "remote",
  tag,
  format: "binary",
  url: `https://r.example/${tag}.srs`,
});
const configWith = (...tags: string[]) =>
  JSON.stringify({ outbounds: [], route: { rule_set: tags.map(remote), final: "proxy" } });
const entriesOf = (config: string) =>
  (JSON.parse(config) as { route: { rule_set: Record<string, unknown>[] } }).route.rule_set;
/**
 * There is no url here: localEntry drops it, and toEqual would fail if it were still in the entry.
 */
const local = (tag: string, dir: string) => ({
  type: "local",
  tag,
  format: "binary",
  path: `${dir}/${tag}.srs`,
});

let root: string;
let dir: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "rule-sets-"));
  // Neither "files" nor "rules" exists yet, so a first download has to create the parent as well.
  dir = join(root, "files", "rules");
});
afterEach(async () => {
  // Runs after a failed test too, so the fake timers of one test cannot reach the next.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * Only now is replaced; the rest of the clock, which withTimeLimit also receives, stays that of
 * systemClock.
 */
const rulesWith = (fetch: RuleSetFetch, fs: RuleSetFileSystem = nodeRuleSetFileSystem) =>
  new RuleSets(dir, fetch, { fs, clock: { ...systemClock, now: () => NOW } });

async function storeFile(tag: string, marker: string, ageMs: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${tag}.srs`), ruleSet(marker));
  // utimes takes seconds, while modifiedAt reports milliseconds.
  const seconds = (NOW - ageMs) / 1000;
  await utimes(join(dir, `${tag}.srs`), seconds, seconds);
}
const storedMarker = async (tag: string) => markerOf(await readFile(join(dir, `${tag}.srs`)));

describe("RuleSets.localize", () => {
  it.each([
    ["no route", '{ "outbounds": [ ],\n  "dns": {} }'],
    ["a route without rule sets", '{"route" : { "final": "proxy" } }'],
  ])("returns a configuration with %s text for text", async (_, config) => {
    const fetch = vi.fn<RuleSetFetch>();
    // The uneven spacing of the inputs would be lost in a parse and stringify, so toBe proves the
    // text itself came back.
    expect(await localize(rulesWith(fetch), config)).toBe(config);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("downloads a missing rule set into a new folder and points the entry at it", async () => {
    const fetch = vi.fn<RuleSetFetch>((tag) => Promise.resolve(ruleSet(tag[0]!)));
    // "cn" appears twice: localFiles reduces the tags to a set, so it is fetched once, yet both
    // entries are rewritten.
    const out = await localize(rulesWith(fetch), configWith("cn", "geoip", "cn"));
    expect(entriesOf(out)).toEqual([local("cn", dir), local("geoip", dir), local("cn", dir)]);
    // The entries are looked at concurrently, so the downloads start in no fixed order.
    expect(fetch.mock.calls.map(([tag]) => tag).sort()).toEqual(["cn", "geoip"]);
    expect((await readdir(dir)).sort()).toEqual(["cn.srs", "geoip.srs"]);
    expect(await storedMarker("geoip")).toBe("g");
  });

  it("leaves a rule set that cannot be fetched remote and makes the others local", async () => {
    const fetch = vi.fn<RuleSetFetch>((tag) =>
      tag === "bad" ? Promise.reject(new Error("network")) : Promise.resolve(ruleSet("g")),
    );
    const out = await localize(rulesWith(fetch), configWith("good", "bad"));
    expect(entriesOf(out)).toEqual([local("good", dir), remote("bad")]);
    expect(await readdir(dir)).toEqual(["good.srs"]);
  });

  it.each([
    ["a fresh file", DAY, false],
    ["a file exactly three days old", 3 * DAY, false],
    ["a file one second older than three days", 3 * DAY + 1000, true],
  ])("uses %s at once (age %i ms); background refresh: %s", async (_, age, refreshed) => {
    await storeFile("cn", "o", age);
    const download = deferred<Uint8Array>();
    // The download stays open while localize runs; if a present file waited for its refresh, the
    // next line would not finish.
    const fetch = vi.fn<RuleSetFetch>(() => download.promise);
    const out = await localize(rulesWith(fetch), configWith("cn"));
    expect(entriesOf(out)).toEqual([local("cn", dir)]);
    // The limit itself still counts as fresh, as the comparison is strict: 259,200,000 ms starts
    // nothing, 259,201,000 ms starts a refresh.
    expect(fetch).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    download.resolve(ruleSet("n"));
    if (refreshed) await vi.waitFor(async () => expect(await storedMarker("cn")).toBe("n"));
    else expect(await storedMarker("cn")).toBe("o");
  });

  // The wall clock is set after the file was written: its age is measured against the clock, so
  // a clock set forward refreshes sooner; one set back must not keep the file for days longer.
  it.each([
    ["+1 hour", "an hour", HOUR_MS, HOUR_MS, false],
    ["-1 hour", "an hour", HOUR_MS, -HOUR_MS, false],
    ["+1 day", "an hour", HOUR_MS, DAY, false],
    ["-1 day", "an hour", HOUR_MS, -DAY, true],
    ["+1 hour", "2.5 days", 2.5 * DAY, HOUR_MS, false],
    ["-1 hour", "2.5 days", 2.5 * DAY, -HOUR_MS, false],
    ["+1 day", "2.5 days", 2.5 * DAY, DAY, true],
    // A day late, as the clock says; refreshed all the same once it reads three days.
    ["-1 day", "2.5 days", 2.5 * DAY, -DAY, false],
  ])("clock set %s after a download %s old: refreshed %s", async (_, _age, age, jump, refreshed) => {
    await storeFile("cn", "o", age);
    const fetch = vi.fn<RuleSetFetch>(() => Promise.resolve(ruleSet("n")));
    // The measured age is the file's age plus the jump. An hour-old file with the clock a day back
    // gives 3,600,000 - 86,400,000 = -82,800,000 ms, far below the -60,000 allowed, so it is
    // fetched. With 2.5 days and a day forward it is 3.5 days, over the limit; with a day back it
    // is 1.5 days and the file is kept.
    const rules = new RuleSets(dir, fetch, { clock: { ...systemClock, now: () => NOW + jump } });
    expect(entriesOf(await localize(rules, configWith("cn")))).toEqual([local("cn", dir)]);
    expect(fetch).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    await vi.waitFor(async () => expect(await storedMarker("cn")).toBe(refreshed ? "n" : "o"));
  });

  it("keeps the old file when a background refresh fails", async () => {
    await storeFile("cn", "o", 4 * DAY);
    const fetch = vi.fn<RuleSetFetch>(() => Promise.reject(new Error("network")));
    expect(entriesOf(await localize(rulesWith(fetch), configWith("cn")))).toEqual([local("cn", dir)]);
    // localize does not wait for the refresh, so its failure needs time to play out before the
    // folder is read.
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await readdir(dir)).toEqual(["cn.srs"]);
    expect(await storedMarker("cn")).toBe("o");
  });

  it.each([
    ["arrives just in time", 39_999, true],
    ["is still running after 40 seconds", 40_000, false],
  ])("waits for a missing rule set whose download %s", async (_, arrivesAfter, madeLocal) => {
    // Only these two are faked: the file operations must go on in real time while the 40 seconds
    // pass at the test's command.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const download = deferred<Uint8Array>();
    const called = deferred<void>();
    const fetch = vi.fn<RuleSetFetch>(() => {
      called.resolve();
      return download.promise;
    });
    let done = false;
    const result = localize(rulesWith(fetch), configWith("cn"));
    void result.then(() => (done = true));
    // The fetch starts only after a real stat of the file. download reaches it synchronously and
    // withTimeLimit is called in the same turn, so the limit is running before the fake time
    // moves.
    await called.promise;
    await vi.advanceTimersByTimeAsync(arrivesAfter - 1);
    expect(done).toBe(false);
    // Resolved at 39,998 ms, then one more makes 39,999. Fake time stands still there while the
    // file is really written, so a slow disk cannot run into the limit.
    if (arrivesAfter < 40_000) download.resolve(ruleSet("n"));
    await vi.advanceTimersByTimeAsync(1);
    const out = await result;
    expect(entriesOf(out)).toEqual([madeLocal ? local("cn", dir) : remote("cn")]);
    // A timer left over would mean the limit was not cleared once the download had won.
    expect(vi.getTimerCount()).toBe(0);
    // A late download is not cancelled: it leaves its file for the next start.
    vi.useRealTimers();
    // Does nothing in the first case, where the promise is already resolved.
    download.resolve(ruleSet("n"));
    await vi.waitFor(async () => expect(await storedMarker("cn")).toBe("n"));
  });

  it.each(["", ".", "..", "a/b", "../escape", "..\\escape", "sub\\x", "/abs"])(
    "never uses the tag %j as a file name and leaves it remote",
    async (tag) => {
      const fetch = vi.fn<RuleSetFetch>(() => Promise.resolve(ruleSet("x")));
      const rules = rulesWith(fetch);
      const out = await localize(rules, configWith(tag, "ok"));
      // The ordinary tag beside it shows that a refused one does not keep the others from becoming
      // local.
      expect(entriesOf(out)).toEqual([remote(tag), local("ok", dir)]);
      expect(fetch.mock.calls).toEqual([["ok"]]);
      expect(rules.file(tag)).toBeNull();
      // download checks the tag itself, before fetching, because it can be called without going
      // through localFiles.
      await expect(rules.download(tag)).rejects.toThrow("not a plain file name");
      expect(await readdir(root)).toEqual(["files"]);
      expect(await readdir(dir)).toEqual(["ok.srs"]);
    },
  );

  it.each([
    ["not a JSON object", "[1]"],
    ["a remote entry without a tag", JSON.stringify({ route: { rule_set: [{ type: "remote" }] } })],
  ])("fails with ConfigFormatError on a configuration that is %s", async (_, config) => {
    await expect(localize(rulesWith(vi.fn<RuleSetFetch>()), config)).rejects.toThrow(ConfigFormatError);
  });
});

describe("RuleSets.download", () => {
  /** The real file system, logging each step; the first write can be held or made to fail. */
  async function loggingFs(firstWrite: () => Promise<void>) {
    // The folder exists already, so that nothing but the held write takes real time.
    await mkdir(dir, { recursive: true });
    const log: string[] = [];
    let writes = 0;
    const fs: RuleSetFileSystem = {
      ...nodeRuleSetFileSystem,
      makeDir: () => Promise.resolve(),
      // Logged on both sides of the real write, so a second write starting in between would show
      // up in the order.
      async writeFlushed(path, data) {
        log.push(`write ${markerOf(data)}`);
        // Only the first write passes through firstWrite; if that rejects, the real write is
        // skipped and no temporary file is created.
        if (writes++ === 0) await firstWrite();
        await nodeRuleSetFileSystem.writeFlushed(path, data);
        log.push(`written ${markerOf(data)}`);
      },
      async rename(from, to) {
        await nodeRuleSetFileSystem.rename(from, to);
        log.push("rename");
      },
    };
    return { fs, log };
  }
  // download calls the fetch before its first await, so markers are handed out in the order of the
  // download calls.
  const fetchInTurn = (...markers: string[]) => {
    let call = 0;
    return vi.fn<RuleSetFetch>(() => Promise.resolve(ruleSet(markers[call++]!)));
  };

  it("never lets a second download of a tag write while the first one's file is half written", async () => {
    const hold = deferred<void>();
    const { fs, log } = await loggingFs(() => hold.promise);
    const rules = rulesWith(fetchInTurn("A", "B"), fs);
    const first = rules.download("cn");
    const second = rules.download("cn");
    await settle();
    // Both fetches have answered by now; B is held back by the queue of its tag, not by its
    // download.
    expect(log).toEqual(["write A"]);
    hold.resolve();
    await Promise.all([first, second]);
    expect(log).toEqual(["write A", "written A", "rename", "write B", "written B", "rename"]);
    expect(await readdir(dir)).toEqual(["cn.srs"]);
    expect(await storedMarker("cn")).toBe("B");
  });

  it("goes on with the next download of a tag after a failed write", async () => {
    const { fs } = await loggingFs(() => Promise.reject(new Error("disk full")));
    const rules = rulesWith(fetchInTurn("A", "B"), fs);
    const first = rules.download("cn");
    const second = rules.download("cn");
    // The caller sees the failure, but the queue keeps a copy of the promise with the error
    // caught, so the next step still runs.
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect(await storedMarker("cn")).toBe("B");
  });

  it("touches no file when the fetch fails", async () => {
    await storeFile("cn", "o", DAY);
    const rules = rulesWith(() => Promise.reject(new Error("network")));
    // The bytes are awaited before any file step, so a failed fetch cannot disturb the stored
    // file.
    await expect(rules.download("cn")).rejects.toThrow("network");
    expect(await readdir(dir)).toEqual(["cn.srs"]);
    expect(await storedMarker("cn")).toBe("o");
  });
});
