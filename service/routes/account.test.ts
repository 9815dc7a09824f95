/*
 * Exercises account creation, sign-in, device handling, number rotation and rate limits through
 * HTTP calls to a running service. Most tests use the common fixture f and create their own
 * accounts, so one test's devices or frozen state do not touch another's. Admin commands set up
 * states that a client cannot reach alone, such as a frozen account or used-up traffic. The rate
 * limit tests start and close a separate service, because they exhaust limits counted per address.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FILES } from "../data-dir";
import { DEVICE, errorCode, sharedFixture, startFixture } from "../test-support";

const f = sharedFixture();

/**
 * Leaves replace_device_id out of the body entirely when no replacement is asked for.
 */
const login = (number: string, replace?: number) =>
  f.call("POST", "/v1/login", {
    body:
      replace === undefined
        ? { number, device: DEVICE }
        : { number, device: DEVICE, replace_device_id: replace },
  });

describe("account creation and sign-in", () => {
  it("creates an account with a 16-digit number not starting with 0 and a working token", async () => {
    const made = await f.call("POST", "/v1/account", { body: { device: DEVICE } });
    expect(made.status).toBe(200);
    expect(made.headers["x-vpn-api"]).toBe("1");
    expect(made.json.number).toMatch(/^[1-9]\d{15}$/);
    expect(made.json.device_id).toEqual(expect.any(Number));
    // Using the returned token at once proves that creation also signs the device in.
    const me = await f.call("GET", "/v1/me", { token: made.json.token as string });
    expect(me.status).toBe(200);
    // A new account has no expiry and is therefore inactive, yet already counts one device. Fields
    // not listed here are ignored by toMatchObject.
    expect(me.json).toMatchObject({
      account: {
        number_last4: (made.json.number as string).slice(-4),
        expires_at: null,
        active: false,
        frozen: false,
        over_limit: false,
        device_limit: 5,
      },
      devices: 1,
      usage_month: 0,
      traffic_limit: 200 * 10 ** 9,
      device_id: made.json.device_id,
      invite_enabled: true,
    });
    expect(Date.parse(me.json.traffic_resets_at as string)).toBeGreaterThan(Date.now());
  });

  it("keeps only a hash of a token", async () => {
    const { token, deviceId } = await f.account();
    // The stored row is read straight from the database file, since no API answer would show what
    // is kept. Read-only mode keeps the test from changing the running service's data.
    const db = new Database(join(f.service.dataDir, FILES.database), { readonly: true });
    const row = db.prepare("SELECT * FROM devices WHERE id = ?").get(deviceId) as Record<string, unknown>;
    db.close();
    expect(row.token_hash).toBe(createHash("sha256").update(token).digest("hex"));
    // Guards the other columns too: a correct hash would not help if the token were also stored in
    // plain form beside it.
    expect(Object.values(row)).not.toContain(token);
  });

  it("signs a second device in with the number", async () => {
    const { number } = await f.account();
    const second = await login(number);
    expect(second.status).toBe(200);
    // toEqual allows no extra fields, so a sign-in answer that began to repeat the account number
    // would fail here.
    expect(second.json).toEqual({
      token: expect.any(String) as unknown,
      device_id: expect.any(Number) as unknown,
    });
  });

  it.each([
    ["an unknown number", "1234567812345678", 404, "bad_number"],
    ["a number starting with 0", "0234567812345678", 404, "bad_number"],
    ["a short number", "12345", 404, "bad_number"],
  ])("refuses %s", async (_name, number, status, code) => {
    // Malformed and unknown numbers must give the same answer, so the client needs just one case
    // for a number that does not work.
    const answer = await login(number);
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toBe(code);
    expect(answer.headers["x-vpn-api"]).toBe("1");
  });

  it("cuts a long device name instead of refusing the sign-in", async () => {
    const { number, token } = await f.account();
    const answer = await f.call("POST", "/v1/login", {
      body: { number, device: { ...DEVICE, name: "n".repeat(300) } },
    });
    expect(answer.status).toBe(200);
    const list = await f.call("GET", "/v1/devices", { token });
    // Index 1 is the device that just signed in; index 0 is the one made with the account. Of the
    // 300 characters sent, 100 remain.
    expect((list.json.devices as Array<{ name: string }>)[1]?.name).toBe("n".repeat(100));
  });

  it("refuses a frozen account sign-in, a new number and an order", async () => {
    const { number, token } = await f.account();
    await f.admin("freeze", { number });
    // The awaits inside the array run one after another, so all three requests are finished before
    // the first answer is checked.
    for (const answer of [
      await login(number),
      await f.call("POST", "/v1/account/rotate", { token }),
      await f.order(token),
    ]) {
      expect([answer.status, errorCode(answer)]).toEqual([403, "frozen"]);
    }
    await f.admin("unfreeze", { number });
    // The same number works again, so freezing must not alter or discard it.
    expect((await login(number)).status).toBe(200);
  });
});

describe("account summary", () => {
  it("counts a GB as 10⁹ bytes in the operator's traffic figures and the account's bytes", async () => {
    const { number, token } = await f.paidAccount();
    const summary = await f.admin("traffic", { number, used_gb: 250, limit_gb: 12.5 });
    expect(summary).toMatchObject({ usage_gb: 250, limit_gb: 12.5 });
    const me = await f.call("GET", "/v1/me", { token });
    // The operator's figures are in GB and the account's in bytes: 250 becomes 250,000,000,000 and
    // 12.5 becomes 12,500,000,000. A factor of 1024³ would fail here.
    expect([me.json.usage_month, me.json.traffic_limit]).toEqual([250 * 10 ** 9, 12.5 * 10 ** 9]);
  });

  // The app connects, and keeps its configuration, only while "active" holds.
  it.each([
    ["paid", [], { active: true, frozen: false, over_limit: false }],
    ["paid and frozen", [["freeze", {}]], { active: false, frozen: true, over_limit: false }],
    [
      "paid with the month's traffic used up",
      [["traffic", { used_gb: 10, limit_gb: 10 }]],
      { active: false, frozen: false, over_limit: true },
    ],
    [
      "paid without a monthly allowance",
      [["traffic", { used_gb: 10, limit_gb: 0 }]],
      { active: true, frozen: false, over_limit: false },
    ],
  ] as const)("reports an account %s", async (_name, commands, flags) => {
    const { number, token } = await f.paidAccount();
    // Each row's admin commands run in order on a freshly paid account. Using 10 GB of a 10 GB
    // limit already counts as over, whereas a limit of 0 means no monthly limit, so the same 10 GB
    // leaves the account active.
    for (const [command, body] of commands) await f.admin(command, { number, ...body });
    const me = await f.call("GET", "/v1/me", { token });
    expect(me.json.account).toMatchObject(flags);
  });
});

describe("device limit and replacement", () => {
  it("lists the devices with the limit when full, and a replacement takes a device's place", async () => {
    const { number, token } = await f.account();
    // The account's own first device plus these four make five, the limit, so the next sign-in is
    // refused.
    for (let i = 0; i < 4; i++) expect((await login(number)).status).toBe(200);
    const refused = await login(number);
    expect(refused.status).toBe(403);
    expect(errorCode(refused)).toBe("device_limit");
    expect(refused.json.limit).toBe(5);
    const devices = refused.json.devices as Array<{ id: number; name: string; current: boolean }>;
    expect(devices).toHaveLength(5);
    // The refused request carries no token, so none of the listed devices can be the current one.
    expect(devices[0]).toMatchObject({ name: DEVICE.name, platform: "android", current: false });

    // The first entry is the device that came with the account, so its token is the one that must
    // stop working below.
    const victim = devices[0]?.id ?? 0;
    const replaced = await login(number, victim);
    expect(replaced.status).toBe(200);
    expect((await f.call("GET", "/v1/me", { token })).status).toBe(401);
    // The list has to be fetched with the new token, as the old one has just been ended by the
    // replacement.
    const list = await f.call("GET", "/v1/devices", { token: replaced.json.token as string });
    const ids = (list.json.devices as Array<{ id: number }>).map((d) => d.id);
    // Still five: the replacement removes one device and adds one, rather than going past the
    // limit or leaving a free place.
    expect(ids).toHaveLength(5);
    expect(ids).not.toContain(victim);
  });

  it("refuses to replace a device of another account", async () => {
    const mine = await f.account();
    const other = await f.account();
    // This account has room for another device, so the refusal comes from the foreign id and not
    // from the limit.
    const answer = await login(mine.number, other.deviceId);
    expect([answer.status, errorCode(answer)]).toEqual([400, "bad_device"]);
    // The other account's device must stay signed in; a refusal that had already removed it would
    // show here.
    expect((await f.call("GET", "/v1/me", { token: other.token })).status).toBe(200);
  });
});

describe("devices, logout and rotation", () => {
  it("marks the calling device current and removes another, whose token then gets 401 unauthorized", async () => {
    const first = await f.account();
    const second = await login(first.number);
    const list = await f.call("GET", "/v1/devices", { token: first.token });
    expect(list.json.limit).toBe(5);
    // The order matters as well: the older device comes first, and current follows the token that
    // made the request.
    expect(list.json.devices).toEqual([
      expect.objectContaining({
        id: first.deviceId,
        current: true,
        last_seen_at: expect.any(String) as unknown,
      }),
      expect.objectContaining({ id: second.json.device_id, current: false }),
    ]);
    const removed = await f.call("DELETE", `/v1/devices/${String(second.json.device_id)}`, {
      token: first.token,
    });
    expect(removed.status).toBe(200);
    // The removed device's own token is tried, since its absence from a list would not prove that
    // its access ended.
    const after = await f.call("GET", "/v1/me", { token: second.json.token as string });
    expect([after.status, errorCode(after)]).toEqual([401, "unauthorized"]);
  });

  it.each([
    ["a device of another account", async () => String((await f.account()).deviceId), 404, "not_found"],
    ["an id that is not a number", () => Promise.resolve("abc"), 400, "bad_request"],
  ])("refuses to remove %s", async (_name, id, status, code) => {
    // The id comes from a function because the other account can only be created while the test
    // runs, not when the table is built. That device gets 404, the same as a missing one, while a
    // malformed id gets 400.
    const mine = await f.account();
    const answer = await f.call("DELETE", `/v1/devices/${await id()}`, { token: mine.token });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  });

  it("logout ends the token", async () => {
    const { token } = await f.account();
    expect((await f.call("POST", "/v1/logout", { token })).status).toBe(200);
    // The logout itself succeeded with this token, so the refusal shows that it was ended by that
    // call.
    expect(errorCode(await f.call("GET", "/v1/me", { token }))).toBe("unauthorized");
  });

  it("rotation gives a new number; the old one stops at once and other devices are signed out", async () => {
    const first = await f.account();
    // A second device is signed in before rotating, so that the effect on the caller and on the
    // others can be told apart.
    const second = await login(first.number);
    const rotated = await f.call("POST", "/v1/account/rotate", { token: first.token });
    expect(rotated.status).toBe(200);
    const fresh = rotated.json.number as string;
    expect(fresh).toMatch(/^[1-9]\d{15}$/);
    expect(fresh).not.toBe(first.number);
    // The old number now answers like one that never existed.
    expect(errorCode(await login(first.number))).toBe("bad_number");
    expect((await login(fresh)).status).toBe(200);
    // The device that asked for the rotation keeps its token; otherwise the user could be signed
    // out before noting the new number.
    expect((await f.call("GET", "/v1/me", { token: first.token })).status).toBe(200);
    expect((await f.call("GET", "/v1/me", { token: second.json.token as string })).status).toBe(401);
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { authorization: "Bearer nope" }],
    ["an empty bearer", { authorization: "Bearer " }],
    ["another scheme", { authorization: "Basic abc" }],
  ])("answers 401 unauthorized with %s", async (_name, headers) => {
    // Each kind of bad header is tried on six routes, reading and changing ones alike, so a route
    // that skips the token check is caught.
    for (const [method, path] of [
      ["GET", "/v1/me"],
      ["GET", "/v1/devices"],
      ["POST", "/v1/logout"],
      ["POST", "/v1/account/rotate"],
      ["GET", "/v1/config?mode=global"],
      ["GET", "/v1/invite"],
    ] as const) {
      const answer = await f.call(method, path, { headers });
      // The path is part of the comparison so that a failure names the route.
      expect([path, answer.status, errorCode(answer)]).toEqual([path, 401, "unauthorized"]);
    }
  });
});

describe("rate limits", () => {
  // Ten unknown numbers use up the address's allowance, and the eleventh attempt is refused even
  // with a valid number. The check therefore comes before the number is accepted.
  it("refuses sign-in attempts from one address after repeated unknown numbers", async () => {
    const g = await startFixture();
    try {
      for (let i = 0; i < 10; i++) {
        const answer = await g.call("POST", "/v1/login", {
          body: { number: "1111222233334444", device: DEVICE },
        });
        expect(errorCode(answer)).toBe("bad_number");
      }
      // Creating an account still works here because failed sign-ins and new accounts are counted
      // in separate tables.
      const { number } = await g.account();
      const blocked = await g.call("POST", "/v1/login", { body: { number, device: DEVICE } });
      expect([blocked.status, errorCode(blocked)]).toEqual([429, "rate_limited"]);
    } finally {
      await g.close();
    }
  });

  // Each refused attempt is made once first, then the chat limit's table is flooded with support
  // keys (the caller's own choice) well past the size of a table.
  it.each([
    [
      "a failed-login limit",
      () => ({ path: "/v1/login", body: { number: "1111222233334444", device: DEVICE }, times: 10 }),
    ],
    ["an account-creation limit", () => ({ path: "/v1/account", body: { device: DEVICE }, times: 2 })],
  ])(
    "keeps %s of an address while the chat's table is flooded with caller-chosen keys",
    async (_name, attempt) => {
      // Tables hold 20 keys, so 50 support keys overflow the chat's table. If the limits shared
      // one table, the address's entry would be pushed out and the last attempt allowed.
      const g = await startFixture({ limiterKeys: 20, accountCreateLimit: 2 });
      try {
        const { path, body, times } = attempt();
        // The repeat count equals the limit under test: 10 failed sign-ins, or the 2 creations set
        // above.
        for (let i = 0; i < times; i++) await g.call("POST", path, { body });
        for (let i = 0; i < 50; i++) {
          const text = await g.call("POST", "/v1/support/messages", {
            body: { text: `message ${i}` },
            headers: { "x-support-key": `flood-key-${i}` },
          });
          // Each message must be accepted, because a refused one might not add its key and the
          // flood would prove nothing.
          expect([i, text.status]).toEqual([i, 200]);
        }
        const blocked = await g.call("POST", path, { body });
        expect([blocked.status, errorCode(blocked)]).toEqual([429, "rate_limited"]);
      } finally {
        await g.close();
      }
    },
  );

  it("refuses account creation past the hourly limit", async () => {
    const g = await startFixture({ accountCreateLimit: 2 });
    try {
      await g.account();
      await g.account();
      // The limit of 2 was spent by the two accounts above, so this creation is the first one past
      // it.
      const third = await g.call("POST", "/v1/account", { body: { device: DEVICE } });
      expect([third.status, errorCode(third)]).toEqual([429, "rate_limited"]);
    } finally {
      // Runs even when an expectation fails, so the extra service does not keep its ports and
      // simulators open.
      await g.close();
    }
  });
});
