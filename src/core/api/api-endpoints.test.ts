/*
 * Runs the API client against local test servers and checks both directions: the method, path,
 * headers and body it sends, and what it makes of the answers. Most cases set a reply on the first
 * server with `serve`, make one call, then read the recorded request with `sent` or the rejection
 * with `failure`. The configuration cases go further and cover the signed copy, which has to pass
 * the verifier and match the requested mode and device before its contents replace the plain
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Mode } from "../../common/choices";
import { ApiException } from "../../common/api-exception";
import type { Api } from "./api";
import { answer, startBench, type Bench } from "./test-service";

let bench: Bench;
let api: Api;

// Each test asks for its own bench, because the tests set tokens, keys, verifiers and handlers on
// it.
beforeEach(async () => {
  bench = await startBench();
  api = bench.api;
  // This version comes back in the `device` member of the sign-in bodies expected below.
  api.appVersion = "2.0.0";
});

afterEach(async () => {
  await bench.close();
});

/** The one request the first base received. */
function sent(index = 0): { method: string; url: string; headers: Record<string, unknown>; json: unknown } {
  // A missing request throws here, so a call that never reached the first server fails with a
  // clear message and not on an undefined member.
  const request = bench.servers[0].requests[index];
  if (request === undefined) throw new Error("no request");
  const text = request.body.toString("utf8");
  return {
    method: request.method,
    url: request.url,
    headers: request.headers,
    json: text === "" ? null : JSON.parse(text),
  };
}

/**
 * Sets the reply of the first server only; the client has not been given a preferred base in these
 * tests.
 */
function serve(body: unknown, status = 200): void {
  bench.servers[0].handler = answer(status, body);
}

/**
 * Turns a rejection into a value that can be inspected several times. A promise that fulfils gives
 * null, so the assertions that follow fail when the expected error did not happen.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (e: unknown) => e,
  );
}

describe("requests of the endpoints", () => {
  // The last column is a reply just complete enough for the call to decode, since several calls
  // reject when a required member is absent. The order number "a/b c" must arrive as "a%2Fb%20c",
  // or its slash would add a path segment.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, unknown]>([
    ["logout", (a) => a.logout(), "POST", "/v1/logout", {}],
    ["me", (a) => a.me(), "GET", "/v1/me", { account: {} }],
    ["devices", (a) => a.devices(), "GET", "/v1/devices", { devices: [] }],
    ["removeDevice", (a) => a.removeDevice(42), "DELETE", "/v1/devices/42", {}],
    ["rotateNumber", (a) => a.rotateNumber(), "POST", "/v1/account/rotate", { number: "1" }],
    ["endpoints", (a) => a.endpoints(), "GET", "/v1/endpoints", {}],
    ["ip", (a) => a.ip(), "GET", "/v1/ip", {}],
    ["appVersionInfo", (a) => a.appVersionInfo(), "GET", "/v1/app/version", {}],
    ["support", (a) => a.support(), "GET", "/v1/support", {}],
    ["plans", (a) => a.plans(), "GET", "/v1/plans", { plans: [] }],
    ["payMethods", (a) => a.payMethods(), "GET", "/v1/pay/methods", { methods: [] }],
    ["order", (a) => a.order("a/b c"), "GET", "/v1/orders/a%2Fb%20c", { order_no: "a/b c" }],
    ["invite", (a) => a.invite(), "GET", "/v1/invite", {}],
    ["chatMessages", (a) => a.chatMessages(0), "GET", "/v1/support/messages?after=0", { messages: [] }],
  ])("%s", async (_name, call, method, url, body) => {
    serve(body);
    await call(api);
    expect(sent()).toMatchObject({ method, url });
  });

  // The fourth column is the reply and the fifth is the whole body expected. A plain login must
  // leave `replace_device_id` out altogether, which is why the variant with device 7 has its own
  // row.
  it.each<[string, (api: Api) => Promise<unknown>, string, unknown, unknown]>([
    [
      "login",
      (a) => a.login("123", "Pixel"),
      "/v1/login",
      { token: "t", device_id: 1 },
      {
        number: "123",
        device: { name: "Pixel", platform: "android", app_version: "2.0.0" },
      },
    ],
    [
      "login replacing a device",
      (a) => a.login("123", "Pixel", 7),
      "/v1/login",
      { token: "t", device_id: 1 },
      {
        number: "123",
        device: { name: "Pixel", platform: "android", app_version: "2.0.0" },
        replace_device_id: 7,
      },
    ],
    [
      "createAccount",
      (a) => a.createAccount("Pixel"),
      "/v1/account",
      { number: "1", token: "t", device_id: 1 },
      {
        device: { name: "Pixel", platform: "android", app_version: "2.0.0" },
      },
    ],
    [
      "createOrder",
      (a) => a.createOrder("m1", { network: "TRON", asset: "USDT" }),
      "/v1/orders",
      { order_no: "o" },
      {
        plan: "m1",
        network: "TRON",
        asset: "USDT",
      },
    ],
    ["redeemInvite", (a) => a.redeemInvite("ABC"), "/v1/invite/redeem", {}, { code: "ABC" }],
    [
      "sendChat",
      (a) => a.sendChat("hi", "ctx", "c1"),
      "/v1/support/messages",
      { id: 1 },
      {
        text: "hi",
        context: "ctx",
        client_id: "c1",
      },
    ],
  ])("%s sends its body exactly", async (_name, call, url, reply, body) => {
    serve(reply);
    await call(api);
    const request = sent();
    expect(request).toMatchObject({ method: "POST", url });
    // Strict equality makes an extra member fail the test, where `toMatchObject` would let it
    // pass.
    expect(request.json).toStrictEqual(body);
  });

  it("chat calls carry the support key, and the token when signed in", async () => {
    api.supportKey = "sk";
    api.token = "tok";
    serve({ messages: [] });
    await api.chatMessages(5);
    expect(sent().headers).toMatchObject({ "x-support-key": "sk", authorization: "Bearer tok" });
  });

  // Percent-encoding leaves dots as they are, so ".." would survive it and be resolved as a step
  // up the path. The call has to reject before anything is sent, hence the check for zero
  // requests.
  it("refuses an order number that would name another path", async () => {
    await expect(api.order("..")).rejects.toThrow(TypeError);
    expect(bench.servers[0].requests).toHaveLength(0);
  });
});

describe("answers of the account endpoints", () => {
  it("reads a decimal device id as an integer", async () => {
    serve({ token: "t", device_id: 12.0 });
    expect(await api.login("1", "d")).toEqual({ token: "t", deviceId: 12 });
  });

  // The token and a numeric device id are required: a text "1" is not converted, and the sign-in
  // fails.
  it.each([
    ["without token", { device_id: 1 }],
    ["with a text device id", { token: "t", device_id: "1" }],
  ])("fails a sign-in answer %s with a type error", async (_case, body) => {
    serve(body);
    await expect(api.login("1", "d")).rejects.toThrow(TypeError);
  });

  // The refusal carries data beside its `error` member. The limit 2.9 is cut to 2, absent device
  // members are filled with defaults, and `text` is the client's own wording for the code, not the
  // service's "full".
  it("carries the devices and the limit of a device-limit refusal", async () => {
    serve(
      { error: { code: "device_limit", message: "full" }, devices: [{ id: 3, name: "old" }], limit: 2.9 },
      403,
    );
    const error = (await failure(api.login("1", "d"))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: 403,
      code: "device_limit",
      limit: 2,
      text: "Device limit reached",
    });
    expect(error.devices).toEqual([{ id: 3, name: "old", platform: "", last_seen_at: null, current: false }]);
  });

  // Zero stands in for the absent counters, null for the absent reset time and 5 for the absent
  // device limit, while the members that were sent keep their values.
  it("gives defaults for absent summary members", async () => {
    serve({ account: { active: true }, devices: 2 });
    const me = await api.me();
    expect(me).toMatchObject({ devices: 2, usage_month: 0, traffic_limit: 0, traffic_resets_at: null });
    expect(me.account).toMatchObject({ active: true, device_limit: 5, number_last4: "" });
  });

  // The text "true" does not count as the boolean, so the device is not marked as the current one.
  it("gives the device list its default limit of 5", async () => {
    serve({ devices: [{ id: 1, current: "true" }] });
    const list = await api.devices();
    expect(list.limit).toBe(5);
    expect(list.devices[0]?.current).toBe(false);
  });
});

describe("configuration", () => {
  // The content of the signed copy. Its `mode` and `device_id` are what the client compares with
  // its own request, so the cases below change one of them at a time.
  const payload = {
    mode: "cn",
    device_id: 9,
    version: "v2",
    nodes: [{ tag: "a" }],
    config: { outbounds: [] },
  };
  // Encodes a payload the way the service delivers it: JSON text in base64. The verifiers in these
  // tests are stubs, so the accompanying signature can be any text.
  const signed = (body: object): string => Buffer.from(JSON.stringify(body), "utf8").toString("base64");

  // The version is sent as a quoted entity tag, the form `If-None-Match` requires. A 304 has no
  // body, so null tells the caller to keep the configuration it has.
  it("asks with the known version in quotes and returns none for 304", async () => {
    bench.servers[0].handler = answer(304);
    expect(await api.config("v1", null, "cn")).toBeNull();
    expect(sent()).toMatchObject({ url: "/v1/config?mode=cn", headers: { "if-none-match": '"v1"' } });
  });

  // The configuration is handed on as JSON text, not as an object, and absent node members become
  // empty texts. With no known version the conditional header must be left out.
  it("takes the answer as it is without a verifier", async () => {
    serve({ version: "v1", nodes: [{ tag: "a", name: "Tokyo" }], config: { x: 1 } });
    expect(await api.config(null, null, "global")).toEqual({
      version: "v1",
      config: '{"x":1}',
      nodes: [{ tag: "a", name: "Tokyo", region: "", protocol: "" }],
    });
    expect(sent().headers["if-none-match"]).toBeUndefined();
  });

  it.each([
    ["no nodes", { version: "v1" }],
    ["no version", { nodes: [] }],
  ])("fails an answer with %s with a type error", async (_case, body) => {
    serve(body);
    await expect(api.config(null, null, "cn")).rejects.toThrow(TypeError);
  });

  // Unlike `version` and `nodes`, `config` may be absent: the call still succeeds and yields the
  // four characters "null".
  it("gives the text null for a missing configuration member", async () => {
    serve({ version: "v1", nodes: [] });
    expect((await api.config(null, null, "cn"))?.config).toBe("null");
  });

  // The outer members disagree with the signed ones on purpose. The result must show "v2" and the
  // payload's node, proving that nothing is taken from outside the signed copy.
  it("replaces the answer by the verified signed copy", async () => {
    const verifier = vi.fn((_signed: string, _sig: string) => Promise.resolve(true));
    api.verifier = verifier;
    const text = signed(payload);
    serve({ signed: text, sig: "s1", version: "forged", nodes: [], config: {} });
    expect(await api.config(null, 9, "cn")).toEqual({
      version: "v2",
      config: '{"outbounds":[]}',
      nodes: [{ tag: "a", name: "", region: "", protocol: "" }],
    });
    // The verifier gets the base64 text exactly as received, not the decoded JSON.
    expect(verifier).toHaveBeenCalledWith(text, "s1");
  });

  // The first two rows use an accepting verifier, so the mismatch alone must cause the failure.
  // The last two have a matching payload, and an undefined verdict must count as a refusal just as
  // false does.
  it.each<[string, object, boolean | undefined, number | null, Mode]>([
    ["another mode", { ...payload, mode: "global" }, true, null, "cn"],
    ["another device", { ...payload, device_id: 8 }, true, 9, "cn"],
    ["a refused signature", payload, false, null, "cn"],
    ["no answer from the verifier", payload, undefined, null, "cn"],
  ])("fails a copy for %s with bad_config", async (_case, body, verdict, deviceId, mode) => {
    api.verifier = () => Promise.resolve(verdict);
    serve({ signed: signed(body), sig: "s" });
    const error = await failure(api.config(null, deviceId, mode));
    // Status 0 sets this failure, found by the client, apart from an HTTP refusal by the service.
    expect(error).toMatchObject({ statusCode: 0, code: "bad_config", message: "config signature", limit: 0 });
    expect((error as ApiException).text).toMatch(/^The configuration failed its check/);
  });

  // A null device id means there is nothing to compare, so the payload's device 8 is accepted. The
  // same payload is refused above when 9 is passed.
  it("accepts a copy for another device when no device id is passed", async () => {
    api.verifier = () => Promise.resolve(true);
    serve({ signed: signed({ ...payload, device_id: 8 }), sig: "s" });
    expect((await api.config(null, null, "cn"))?.version).toBe("v2");
  });

  it("fails without asking the verifier when the signature is missing", async () => {
    const verifier = vi.fn(() => Promise.resolve(true));
    api.verifier = verifier;
    serve({ signed: signed(payload) });
    await expect(api.config(null, null, "cn")).rejects.toMatchObject({ code: "bad_config" });
    expect(verifier).not.toHaveBeenCalled();
  });

  // The verifier accepts each text, so the failure must come from decoding. "[1]" is valid JSON
  // and still fails, because the payload has to be an object.
  it.each([
    ["not base64", "%%%"],
    ["not UTF-8", Buffer.from([0xff, 0xfe]).toString("base64")],
    ["not an object", Buffer.from("[1]").toString("base64")],
  ])("fails a verified payload that is %s with that decoding error", async (_case, text) => {
    api.verifier = () => Promise.resolve(true);
    serve({ signed: text, sig: "s" });
    const error = await failure(api.config(null, null, "cn"));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("bases, version and support answers", () => {
  // The trailing slash is removed from the one base kept. The plain http address, the number and
  // the address with a query are dropped without failing the whole answer.
  it("keeps only valid bases", async () => {
    serve({ bases: ["https://a.example/", "http://b.example", 3, "https://c.example?q"] });
    expect(await api.endpoints()).toEqual(["https://a.example"]);
  });

  it("keeps only https mirrors", async () => {
    serve({ latest: "2.1", mirrors: ["https://m.example/app.apk", "http://m.example/app.apk", 5] });
    expect(await api.appVersionInfo()).toEqual({
      latest: "2.1",
      min_required: "",
      download_url: "",
      mirrors: ["https://m.example/app.apk"],
    });
  });

  // A refused link becomes an empty text, so both members are present in the result.
  it("drops support links that are not https", async () => {
    serve({ chat_url: "tg://chat", community_url: "https://t.example/c" });
    expect(await api.support()).toEqual({ chatUrl: "", communityUrl: "https://t.example/c" });
  });
});

describe("commerce answers", () => {
  // The fractional allowance 200.7 is cut to 200, not rounded to 201.
  it("reads plans and the monthly allowance", async () => {
    serve({ plans: [{ code: "m1", days: 30, price_usd: 10 }], monthly_traffic_gb: 200.7 });
    expect(await api.plans()).toEqual({
      plans: [{ code: "m1", days: 30, price_usd: 10 }],
      monthlyTrafficGb: 200,
    });
  });

  it("fails a plan without days with a type error", async () => {
    serve({ plans: [{ code: "m1", price_usd: 10 }] });
    await expect(api.plans()).rejects.toThrow(TypeError);
  });

  it("reads an order without status as pending", async () => {
    serve({ order_no: "o1" });
    expect(await api.order("o1")).toMatchObject({ status: "pending", pending: true, paid: false });
  });
});
