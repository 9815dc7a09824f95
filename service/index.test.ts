/*
 * Runs the whole service in-process on temporary data folders and checks restarts, file modes, the
 * operator API and the demo automation. Tests mostly get a running service from fixture and a
 * folder from tempDir; both put their clean-up on one shared list, which is emptied after each
 * test. A test that restarts the service starts the first run with startFixture itself, since it
 * must close that run before the second opens the same folder. Tests of delayed behaviour pass in
 * manualTimers, so a delay ends when the test calls fire and not by the clock.
 */
import Database from "better-sqlite3";
import { chmodSync, existsSync, statSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FILES } from "./data-dir";
import { operatorCall, type OperatorError } from "./admin/client";
import { SCHEMA_VERSION } from "./store/database";
import { DEVICE, makeDataDir, startFixture, type Fixture } from "./test-support";
import type { Timers } from "./options";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the jobs over, so none runs again after a later test.
  // Reverse order closes a service before its folder is removed, because the folder was registered
  // first.
  for (const job of cleanups.splice(0).reverse()) await job();
});

async function tempDir(): Promise<string> {
  const dir = await makeDataDir();
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function fixture(...args: Parameters<typeof startFixture>): Promise<Fixture> {
  const f = await startFixture(...args);
  // Registered only once the start has succeeded; a start that rejects leaves no service here to
  // close.
  cleanups.push(() => f.close());
  return f;
}

/** Timers the test fires by hand. */
function manualTimers(): Timers & { fire(): void; pending(): number[] } {
  // A Map keeps insertion order, so fire runs jobs in the order they were set, whatever their
  // delays.
  const jobs = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  return {
    setTimeout: (fn, ms) => {
      // Handles count up from 1 and are not reused, so clearing an old handle cannot remove a
      // newer job.
      jobs.set(++next, { fn, ms });
      return next;
    },
    clearTimeout: (handle) => void jobs.delete(handle as number),
    fire() {
      // The due jobs are copied and the map cleared before any of them runs. A timer set by a job
      // therefore stays pending for the next fire instead of running now or being wiped.
      const due = [...jobs.values()];
      jobs.clear();
      for (const job of due) job.fn();
    },
    // Delays of the timers neither fired nor cleared, which lets a test check both how many are
    // waiting and for how long.
    pending: () => [...jobs.values()].map((j) => j.ms),
  };
}

describe("start and restart", () => {
  it("keeps its folder private, its secrets 0600, and everything across a restart", async () => {
    const dir = await tempDir();
    const first = await startFixture({}, dir);
    const { number } = await first.paidAccount();
    const before = { ...first.service };
    await first.close();

    // The mode also carries the file type, so the mask keeps just the permission bits.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const name of [FILES.caKey, FILES.serverKey, FILES.signingKey, FILES.adminSecret]) {
      // The name is compared along with the mode so that a failure shows which file it was.
      expect([name, statSync(join(dir, name)).mode & 0o777]).toEqual([name, 0o600]);
    }
    const second = await fixture({}, dir);
    // Equal values mean the second run loaded what the first one stored instead of creating new
    // keys and a new secret.
    expect(second.service.caCertPem).toBe(before.caCertPem);
    expect(second.service.publicKeyPem).toBe(before.publicKeyPem);
    expect(second.service.adminSecret).toBe(before.adminSecret);
    // The number was issued in the first run, so a login proves that the account row outlived it.
    expect((await second.call("POST", "/v1/login", { body: { number, device: DEVICE } })).status).toBe(200);
    const db = new Database(join(dir, FILES.database), { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it("keeps its database files 0600, also ones an older version left 0644", async () => {
    // In WAL mode SQLite keeps a -wal and a -shm file beside the database, and both can hold or
    // expose its content.
    const names = ["", "-wal", "-shm"].map((end) => `${FILES.database}${end}`);
    const modes = (dir: string) => names.map((name) => [name, statSync(join(dir, name)).mode & 0o777]);
    const private600 = names.map((name) => [name, 0o600]);

    const fresh = await fixture({}, await tempDir());
    // A write goes in before the modes are read; statSync throws on an absent file, so all three
    // must exist by then.
    await fresh.account();
    expect(modes(fresh.service.dataDir)).toEqual(private600);

    const dir = await tempDir();
    // This connection stays open until the end of the test: SQLite normally removes the -wal and
    // -shm files when the last connection closes, and the old modes would go with them.
    const older = new Database(join(dir, FILES.database));
    older.pragma("journal_mode = WAL");
    older.exec("CREATE TABLE left_over (x)");
    for (const name of names) chmodSync(join(dir, name), 0o644);
    try {
      const upgraded = await fixture({}, dir);
      await upgraded.account();
      expect(modes(dir)).toEqual(private600);
    } finally {
      older.close();
    }
  });

  it("keeps a server taken down across a restart", async () => {
    const dir = await tempDir();
    const first = await startFixture({}, dir);
    await first.admin("server", { tag: "jp-osa-r", down: true, delay_ms: 120 });
    await first.close();
    const second = await fixture({}, dir);
    // The operator's delay_ms of 120 was stored by the first run and handed to the new simulator
    // as delayMs.
    expect(second.service.simulators.get("jp-osa-r")?.controls).toEqual({ down: true, delayMs: 120 });
  });

  it("runs several services at once on free ports, with two distinct bases each", async () => {
    const [a, b] = await Promise.all([fixture(), fixture()]);
    const ports = [...(a?.service.bases ?? []), ...(b?.service.bases ?? [])].map((u) => new URL(u).port);
    // Two services with two bases each need four different ports; any clash would shrink the set.
    expect(new Set(ports).size).toBe(4);
    expect(a?.service.bases[1]).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it("puts the marker setting on every answer", async () => {
    const f = await fixture({ marker: "Z" });
    // Only the header is compared, not the status, so a call without a token and an unknown path
    // can be in the list.
    for (const path of ["/v1/ip", "/v1/me", "/nowhere", "/rules/geoip-cn.srs"]) {
      expect((await f.call("GET", path)).headers["x-vpn-api"]).toBe("Z");
    }
  });
});

describe("operator API", () => {
  // An undefined secret means the service's real one, so those rows get past the secret check and
  // test the command name. "constructor" is inherited by plain objects, so a careless lookup in a
  // command table would find it.
  it.each([
    ["a wrong secret", "wrong-secret", "publish", 401, "unauthorized"],
    ["an unknown command", undefined, "drop-everything", 404, "unknown_command"],
    ["an inherited name", undefined, "constructor", 404, "unknown_command"],
  ])("refuses %s", async (_name, secret, command, status, code) => {
    const f = await fixture();
    await expect(
      operatorCall(f.service.adminUrl, secret ?? f.service.adminSecret, command),
    ).rejects.toMatchObject({
      status,
      code,
    });
  });

  it("says so when no service answers", async () => {
    const dir = await tempDir();
    const f = await startFixture({}, dir);
    // Taken while the service runs, so the call after close still has an address and a secret to
    // use.
    const { adminUrl, adminSecret, dataDir } = f.service;
    expect(existsSync(join(dataDir, FILES.adminAddress))).toBe(true);
    await f.close();
    await expect(operatorCall(adminUrl, adminSecret, "publish")).rejects.toMatchObject({
      code: "unreachable",
    });
    expect(existsSync(join(dataDir, FILES.adminAddress))).toBe(false);
  });

  it.each([
    "http://192.0.2.1:8440",
    "http://127.attacker.invalid:8440",
    "http://127.0.0.1.attacker.invalid:8440",
    "http://localhost.attacker.invalid:8440",
    "http://[::ffff:192.0.2.1]:8440",
    "http://[fe80::1]:8440",
    "http://0.0.0.0:8440",
  ])("refuses to send the secret to %s, which is not this machine", async (address) => {
    await expect(operatorCall(address, "s", "publish")).rejects.toMatchObject({ code: "not_loopback" });
  });

  it("sends the secret to every form of a loopback address", async () => {
    const f = await fixture();
    const port = new URL(f.service.adminUrl).port;
    // Turns success and failure alike into a string, so one comparison covers both.
    const outcome = (host: string): Promise<string> =>
      operatorCall(`http://${host}:${port}`, f.service.adminSecret, "publish").then(
        () => "answered",
        (error: OperatorError) => error.code,
      );
    for (const host of ["127.0.0.1", "127.1", "0x7f.0.0.1", "2130706433"]) {
      expect([host, await outcome(host)]).toEqual([host, "answered"]);
    }
    // Loopback too, though the admin API may not listen there: the call is made all the same.
    for (const host of ["[::ffff:127.0.0.1]", "[::1]", "127.9.9.9", "localhost"]) {
      expect([host, ["answered", "unreachable"].includes(await outcome(host))]).toEqual([host, true]);
    }
  });

  it("validates command arguments", async () => {
    const f = await fixture();
    const { number } = await f.account();
    // Each body breaks one rule. The order "x" does not exist, which settleOrder would answer with
    // 404, so the expected 400 has to come from the state "refunded", which is not in SETTLEMENTS.
    for (const [command, body] of [
      ["activate", { number, days: 0 }],
      ["traffic", { number, used_gb: -1 }],
      ["order", { order_no: "x", state: "refunded" }],
      ["server", { tag: "jp-tyo-r", delay_ms: 999_999 }],
      ["reply", { key: "k", text: " " }],
    ] as const) {
      await expect(f.admin(command, body)).rejects.toMatchObject({ status: 400 });
    }
    await expect(f.admin("account", { number: "1111111111111111" })).rejects.toMatchObject({
      code: "bad_number",
    });
  });
});

describe("demo automation", () => {
  it("pays a new order after the set seconds", async () => {
    const timers = manualTimers();
    const f = await fixture({ demoPayAfterSeconds: 20, timers });
    const { token } = await f.account();
    const made = await f.order(token);
    // Twenty seconds reach the timer as 20,000 milliseconds, and the order has set just one timer.
    expect(timers.pending()).toEqual([20_000]);
    timers.fire();
    const read = await f.call("GET", `/v1/orders/${made.json.order_no as string}`, { token });
    expect(read.json.status).toBe("paid");
    // An active account shows that the days were credited, not merely that the order's status
    // changed.
    expect(((await f.call("GET", "/v1/me", { token })).json.account as { active: boolean }).active).toBe(
      true,
    );
  });

  it("greets a new conversation once with a canned reply", async () => {
    const timers = manualTimers();
    const f = await fixture({ demoReply: true, timers });
    const headers = { "x-support-key": "support-key-demo" };
    await f.call("POST", "/v1/support/messages", { body: { text: "hi" }, headers });
    await f.call("POST", "/v1/support/messages", { body: { text: "again" }, headers });
    // Two messages are already in when the timer fires, so a greeting per message would show up as
    // two agent entries below.
    timers.fire();
    await f.call("POST", "/v1/support/messages", { body: { text: "third" }, headers });
    // The third message came after the greeting and must not schedule another.
    expect(timers.pending()).toEqual([]);
    const list = (await f.call("GET", "/v1/support/messages?after=0", { headers })).json.messages as Array<{
      from: string;
    }>;
    expect(list.map((m) => m.from)).toEqual(["user", "user", "agent", "user"]);
  });

  it("does not pay an order the operator already expired", async () => {
    const timers = manualTimers();
    const f = await fixture({ demoPayAfterSeconds: 5, timers });
    const { token } = await f.account();
    const made = await f.order(token);
    await f.admin("order", { order_no: made.json.order_no, state: "expired" });
    // Passes whether expiry cleared the timer or the job checks the order itself: firing with
    // nothing pending does nothing.
    timers.fire();
    const read = await f.call("GET", `/v1/orders/${made.json.order_no as string}`, { token });
    expect(read.json.status).toBe("expired");
  });
});
