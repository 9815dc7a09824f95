/*
 * Exercises the support chat through real HTTP calls: texts, images, masking, retries, access and
 * limits. Most tests share one service and one movable clock, so they keep apart by taking fresh
 * support keys and accounts, and they must undo switches or database changes they make. Where a
 * response does not show what was stored, a test opens the service's database file directly. The
 * per-minute limit tests start services of their own, because they use up a whole address
 * allowance.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FILES } from "../data-dir";
import { errorCode, sharedFixture, startFixture } from "../test-support";

/**
 * The service reads this variable through the clock, so adding to it moves time for the later
 * tests in this file as well.
 */
let now = Date.parse("2026-06-10T12:00:00Z");
const f = sharedFixture({ clock: { now: () => now } });

// Keys in the app's own form: 32 bytes as URL-safe base64 with its one "=" of padding.
let keys = 0;
/**
 * The counter fills the 32 bytes, so the first 255 calls give different keys. Unpadded base64url
 * makes 43 characters of them, and the "=" brings the key to 44.
 */
const newKey = (): string => `${Buffer.alloc(32, ++keys).toString("base64url")}=`;
/**
 * Just the leading signature and filler, not a decodable picture; the service looks no further
 * than the first bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 3),
]);

function send(key: string, body: Record<string, unknown>, token?: string) {
  return f.call("POST", "/v1/support/messages", { body, headers: { "x-support-key": key }, token });
}

function messages(key: string, after = 0) {
  return f.call("GET", `/v1/support/messages?after=${after}`, { headers: { "x-support-key": key } });
}

/**
 * The content type says JPEG whatever the bytes are, so a PNG read back as image/png proves that
 * the type came from the content. The random client id makes each call a new upload unless a test
 * passes its own, and the "&" in the context checks that the query is encoded properly.
 */
function upload(
  key: string,
  bytes: Buffer,
  token: string | undefined,
  clientId = `c${Math.random().toString(36).slice(2)}`,
) {
  return f.call(
    "POST",
    `/v1/support/images?context=${encodeURIComponent("home tab & more")}&client_id=${clientId}`,
    {
      raw: bytes,
      token,
      headers: { "x-support-key": key, "content-type": "image/jpeg" },
    },
  );
}

describe("text messages", () => {
  it("stores a message without sign-in and reads it back after an id", async () => {
    const key = newKey();
    const sent = await send(key, { text: "hello", context: "home", client_id: "a1" });
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({
      id: expect.any(Number) as unknown,
      from: "user",
      text: "hello",
      at: new Date(now).toISOString(),
    });
    const id = sent.json.id as number;
    expect((await messages(key)).json.messages).toEqual([sent.json]);
    // The after parameter is exclusive: asking with the message's own id no longer returns it.
    expect((await messages(key, id)).json.messages).toEqual([]);
    expect((await messages(newKey())).json.messages).toEqual([]);
  });

  it("stores a retried client_id once", async () => {
    const key = newKey();
    const first = await send(key, { text: "once", context: "", client_id: "retry-1" });
    const again = await send(key, { text: "once", context: "", client_id: "retry-1" });
    // The retry gets the first message back, id and time included, rather than an error.
    expect(again.json).toEqual(first.json);
    expect((await messages(key)).json.messages).toHaveLength(1);
  });

  it("hides account numbers before storing", async () => {
    const key = newKey();
    const sent = await send(key, {
      text: "my number is 1234 5678 9012 3456, ok?",
      context: "1234567890123456",
    });
    expect(sent.json.text).toBe("my number is **** **** **** 3456, ok?");
    // The response does not include the context, so the stored row is read to check that both
    // columns were masked. Read-only mode keeps the test from changing the service's data.
    const db = new Database(join(f.service.dataDir, FILES.database), { readonly: true });
    const stored = db.prepare("SELECT text, context FROM chat_messages WHERE support_key = ?").get(key);
    db.close();
    expect(stored).toEqual({ text: "my number is **** **** **** 3456, ok?", context: "**** **** **** 3456" });
  });

  it.each([
    ["no support key", {}, { text: "x" }, 400, "support_key_required"],
    ["a malformed support key", { "x-support-key": "bad key!" }, { text: "x" }, 400, "support_key_required"],
    ["an empty text", { "x-support-key": "support-key-x" }, { text: "  " }, 400, "empty_text"],
    ["a text of the wrong type", { "x-support-key": "support-key-x" }, { text: 5 }, 400, "bad_request"],
    [
      "a bad client id",
      { "x-support-key": "support-key-x" },
      { text: "x", client_id: "a/b" },
      400,
      "bad_request",
    ],
  ])("refuses %s", async (_name, headers, body, status, code) => {
    const answer = await f.call("POST", "/v1/support/messages", { body, headers });
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  });

  it("cuts a long context instead of refusing the message, after masking it", async () => {
    const key = newKey();
    // 1989 + 1 + 16 = 2006 characters. Masking adds three spaces, making 2009, and the cut at 2000
    // leaves ten characters after the first space: "**** **** ". Cutting first would have left ten
    // bare digits of the number in the row.
    const context = `${"x".repeat(1989)} 1234567812345678`;
    const sent = await send(key, { text: "hi", context, client_id: "long-context" });
    expect(sent.status).toBe(200);
    const db = new Database(join(f.service.dataDir, FILES.database), { readonly: true });
    const stored = db.prepare("SELECT context FROM chat_messages WHERE support_key = ?").get(key);
    db.close();
    expect(stored).toEqual({ context: `${"x".repeat(1989)} **** **** ` });
  });

  // The operator's replies arrive through the admin channel, and the image is found by the id in
  // the third message of the list.
  it("shows the operator's text and image replies in order", async () => {
    const key = newKey();
    await send(key, { text: "help" });
    await f.admin("reply", { key, text: "on it" });
    await f.admin("reply", { key, image_base64: PNG.toString("base64") });
    const list = (await messages(key)).json.messages as Array<{ from: string; text: string; image?: string }>;
    expect(list.map((m) => m.from)).toEqual(["user", "agent", "agent"]);
    expect(list[1]?.text).toBe("on it");
    const image = await f.call("GET", `/v1/support/images/${list[2]?.image ?? ""}`, {
      headers: { "x-support-key": key },
    });
    expect(image.headers["content-type"]).toBe("image/png");
    expect(image.bytes.equals(PNG)).toBe(true);
  });
});

describe("images", () => {
  it.each([
    ["JPEG", JPEG, "image/jpeg"],
    ["PNG", PNG, "image/png"],
  ])(
    "stores a %s image by its magic bytes and lets only its conversation read it",
    async (_name, bytes, mime) => {
      const { token } = await f.account();
      const key = newKey();
      const sent = await upload(key, bytes, token);
      expect(sent.status).toBe(200);
      expect(sent.json).toMatchObject({ from: "user", text: "", image: expect.any(String) as unknown });
      const path = `/v1/support/images/${sent.json.image as string}`;
      const read = await f.call("GET", path, { headers: { "x-support-key": key } });
      expect([read.status, read.headers["content-type"]]).toEqual([200, mime]);
      expect(read.bytes.equals(bytes)).toBe(true);
      // The stranger sends a different key and no token, so neither the conversation nor the
      // account matches. The answer is the same 404 as for an image that does not exist.
      const stranger = await f.call("GET", path, { headers: { "x-support-key": newKey() } });
      expect([stranger.status, errorCode(stranger)]).toEqual([404, "not_found"]);
    },
  );

  // The oversized case is 5 MB plus the 204 bytes of the JPEG sample. It starts with a valid
  // signature, so size is the one thing wrong with it. The first case has a valid image but no
  // token.
  it.each([
    ["without sign-in", JPEG, false, 401, "login_required"],
    ["a GIF", Buffer.from("GIF89a" + "x".repeat(100)), true, 415, "bad_image"],
    ["an empty body", Buffer.alloc(0), true, 415, "bad_image"],
    ["more than 5 MB", Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), true, 413, "image_too_large"],
  ])("refuses an image %s", async (_name, bytes, signedIn, status, code) => {
    const token = signedIn ? (await f.account()).token : undefined;
    const answer = await upload(newKey(), bytes, token);
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  });

  it("accepts exactly 5 MB", async () => {
    const { token } = await f.account();
    // The filler is 5,242,880 - 204 = 5,242,676 bytes, which puts the body exactly on the limit.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length)]);
    expect((await upload(newKey(), bytes, token)).status).toBe(200);
  });

  it("allows 5 images an hour per account, a retry costing nothing", async () => {
    const { token } = await f.account();
    const key = newKey();
    for (let i = 0; i < 5; i++) expect((await upload(key, JPEG, token, `img${i}`)).status).toBe(200);
    // The allowance is already used up here, so this succeeds only because a known client id is
    // answered before the images are counted.
    expect((await upload(key, JPEG, token, "img0")).status).toBe(200);
    const sixth = await upload(key, JPEG, token, "img5");
    expect([sixth.status, errorCode(sixth)]).toEqual([429, "image_limit"]);
    // One millisecond more than an hour moves the five uploads out of the window.
    now += 3_600_001;
    expect((await upload(key, JPEG, token, "img6")).status).toBe(200);
  });

  it("answers upload_failed when the image cannot be stored, and keeps no half of it", async () => {
    const { token } = await f.account();
    const key = newKey();
    const db = new Database(join(f.service.dataDir, FILES.database));
    // The trigger makes the message insert fail after the image insert has gone through, which is
    // the case where a missing rollback would leave an orphaned image.
    db.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON chat_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const answer = await upload(key, JPEG, token);
      expect([answer.status, errorCode(answer)]).toEqual([500, "upload_failed"]);
    } finally {
      // The service is shared, so the trigger must go even when an assertion fails; otherwise
      // later messages could not be stored.
      db.exec("DROP TRIGGER full_disk");
      db.close();
    }
    expect((await messages(key)).json.messages).toEqual([]);
    const check = new Database(join(f.service.dataDir, FILES.database), { readonly: true });
    // The message list alone would not reveal a leftover image row, so the image table is counted
    // too.
    const images = check.prepare("SELECT COUNT(*) AS n FROM chat_images WHERE support_key = ?").get(key);
    check.close();
    expect(images).toEqual({ n: 0 });
  });

  it("answers images_unavailable while images are switched off", async () => {
    const { token } = await f.account();
    await f.admin("switches", { images: false });
    const answer = await upload(newKey(), JPEG, token);
    // Images are switched on again before the assertion, so a failed expectation does not leave
    // them off for the tests that follow.
    await f.admin("switches", { images: true });
    expect([answer.status, errorCode(answer)]).toEqual([503, "images_unavailable"]);
  });
});

describe("text rate limit", () => {
  // A fixed key reaches the limit of 30 per key first. With a new key per message no key gets past
  // one, so the limit of 60 per address is what stops the sender.
  it.each([
    ["one support key", 30, () => "support-key-same"],
    ["a new support key per message", 60, newKey],
  ])("lets %s send %d texts a minute from one address", async (_name, allowed, keyFor) => {
    let at = Date.parse("2026-06-10T12:00:00Z");
    const own = await startFixture({ clock: { now: () => at } });
    try {
      const text = (i: number) =>
        own.call("POST", "/v1/support/messages", {
          body: { text: `message ${i}` },
          headers: { "x-support-key": keyFor() },
        });
      // Comparing the index together with the status makes a failure show which message was
      // refused.
      for (let i = 0; i < allowed; i++) expect([i, (await text(i)).status]).toEqual([i, 200]);
      const refused = await text(allowed);
      expect([refused.status, errorCode(refused)]).toEqual([429, "rate_limited"]);
      at += 60_001;
      expect((await text(allowed + 1)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
