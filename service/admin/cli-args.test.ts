/*
 * Pins down how an operator's words become a command name and a JSON body, comparing whole results
 * of operatorRequest. One table covers accepted lines, a second the links that may be empty, and
 * the last the refusals with part of their messages. Nothing is sent anywhere, and the one case
 * that needs a file passes its own reader in place of the disk.
 */
import { describe, expect, it } from "vitest";
import { operatorRequest } from "./cli-args";

/**
 * An account number is passed on as text, so the expected bodies hold this same string and not a
 * number.
 */
const N = "1234567812345678";

describe("operatorRequest", () => {
  // A row holds the typed words and the full request. Types matter here: "m:30:5" must give the
  // numbers 30 and 5, while the paid amount "2.5" stays text.
  it.each([
    [["accounts"], { command: "accounts", body: {} }],
    [["activate", N], { command: "activate", body: { number: N, days: 30 } }],
    [["activate", N, "90"], { command: "activate", body: { number: N, days: 90 } }],
    [["freeze", N], { command: "freeze", body: { number: N } }],
    [
      ["traffic", N, "--used-gb", "12.5", "--limit-gb", "100"],
      { command: "traffic", body: { number: N, used_gb: 12.5, limit_gb: 100 } },
    ],
    [["order", "TV1", "paid"], { command: "order", body: { order_no: "TV1", state: "paid" } }],
    [
      ["order", "TV1", "partial", "2.5"],
      { command: "order", body: { order_no: "TV1", state: "partial", paid_amount: "2.5" } },
    ],
    [["forget-order", "TV1"], { command: "forget-order", body: { order_no: "TV1" } }],
    [
      [
        "catalog",
        "--plan",
        "m:30:5",
        "--plan",
        "y:365:48.5",
        "--method",
        "tron-mainnet:USDT",
        "--monthly-gb",
        "100",
      ],
      {
        command: "catalog",
        body: {
          plans: [
            { code: "m", days: 30, price_usd: 5 },
            { code: "y", days: 365, price_usd: 48.5 },
          ],
          methods: [{ network: "tron-mainnet", asset: "USDT" }],
          monthly_traffic_gb: 100,
        },
      },
    ],
    [
      ["catalog", "--reset", "--unique-cents", "off"],
      { command: "catalog", body: { reset: true, unique_cents: false } },
    ],
    [["reply", "key1", "hello", "there"], { command: "reply", body: { key: "key1", text: "hello there" } }],
    [["expire-images", "key1"], { command: "expire-images", body: { key: "key1" } }],
    [["home-country", "cn"], { command: "home-country", body: { country: "cn" } }],
    [["server", "jp-tyo-r", "down"], { command: "server", body: { tag: "jp-tyo-r", down: true } }],
    [["server", "jp-tyo-r", "delay", "250"], { command: "server", body: { tag: "jp-tyo-r", delay_ms: 250 } }],
    [
      ["app-version", "--latest", "2.0.0", "--mirror", "https://a/", "--mirror", "https://b/"],
      { command: "app-version", body: { latest: "2.0.0", mirrors: ["https://a/", "https://b/"] } },
    ],
    [
      ["support-links", "--community", "https://c/"],
      { command: "support-links", body: { community_url: "https://c/" } },
    ],
    [
      ["switches", "--payments", "off", "--reward-days", "10"],
      { command: "switches", body: { payments: false, invite_reward_days: 10 } },
    ],
  ])("%j", (args, expected) => {
    // toEqual compares the whole body, so an option that was not typed must not turn up with a
    // value.
    expect(operatorRequest(args)).toEqual(expected);
  });

  // An empty string has to reach the body as "", since leaving the key out would mean keeping the
  // present link.
  it.each([
    [["support-links", "--community", ""], { community_url: "" }],
    [
      ["support-links", "--chat", "", "--community", "https://c/"],
      { chat_url: "", community_url: "https://c/" },
    ],
  ])("takes a support link away when it is given as empty: %j", (args, body) => {
    expect(operatorRequest(args)).toEqual({ command: "support-links", body });
  });

  // The reader passed in ignores its path, so no pic.png has to exist. The command comes out as
  // "reply", with the image in the body in place of a text.
  it("reads an image reply from its file", () => {
    const request = operatorRequest(["reply-image", "key1", "pic.png"], () => Buffer.from("PNG!"));
    expect(request).toEqual({
      command: "reply",
      body: { key: "key1", image_base64: Buffer.from("PNG!").toString("base64") },
    });
  });

  // The patterns match a part of the message. A missing value and an empty one are refused alike,
  // as "--latest" without a value and "--used-gb" with "" show.
  it.each([
    [[], /no command/],
    [["explode"], /unknown command/],
    [["activate"], /account number/],
    [["activate", N, "many"], /days must be a number/],
    [["order", "TV1", "partial"], /paid amount/],
    [["server", "x", "sideways"], /down\|up\|delay/],
    [["switches", "--images", "maybe"], /on or off/],
    [["app-version", "--latest"], /missing --latest/],
    [["support-links", "--community"], /missing --community/],
    [["traffic", N, "--used-gb", ""], /missing --used-gb/],
    [["catalog", "--plan", "m:thirty:5"], /plan days must be a number/],
    [["catalog", "--method", "tron-mainnet"], /method asset/],
  ])("refuses %j", (args, message) => {
    // The call sits in a function so that expect can run it and catch what it throws.
    expect(() => operatorRequest(args)).toThrow(message);
  });
});
