/*
 * Sends malformed, oversized and hostile input to a running service and checks that each gets a
 * precise refusal, then that the database is intact. Most cases use the fixture's HTTP client;
 * rawExchange writes bytes directly where a request must be unparsable or left unfinished. The
 * tests share one service and one paid account, and the integrity test counts the accounts made
 * before it, so order matters and a new test that creates an account changes that count.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { connect as netConnect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { beforeAll, describe, expect, it } from "vitest";
import { FILES } from "../data-dir";
import { DEVICE, errorCode, sharedFixture } from "../test-support";

const f = sharedFixture();
/**
 * Filled in before the tests run but after the case tables are built, so it must be read inside a
 * test body; in a table it would still be empty.
 */
let token = "";
beforeAll(async () => {
  token = (await f.paidAccount()).token;
});

/** Writes raw bytes to a base (TLS) or the admin API (plain) and reads until the service closes. */
function rawExchange(target: "base" | "admin", bytes: string): Promise<string> {
  // Resolves only when the service ends the connection, so a connection left open shows up as a
  // test timeout, not as a partial answer.
  return new Promise((resolve, reject) => {
    const on = (socket: Socket) => {
      let text = "";
      socket.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
      return socket;
    };
    if (target === "admin") {
      const socket = on(netConnect(Number(new URL(f.service.adminUrl).port), "127.0.0.1"));
      socket.on("connect", () => socket.write(bytes));
    } else {
      const port = Number(new URL(f.service.bases[0]).port);
      // The base speaks TLS with the service's own certificate, which the client accepts only
      // because it is passed as ca.
      const socket = on(tlsConnect({ host: "127.0.0.1", port, ca: f.service.caCertPem }));
      socket.on("secureConnect", () => socket.write(bytes));
    }
  });
}

/**
 * Each text closes a quote or adds a condition, and would change the meaning of a statement it was
 * pasted into. A dropped accounts table would show in the integrity test.
 */
const INJECTIONS = [
  "x'); DROP TABLE accounts; --",
  '" OR 1=1 --',
  "%' OR ''='",
  "\\'; DELETE FROM devices; --",
];

describe("bad input", () => {
  it.each([
    ["/v1/login", "{"],
    ["/v1/login", "[]"],
    ["/v1/login", "null"],
    ["/v1/login", '"text"'],
    ["/v1/account", '{"device": '],
    ["/v1/orders", "\u0000\u0001"],
    ["/v1/support/messages", "{}}"],
  ])("answers bad_json for %s with body %j", async (path, raw) => {
    // The token and support key go along so that the refusal is about the body and not about who
    // is calling.
    const answer = await f.call("POST", path, {
      raw,
      token,
      headers: { "content-type": "application/json", "x-support-key": "support-key-robust" },
    });
    // Comparing status and code as a pair shows both in one failure message.
    expect([answer.status, errorCode(answer)]).toEqual([400, "bad_json"]);
    expect(answer.headers["x-vpn-api"]).toBe("1");
  });

  // These bodies are valid JSON, so the refusal has to come from the field checks. The numeric
  // account number, the text "3" and the code 12 must not be converted to the wanted type, and a
  // null plan counts as missing.
  it.each([
    ["/v1/login", { number: 1234567812345678, device: DEVICE }],
    ["/v1/login", { number: "1234567812345678", device: "phone" }],
    ["/v1/login", { number: "1234567812345678", device: DEVICE, replace_device_id: "3" }],
    ["/v1/login", { number: "1234567812345678", device: { ...DEVICE, name: ["a"] } }],
    ["/v1/account", { device: { name: { nested: true } } }],
    ["/v1/orders", { plan: null, network: "tron-mainnet", asset: "USDT" }],
    ["/v1/orders", { plan: "month", network: ["tron-mainnet"], asset: "USDT" }],
    ["/v1/invite/redeem", { code: 12 }],
    ["/v1/support/messages", { text: "hi", context: { a: 1 } }],
  ])("answers bad_request for wrong types on %s: %j", async (path, body) => {
    const answer = await f.call("POST", path, {
      body,
      token,
      headers: { "x-support-key": "support-key-robust" },
    });
    expect([answer.status, errorCode(answer)]).toEqual([400, "bad_request"]);
  });

  // The larger body, 20 MiB, stays below the drain cap, which lies 64 MiB above the route's limit.
  // The rest is therefore read and dropped, and the client can finish sending and still see the
  // 413.
  it.each([
    ["a JSON body over the limit", "/v1/login", 200 * 1024],
    ["a huge JSON body", "/v1/support/messages", 20 * 1024 * 1024],
  ])("refuses %s with 413", async (_name, path, size) => {
    const answer = await f.call("POST", path, {
      raw: Buffer.alloc(size, 0x61),
      headers: { "content-type": "application/json", "x-support-key": "support-key-robust" },
    });
    expect([answer.status, errorCode(answer)]).toEqual([413, "too_large"]);
  });

  // The broken percent escape still passes URL parsing, so it must end as an unknown path and not
  // as an internal error. The PUT gets 404 and not 405, because no route has that path under any
  // method.
  it.each([
    ["GET", "/"],
    ["GET", "/v1/nothing"],
    ["GET", "/v1/orders/%E0%A4%A"],
    ["POST", "/v1/me/../../etc/passwd"],
    ["PUT", "/v1/unknown"],
  ] as const)("answers not_found for %s %s", async (method, path) => {
    const answer = await f.call(method, path);
    expect([answer.status, errorCode(answer)]).toEqual([404, "not_found"]);
    // The marker header is checked on refusals too, since the same send function writes them.
    expect(answer.headers["x-vpn-api"]).toBe("1");
  });

  // These paths exist under other methods. The 405 is decided during routing, before a handler
  // could look at the token.
  it.each([
    ["PUT", "/v1/me"],
    ["GET", "/v1/login"],
    ["DELETE", "/v1/config"],
  ] as const)("answers method_not_allowed for %s %s", async (method, path) => {
    const answer = await f.call(method, path, { token });
    expect([answer.status, errorCode(answer)]).toEqual([405, "method_not_allowed"]);
  });

  it("answers an unreadable request target with 400", async () => {
    // Written by hand because an ordinary client would refuse to build this target. The
    // Connection: close header makes the service end the socket, which rawExchange waits for.
    const answer = await rawExchange(
      "base",
      "GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('"code":"bad_request"');
  });

  it("keeps SQL metacharacters in every text field as plain data", async () => {
    // A key used by no other test, so the message count at the end covers only what this loop
    // sends.
    const key = "support-key-sql";
    for (const evil of INJECTIONS) {
      const device = { name: evil, platform: evil, app_version: evil.slice(0, 40) };
      // The refused sign-in must leave no account behind; the one account per text comes from the
      // next call.
      expect(errorCode(await f.call("POST", "/v1/login", { body: { number: evil, device } }))).toBe(
        "bad_number",
      );
      const made = await f.call("POST", "/v1/account", { body: { device } });
      expect(made.status).toBe(200);
      const list = await f.call("GET", "/v1/devices", { token: made.json.token as string });
      // None of the four texts begins or ends with a space, so trim changes nothing here and the
      // name must come back exactly as sent.
      expect((list.json.devices as Array<{ name: string }>)[0]?.name).toBe(evil.trim());
      const t = made.json.token as string;
      // Each body has one hostile field and two ordinary ones, so every field has to be refused by
      // its own check.
      for (const body of [
        { plan: evil, network: "tron-mainnet", asset: "USDT" },
        { plan: "month", network: evil, asset: "USDT" },
        { plan: "month", network: "tron-mainnet", asset: evil },
      ]) {
        expect((await f.call("POST", "/v1/orders", { token: t, body })).status).toBe(400);
      }
      // Encoding keeps the text in one path segment, so it reaches the lookup as an order id that
      // does not exist.
      expect((await f.call("GET", `/v1/orders/${encodeURIComponent(evil)}`, { token: t })).status).toBe(404);
      // The text must be looked up as a code and not found, which differs from a failing query.
      expect(errorCode(await f.call("POST", "/v1/invite/redeem", { token: t, body: { code: evil } }))).toBe(
        "invite_unknown",
      );
      const sent = await f.call("POST", "/v1/support/messages", {
        body: { text: evil, context: evil },
        headers: { "x-support-key": key },
      });
      // Here the text is accepted, so it must come back unchanged, quotes and backslash included.
      expect(sent.json.text).toBe(evil);
      expect((await f.call("GET", `/v1/config?mode=${encodeURIComponent(evil)}`, { token })).status).toBe(
        400,
      );
      expect(
        (
          await f.call("GET", `/v1/support/messages?after=${encodeURIComponent(evil)}`, {
            headers: { "x-support-key": key },
          })
        ).status,
      ).toBe(400);
    }
    // Starting after 0 lists the whole conversation: four texts, four messages, none lost and none
    // doubled.
    const all = await f.call("GET", "/v1/support/messages?after=0", { headers: { "x-support-key": key } });
    expect((all.json.messages as unknown[]).length).toBe(INJECTIONS.length);
  });

  // Depends on the tests above having run, since the account count at the end includes the
  // accounts they made.
  it("is still whole afterwards: it answers, and the database passes its integrity check", async () => {
    expect((await f.call("GET", "/v1/me", { token })).status).toBe(200);
    // A second, read-only connection beside the running service, so the check itself cannot alter
    // the data.
    const db = new Database(join(f.service.dataDir, FILES.database), { readonly: true });
    try {
      // The simple option returns the bare first value instead of rows, so it can be compared with
      // a text.
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
        name: string;
      }>;
      // Other tables may exist; only the absence of one of these four fails.
      expect(tables.map((t) => t.name)).toEqual(
        expect.arrayContaining(["accounts", "devices", "orders", "chat_messages"]),
      );
      // One paid account plus one for each of the four texts makes 5. A higher number would mean
      // that a refused request had still created an account.
      expect((db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number }).n).toBe(
        1 + INJECTIONS.length,
      );
    } finally {
      // Runs even when a check fails, so no handle on the database file stays open.
      db.close();
    }
  });
});

describe("bodies", () => {
  // Each head announces a body at the route's limit, of which only a few bytes ever come: the
  // refusal must arrive without the rest, and the connection must close instead of waiting for it.
  it.each([
    [
      "a wrong operator secret",
      "admin",
      "/admin/publish",
      { authorization: "Bearer wrong" },
      12 << 20,
      "401",
      "unauthorized",
    ],
    [
      "an image without sign-in",
      "base",
      "/v1/support/images?client_id=c1",
      { "x-support-key": "support-key-robust" },
      5 << 20,
      "401",
      "login_required",
    ],
    [
      "an image with a removed token",
      "base",
      "/v1/support/images",
      { authorization: "Bearer gone", "x-support-key": "support-key-robust" },
      5 << 20,
      "401",
      "unauthorized",
    ],
    [
      "an order with a removed token",
      "base",
      "/v1/orders",
      { authorization: "Bearer gone" },
      60_000,
      "401",
      "unauthorized",
    ],
    [
      "a chat text without a support key",
      "base",
      "/v1/support/messages",
      {},
      60_000,
      "400",
      "support_key_required",
    ],
    ["an unknown path", "base", "/v1/nothing", {}, 1 << 20, "404", "not_found"],
  ] as const)(
    "refuses %s before reading its body",
    async (_name, target, path, headers, length, status, code) => {
      // The declared length is the row's number, for example 12 << 20, which is 12,582,912 bytes.
      // No Connection: close is sent, so the service itself has to decide to end the connection.
      const head = Object.entries({ host: "127.0.0.1", ...headers, "content-length": String(length) })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("");
      // Only the five bytes after the blank line are ever sent. A handler that waited for the full
      // body would never answer, and the test would time out.
      const answer = await rawExchange(target, `POST ${path} HTTP/1.1\r\n${head}\r\n{"a":`);
      // The protocol, a space and the three-digit status make exactly 12 characters, so the reason
      // phrase is not compared.
      expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
      expect(answer).toContain(`"code":"${code}"`);
    },
  );
});
