/*
 * Pins down the exact results of the host wrapper and the status reader for chosen host answers.
 * Each test builds a scripted host from a table of answers, calls the Vpn on top of it, and
 * compares the result, the rejection or the recorded calls. Status events take the other
 * direction: the test emits them and the subscribed listener receives them mapped. Every scripted
 * host has its own call list and listeners, so tests do not affect each other.
 */
import { describe, expect, it } from "vitest";
import { PlatformError, type ChannelArgs, type ChannelValue, type HostChannel } from "./host-channel";
import { VpnStatus } from "./status";
import { Vpn } from "./vpn";

/** A host that answers each method from a table; a function answer sees the arguments. */
function scripted(
  answers: Record<string, ChannelValue | undefined | Error | ((args: ChannelArgs) => ChannelValue)>,
): { vpn: Vpn; calls: Array<[string, ChannelArgs | undefined]>; emit: (event: ChannelValue) => void } {
  const calls: Array<[string, ChannelArgs | undefined]> = [];
  const listeners = new Set<(event: ChannelValue) => void>();
  const channel: HostChannel = {
    invoke(method, args) {
      calls.push([method, args]);
      // A method missing from the table gives undefined, which is how the tests below play a host
      // with no answer.
      const answer = answers[method];
      // An Error in the table means the call fails with it; it is rejected, not returned as an
      // answer.
      if (answer instanceof Error) return Promise.reject(answer);
      if (typeof answer === "function") return Promise.resolve(answer(args ?? {}));
      return Promise.resolve(answer);
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // emit calls the listeners synchronously, so a test can look at what they received on the next
  // line without awaiting.
  return { vpn: new Vpn(channel), calls, emit: (event) => listeners.forEach((l) => l(event)) };
}

describe("VpnStatus", () => {
  it.each([
    [{ state: "running" }, "running", true, false, null],
    [{ state: "starting" }, "starting", false, true, null],
    [{ state: "stopping" }, "stopping", false, true, null],
    [{ state: "stopped", error: "bad config" }, "stopped", false, false, "bad config"],
    [{}, "stopped", false, false, null],
    [null, "stopped", false, false, null],
    ["running", "stopped", false, false, null],
    [{ state: 3, error: 4 }, "stopped", false, false, null],
    [{ state: "paused" }, "stopped", false, false, null],
    // An empty error is no error: an ordinary stop must not read as a failed connection.
    [{ state: "stopped", error: "" }, "stopped", false, false, null],
  ])("%j reads as %s", (event, state, running, busy, error) => {
    const status = VpnStatus.from(event);
    // Comparing all four values together also shows that an unknown state such as "paused" falls
    // back to "stopped" and so counts as neither running nor busy.
    expect([status.state, status.running, status.busy, status.error]).toEqual([state, running, busy, error]);
  });

  it("maps status events and stops after unsubscribe", () => {
    const { vpn, emit } = scripted({});
    const seen: string[] = [];
    const off = vpn.states((status) => seen.push(status.state));
    emit({ state: "starting" });
    emit({ state: "running" });
    off();
    // Sent after the unsubscribe, so "stopping" must be missing from the list below.
    emit({ state: "stopping" });
    expect(seen).toEqual(["starting", "running"]);
  });
});

// The default differs by method. Most flags need an exact true and so read as false, while
// leakProtection and isIgnoringBatteryOptimizations turn false only on an exact false, so silence
// from the host reads as true.
describe("defaults for absent answers", () => {
  it.each([
    ["prepare", (v: Vpn) => v.prepare(), false],
    ["shouldRestore", (v: Vpn) => v.shouldRestore(), false],
    ["verifyConfig", (v: Vpn) => v.verifyConfig("s", "g"), false],
    ["leakProtection", (v: Vpn) => v.leakProtection(), true],
    ["isIgnoringBatteryOptimizations", (v: Vpn) => v.isIgnoringBatteryOptimizations(), true],
    ["fetchVia", (v: Vpn) => v.fetchVia("proxy", "https://x/v1/ip"), ""],
    ["logs", (v: Vpn) => v.logs(), []],
    ["groups", (v: Vpn) => v.groups(), []],
    ["urltest", (v: Vpn) => v.urltest("auto"), {}],
    ["pickImage", (v: Vpn) => v.pickImage(), null],
  ])("%s with no answer", async (_method, call, expected) => {
    const { vpn } = scripted({});
    expect(await call(vpn)).toEqual(expected);
  });

  it.each([
    ["leakProtection", false, (v: Vpn) => v.leakProtection(), false],
    ["isIgnoringBatteryOptimizations", false, (v: Vpn) => v.isIgnoringBatteryOptimizations(), false],
    ["prepare", true, (v: Vpn) => v.prepare(), true],
    ["prepare", "yes", (v: Vpn) => v.prepare(), false],
  ])("%s answering %j", async (method, answer, call, expected) => {
    // The "yes" row shows that a truthy answer is not enough: prepare compares with true itself.
    const { vpn } = scripted({ [method]: answer });
    expect(await call(vpn)).toBe(expected);
  });
});

describe("results read at the edge", () => {
  it.each([
    ["", []],
    ["null", []],
    [
      '[{"tag":"proxy","selected":"auto"},{"tag":"auto","selected":"jp1"},{"tag":1},"x"]',
      [
        { tag: "proxy", selected: "auto" },
        { tag: "auto", selected: "jp1" },
      ],
    ],
  ])("groups %j", async (answer, expected) => {
    const { vpn } = scripted({ groups: answer });
    // Empty text and "null" both mean no groups. In the long row the entry with a numeric tag and
    // the bare "x" are skipped one by one, without failing the whole list.
    expect(await vpn.groups()).toEqual(expected);
  });

  it("urltest keeps numeric delays only and passes the group", async () => {
    const { vpn, calls } = scripted({ urltest: '{"a":120.9,"b":0,"c":"slow","d":null}' });
    // Delays are cut to whole numbers, not rounded, so 120.9 becomes 120. A delay of 0 is a number
    // and stays, while the text and the null are dropped.
    expect(await vpn.urltest("auto-JP")).toEqual({ a: 120, b: 0 });
    expect(calls).toEqual([["urltest", { group: "auto-JP" }]]);
  });

  it.each([["groups"], ["urltest"]])("%s with malformed JSON fails with a platform error", async (method) => {
    const { vpn } = scripted({ [method]: "{not json" });
    const call = method === "groups" ? vpn.groups() : vpn.urltest("auto");
    // Text that cannot be parsed is an error, unlike empty text, which both methods read as an
    // empty result.
    await expect(call).rejects.toMatchObject({ code: "bad_result" });
  });

  it.each<[string, ChannelValue, string | null]>([
    [
      "with a files folder",
      { version: "1.2", device_name: "Pixel", app_version: "0.1.0", files_dir: "/f" },
      "/f",
    ],
    ["without a files folder", { version: "1.2", device_name: "Pixel", app_version: "0.1.0" }, null],
    [
      "with an empty files folder",
      { version: "1.2", device_name: "Pixel", app_version: "0.1.0", files_dir: "" },
      null,
    ],
  ])("info %s keeps the version, device name and app version", async (_case, answer, filesDir) => {
    // An empty folder text must come out as null, the same as a missing one, so callers have a
    // single value to test for.
    expect(await scripted({ info: answer }).vpn.info()).toEqual({
      version: "1.2",
      device_name: "Pixel",
      app_version: "0.1.0",
      files_dir: filesDir,
    });
  });

  it("info that is not a map fails", async () => {
    // With an empty table info gets undefined. There is no default for it, so the call rejects
    // instead of returning blank fields.
    await expect(scripted({}).vpn.info()).rejects.toBeInstanceOf(PlatformError);
  });

  it("requestVia sends the request and splits status and body", async () => {
    // The answer is one block of bytes: three status digits, a line feed, then the body. Here the
    // line feed is at index 3, so the status is 201 and the body is the 8 bytes after it.
    const { vpn, calls } = scripted({ requestVia: new TextEncoder().encode('201\n{"id":5}') });
    const response = await vpn.requestVia({
      method: "POST",
      url: "https://x/v1/support/images",
      headers: { Authorization: "Bearer t" },
      body: Uint8Array.of(1, 2),
      timeoutMs: 3000,
    });
    expect(response.status).toBe(201);
    expect(new TextDecoder().decode(response.body)).toBe('{"id":5}');
    // The headers cross the channel as one JSON text and timeoutMs is renamed to timeout_ms, while
    // the body stays raw bytes. The host relies on these exact names and forms.
    expect(calls[0]).toEqual([
      "requestVia",
      {
        method: "POST",
        url: "https://x/v1/support/images",
        headers: '{"Authorization":"Bearer t"}',
        body: Uint8Array.of(1, 2),
        timeout_ms: 3000,
      },
    ]);
  });

  // Each row breaks the status line differently: no line feed at all, two digits where exactly
  // three are required, and no bytes.
  it.each([["no line feed"], ["20\nshort status"], [""]])(
    "requestVia answer %j is refused",
    async (answer) => {
      const { vpn } = scripted({ requestVia: new TextEncoder().encode(answer) });
      await expect(
        vpn.requestVia({ method: "GET", url: "u", headers: {}, timeoutMs: 1 }),
      ).rejects.toMatchObject({
        code: "bad_result",
      });
    },
  );
});

describe("failures", () => {
  it("a host failure keeps its code and message", async () => {
    // A PlatformError from the channel is passed on as it is, so callers can still tell failures
    // apart by their code.
    const { vpn } = scripted({ start: new PlatformError("no_permission", "VPN permission denied") });
    const error = await vpn.start("{}").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: "no_permission", text: "VPN permission denied" });
  });

  it("anything else thrown becomes a platform error; the text falls back to the code", async () => {
    const { vpn } = scripted({ stop: new TypeError("boom") });
    await expect(vpn.stop()).rejects.toMatchObject({ code: "error", text: "boom" });
    expect(new PlatformError("busy").text).toBe("busy");
  });

  it("a failed seal or unseal carries the host's reason, so the user can be told it", async () => {
    // The two rows fail in different places: seal is rejected by the host and keeps its code,
    // while unseal resolves with a number, which the wrapper itself turns into bad_result because
    // only text is accepted.
    const { vpn } = scripted({
      seal: new PlatformError("key_store", "the device key file is damaged"),
      unseal: 5,
    });
    await expect(vpn.seal("a")).rejects.toMatchObject({
      code: "key_store",
      text: "the device key file is damaged",
    });
    await expect(vpn.unseal("b")).rejects.toMatchObject({ code: "bad_result" });
  });
});
