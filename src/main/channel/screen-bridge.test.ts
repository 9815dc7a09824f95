/*
 * Exercises the bridge against a fake page held in memory, with no server or socket. The fake logs
 * what it is asked, so a test can check the exact call that reached the page, or that none did.
 * Refusals are checked by their code, not by their wording.
 */
import { describe, expect, it } from "vitest";
import { PlatformError as PagePlatformError } from "../../common/channel/platform-error";
import { PlatformError as HostPlatformError, type ChannelArgs } from "../../core/vpn/host-channel";
import { screenBridge } from "./screen-bridge";

/** A page that records what it was asked and answers `answer`. */
function page(answer: unknown = undefined) {
  const asked: unknown[] = [];
  const bridge = screenBridge(() => ({
    screen: (op, given) => {
      // Method and argument list go in as two entries, so one call leaves exactly [method,
      // positional] and a second call would break the equality.
      asked.push(op, given);
      return Promise.resolve(answer as never);
    },
  }));
  return { asked, bridge };
}

describe("the screen bridge", () => {
  it.each([
    { method: "openUrl", args: { url: "https://x" }, positional: ["https://x"] },
    { method: "shareText", args: { text: "hi" }, positional: ["hi"] },
    { method: "openVpnSettings", args: {}, positional: [] },
    { method: "pickImage", args: {}, positional: [] },
  ] as const)("passes $method's arguments to the page in order", async ({ method, args, positional }) => {
    const { asked, bridge } = page();
    await bridge(method, args as ChannelArgs);
    expect(asked).toEqual([method, positional]);
  });

  // The missing url and the numeric text fail while the arguments are being read, before the
  // page's screen function is called, so the log stays empty.
  it.each([
    { method: "openUrl", args: {} },
    { method: "shareText", args: { text: 5 } },
  ] as const)("refuses $method with $args without asking the page", async ({ method, args }) => {
    const { asked, bridge } = page();
    await expect(bridge(method, args as ChannelArgs)).rejects.toMatchObject({ code: "bad_arguments" });
    expect(asked).toEqual([]);
  });

  // The bridge looks up the page on each call, so a handler can be made before there is a page. A
  // null page gives a rejected promise, not a synchronous throw.
  it("fails with no_screen before the UI is up", async () => {
    await expect(screenBridge(() => null)("pickImage", {})).rejects.toMatchObject({ code: "no_screen" });
  });

  it("turns the page's failure into the host's kind of error with the same code and message", async () => {
    const bridge = screenBridge(() => ({
      screen: () => Promise.reject(new PagePlatformError("bad_url", "not a web address")),
    }));
    const error: unknown = await bridge("openUrl", { url: "javascript:x" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostPlatformError);
    expect(error).toMatchObject({ code: "bad_url", details: "not a web address" });
  });
});
