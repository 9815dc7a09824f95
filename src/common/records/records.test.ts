/*
 * Checks the record readers in two ways: with generated JSON, where a reader may answer a record
 * or throw a TypeError and do nothing else, and with fixed inputs that pin single reading rules.
 * The table of readers pairs a reader with keys of its record, and the generator uses those keys
 * to make objects that reach the member checks. The fixed cases form one table of expected values
 * and one of expected failures, and the last test takes a node through reading and writing back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  readAccount,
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
  nodeToJson,
} from "./index";

/**
 * The key lists only steer the generator; they are not compared with what a reader returns. A key
 * left out here fails nothing, it just makes inputs that reach that member's check rare.
 */
const readers: [string, (json: unknown) => unknown, string[]][] = [
  ["Device", readDevice, ["id", "name", "platform", "last_seen_at", "current"]],
  [
    "Account",
    readAccount,
    ["number_last4", "expires_at", "active", "frozen", "over_limit", "device_limit", "email"],
  ],
  [
    "Me",
    readMe,
    [
      "account",
      "devices",
      "usage_month",
      "traffic_limit",
      "traffic_resets_at",
      "invite_enabled",
      "device_id",
      "usage_30d",
    ],
  ],
  ["Node", readNode, ["tag", "name", "region", "protocol"]],
  ["IpInfo", readIpInfo, ["ip", "country"]],
  ["AppVersionInfo", readAppVersionInfo, ["latest", "min_required", "download_url", "mirrors"]],
  ["Plan", readPlan, ["code", "days", "price_usd"]],
  ["PayMethod", readPayMethod, ["network", "asset"]],
  [
    "Order",
    readOrder,
    ["order_no", "status", "network", "pay_amount", "pay_expires_at", "plan", "days", "amount_usd"],
  ],
  [
    "InviteInfo",
    readInviteInfo,
    ["enabled", "code", "reward_days", "rewards", "days_earned", "can_redeem", "redeemed"],
  ],
  ["ChatMessage", readChatMessage, ["id", "from", "text", "image", "at"]],
];

/** JSON objects that use the record's own keys, so the readers' member checks are reached. */
function shaped(keys: string[]): fc.Arbitrary<unknown> {
  // Plausible values are mixed in because purely random JSON would seldom pass a member's type
  // check. The nested dictionary lets a member that holds a record itself, such as "account",
  // receive an object with familiar keys.
  const member = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom("2025-03-07T09:05:00Z", "https://x.example", true, 1.5, -0.0, null),
    fc.dictionary(fc.constantFrom(...keys, "active"), fc.jsonValue()),
  );
  return fc.dictionary(fc.constantFrom(...keys), member);
}

describe("record readers on any JSON", () => {
  it.each(readers)("%s gives a record or a TypeError, nothing else", (_name, read, keys) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped(keys)), (json) => {
        // A reader that returned a number would fail the first expectation, and that assertion
        // error, not being a TypeError, then fails the one in the catch. So the catch cannot hide
        // a wrong answer.
        try {
          expect(read(json)).toBeTypeOf("object");
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("reading rules", () => {
  it.each<[string, () => unknown, unknown]>([
    [
      "a yes/no member given as a text is no",
      () => readInviteInfo({ enabled: "true", redeemed: 1 }).enabled,
      false,
    ],
    ["decimals are truncated toward zero", () => readDevice({ id: -2.7 }).id, -2],
    ["null counts as absent", () => readOrder({ order_no: "o", status: null }).status, "pending"],
    [
      "a message without from is the agent's",
      () => readChatMessage({ id: 1 }),
      { from: "agent", fromUser: false, image: null },
    ],
    [
      "a message from the user",
      () => readChatMessage({ id: 1, from: "user", image: "i9" }),
      { fromUser: true, image: "i9" },
    ],
    ["a paid order", () => readOrder({ order_no: "o", status: "paid" }), { paid: true, pending: false }],
    ["dates are read, others none", () => readDevice({ id: 1, last_seen_at: "soon" }).last_seen_at, null],
    [
      "an integer price stays that number",
      () => readPlan({ code: "c", days: 30, price_usd: 10 }).price_usd,
      10,
    ],
  ])("%s", (_case, read, expected) => {
    const value = read();
    // Null has typeof "object" too, so it goes to toBe with the plain values. Objects are matched
    // partially: a case lists just the members its rule is about.
    if (typeof expected === "object" && expected !== null) expect(value).toMatchObject(expected);
    else expect(value).toBe(expected);
  });

  it.each<[string, () => unknown]>([
    ["a required member absent", () => readNode({ name: "x" })],
    ["a required number given as text", () => readPlan({ code: "c", days: "30", price_usd: 1 })],
    ["an optional member of the wrong type", () => readDevice({ id: 1, name: 5 })],
    ["an accepted extra member of the wrong type", () => readAccount({ email: 3 })],
    ["the account not an object", () => readMe({ account: [] })],
    ["mirrors not an array", () => readAppVersionInfo({ mirrors: "https://x" })],
  ])("fails with a type error for %s", (_case, read) => {
    expect(read).toThrow(TypeError);
  });

  it("gives a server back as exactly its four texts", () => {
    const node = readNode({ tag: "t", region: "JP", extra: 1 });
    // Comparing the serialised text fixes the member order as well, and shows that "extra" is gone
    // and the absent name and protocol became empty texts.
    expect(JSON.stringify(nodeToJson(node))).toBe('{"tag":"t","name":"","region":"JP","protocol":""}');
  });
});
