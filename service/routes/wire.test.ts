/*
 * Calls the service's endpoints through the shared fixture and feeds each answer to the readers
 * the app itself uses. A setup step fills the shared token, number, order and image, and a table
 * then pairs each call with its reader. The table's order matters: its later rows change the login
 * state, and the final conversation test counts on a message one of its rows has posted.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  readAppVersionInfo,
  readChatMessage,
  readDevice,
  readInviteInfo,
  readIpInfo,
  readMe,
  readNode,
  readOrder,
  readPayMethod,
  readPlan,
} from "../../src/common/records";
import {
  objectOf,
  optionalInt,
  requiredArray,
  requiredInt,
  requiredText,
} from "../../src/common/records/read";
import { DEVICE, sharedFixture, type Answer } from "../test-support";

// Every success answer read the way the app reads it: a missing member, a member of the wrong type or a
// renamed key fails here as it would fail the app's call.
const f = sharedFixture();

/**
 * 32 bytes make 43 base64url characters without padding, so the = is added by hand to reach 44.
 * The same key is used for the upload, the agent's reply and the chat reads, which puts them all
 * in one conversation.
 */
const KEY = `${Buffer.alloc(32, 9).toString("base64url")}=`;
/**
 * Uploaded during setup and compared byte for byte with the download in the last test.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
// Dates are read leniently (anything but a date text is none); every other member must not be null.
const DATE_KEYS = new Set(["expires_at", "last_seen_at", "traffic_resets_at", "pay_expires_at", "at"]);

let token = "";
let number = "";
let orderNo = "";
let imageId = "";
// The steps depend on each other: the login needs the number, and the order and upload need the
// token. The image goes in before the agent's reply, which fixes the order the conversation test
// expects.
beforeAll(async () => {
  const account = await f.paidAccount();
  token = account.token;
  number = account.number;
  await f.call("POST", "/v1/login", { body: { number, device: DEVICE } });
  orderNo = (await f.order(token)).json.order_no as string;
  const image = await f.call("POST", "/v1/support/images?context=wire&client_id=wire-image", {
    raw: JPEG,
    token,
    headers: { "x-support-key": KEY, "content-type": "image/jpeg" },
  });
  imageId = image.json.image as string;
  await f.admin("reply", { key: KEY, text: "hello" });
});

const chat = { "x-support-key": KEY };
/**
 * Opens the signed copy the way a client would: base64 to UTF-8 text, then JSON. The result is
 * typed unknown, so the caller has to check its shape.
 */
const signedPayload = (json: Record<string, unknown>): unknown =>
  JSON.parse(Buffer.from(requiredText(json, "signed", "config"), "base64").toString("utf8"));

/**
 * Each row holds a test name, a call and a reader. The calls are functions because the table is
 * built while the module loads, when token, number and orderNo are still empty; they read the
 * values once beforeAll has set them. Rotation and logout stay last, since rotation replaces the
 * number that the login row sends and logout ends the session the other rows use.
 */
const CASES: Array<[string, () => Promise<Answer>, (json: Record<string, unknown>) => unknown]> = [
  [
    "POST /v1/account",
    () => f.call("POST", "/v1/account", { body: { device: DEVICE } }),
    (j) => [requiredText(j, "number", "a"), requiredText(j, "token", "a"), requiredInt(j, "device_id", "a")],
  ],
  [
    "POST /v1/login",
    () => f.call("POST", "/v1/login", { body: { number, device: DEVICE } }),
    (j) => [requiredText(j, "token", "l"), requiredInt(j, "device_id", "l")],
  ],
  ["GET /v1/me", () => f.call("GET", "/v1/me", { token }), readMe],
  [
    "GET /v1/devices",
    () => f.call("GET", "/v1/devices", { token }),
    (j) => [requiredArray(j, "devices", "d").map(readDevice), optionalInt(j, "limit", "d", 5)],
  ],
  [
    "GET /v1/config",
    () => f.call("GET", "/v1/config?mode=cn", { token }),
    (j) => {
      // Nodes, version and config are read from the signed payload, so this row fails if they are
      // missing there even when the plain members beside it are complete. The signature is checked
      // for presence as text, not verified.
      const payload = objectOf(signedPayload(j), "payload");
      return [
        requiredArray(payload, "nodes", "c").map(readNode),
        requiredText(payload, "version", "c"),
        objectOf(payload["config"], "config"),
        requiredText(j, "sig", "c"),
      ];
    },
  ],
  ["GET /v1/endpoints", () => f.call("GET", "/v1/endpoints"), (j) => requiredArray(j, "bases", "e")],
  ["GET /v1/ip", () => f.call("GET", "/v1/ip"), readIpInfo],
  ["GET /v1/app/version", () => f.call("GET", "/v1/app/version"), readAppVersionInfo],
  [
    "GET /v1/support",
    () => f.call("GET", "/v1/support"),
    (j) => [requiredText(j, "chat_url", "s"), requiredText(j, "community_url", "s")],
  ],
  [
    "GET /v1/plans",
    () => f.call("GET", "/v1/plans"),
    (j) => [requiredArray(j, "plans", "p").map(readPlan), requiredInt(j, "monthly_traffic_gb", "p")],
  ],
  [
    "GET /v1/pay/methods",
    () => f.call("GET", "/v1/pay/methods"),
    (j) => requiredArray(j, "methods", "m").map(readPayMethod),
  ],
  ["POST /v1/orders", () => f.order(token), readOrder],
  ["GET /v1/orders/<no>", () => f.call("GET", `/v1/orders/${orderNo}`, { token }), readOrder],
  ["GET /v1/invite", () => f.call("GET", "/v1/invite", { token }), readInviteInfo],
  [
    "GET /v1/support/messages",
    () => f.call("GET", "/v1/support/messages?after=0", { headers: chat }),
    (j) => requiredArray(j, "messages", "m").map(readChatMessage),
  ],
  [
    "POST /v1/support/messages",
    () => f.call("POST", "/v1/support/messages", { body: { text: "hi", context: "c" }, headers: chat }),
    readChatMessage,
  ],
  [
    "POST /v1/account/rotate",
    () => f.call("POST", "/v1/account/rotate", { token }),
    (j) => requiredText(j, "number", "r"),
  ],
  ["POST /v1/logout", () => f.call("POST", "/v1/logout", { token }), (j) => j],
];

/**
 * Walks arrays and objects and returns the path of each null member whose key is not a date. For
 * {devices: [{name: null}]} the path grows from .devices to .devices[0] and the result is
 * [".devices[0].name"]; a null last_seen_at in the same place adds nothing.
 */
function nullMembers(value: unknown, path = ""): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => nullMembers(v, `${path}[${i}]`));
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, v]) =>
    v === null && !DATE_KEYS.has(key) ? [`${path}.${key}`] : nullMembers(v, `${path}.${key}`),
  );
}

describe("answers as the app reads them", () => {
  it.each(CASES)("%s", async (_name, call, read) => {
    const answer = await call();
    // The status comes first so that an error answer fails as such, not as a confusing missing
    // member in the reader.
    expect(answer.status).toBe(200);
    expect(answer.headers["x-vpn-api"]).toBe("1");
    expect(() => read(answer.json)).not.toThrow();
    // Comparing with an empty list instead of a count makes a failure print the offending paths.
    expect(nullMembers(answer.json)).toEqual([]);
  });

  it("reads the agent's reply and the user's image in the conversation", async () => {
    const answer = await f.call("GET", "/v1/support/messages?after=0", { headers: chat });
    const list = requiredArray(answer.json, "messages", "m").map(readChatMessage);
    // In id order: the image uploaded in setup, the agent's hello, then the hi posted by the
    // table's support message row. Running this test by itself leaves the third entry out.
    expect(list.map((m) => [m.fromUser, m.image !== null])).toEqual([
      [true, true],
      [false, false],
      [true, false],
    ]);
    const image = await f.call("GET", `/v1/support/images/${imageId}`, { headers: chat });
    expect(image.bytes.equals(JPEG)).toBe(true);
  });
});
