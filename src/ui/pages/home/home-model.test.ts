/*
 * Pins down the pure text and decision helpers behind the home tab by calling them directly, with
 * no rendering. Tables of inputs cover the location line, the protocol subtitle and the
 * fixed-protocol notice, while stub callbacks stand in for the connect call and the plans screen.
 * The wording depends on a shared language source, so tests that switch it to Chinese rely on the
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import { connectOrPlans, fixedNoticeText, locationLine, protocolLine, showsFixedNotice } from "./home-model";

afterEach(() => setLanguageSource(() => "en"));

describe("locationLine", () => {
  // The first two rows differ only in the loading flag: a known address wins even while a lookup
  // runs, because null is ruled out first.
  it.each([
    [{ ip: "203.0.113.9", country: "JP" }, false, "🇯🇵  Japan  ·  203.0.113.9"],
    [{ ip: "203.0.113.9", country: "JP" }, true, "🇯🇵  Japan  ·  203.0.113.9"],
    [null, true, "Checking location…"],
    [null, false, "Unknown location"],
  ])("%j loading %s", (ipInfo, loading, text) => {
    expect(locationLine(ipInfo, loading)).toBe(text);
  });

  it("uses the Chinese country name", () => {
    setLanguageSource(() => "zh");
    expect(locationLine({ ip: "1.2.3.4", country: "JP" }, false)).toBe("🇯🇵  日本  ·  1.2.3.4");
  });
});

describe("protocolLine", () => {
  // The name in brackets needs three things at once: automatic offered, engine running, and a
  // protocol in use. Rows two to four each break one of them.
  it.each([
    ["auto", "running", "HY2", "Protocol: Automatic (Hysteria2)", "协议：自动（Hysteria2）"],
    ["auto", "running", null, "Protocol: Automatic", "协议：自动"],
    ["auto", "stopped", "HY2", "Protocol: Automatic", "协议：自动"],
    ["REALITY", "running", "HY2", "Protocol: REALITY", "协议：REALITY"],
    ["HY2", "stopped", null, "Protocol: Hysteria2", "协议：Hysteria2"],
  ] as const)("%s while %s, in use %s", (offered, state, active, en, zh) => {
    expect(protocolLine(offered, state, active)).toBe(en);
    // The language is looked up on every call, so the same arguments now give the Chinese text
    // with its full-width brackets.
    setLanguageSource(() => "zh");
    expect(protocolLine(offered, state, active)).toBe(zh);
  });
});

describe("fixed-protocol notice", () => {
  it.each([
    [true, "running", "REALITY", true],
    [true, "running", "auto", false],
    [false, "running", "HY2", false],
    [true, "stopping", "HY2", false],
  ] as const)("noTraffic %s, %s, %s -> %s", (noTraffic, state, offered, shown) => {
    expect(showsFixedNotice(noTraffic, state, offered)).toBe(shown);
  });

  it.each([
    ["HY2", "Using Hysteria2 only", "当前固定使用 Hysteria2"],
    ["REALITY", "Using REALITY only", "当前固定使用 REALITY"],
  ] as const)("%s", (offered, en, zh) => {
    expect(fixedNoticeText(offered)).toBe(en);
    setLanguageSource(() => "zh");
    expect(fixedNoticeText(offered)).toBe(zh);
  });
});

describe("connectOrPlans", () => {
  // The columns are the connect answer, whether the tab is still shown, and the expected number of
  // openings; a refusal opens plans only while the tab is shown.
  it.each([
    ["allowed", true, true, 0],
    ["not allowed", false, true, 1],
    ["not allowed, tab gone", false, false, 0],
  ])("%s", async (_name, answer, shown, plans) => {
    const openPlans = vi.fn(() => Promise.resolve());
    await connectOrPlans(
      () => Promise.resolve(answer),
      openPlans,
      () => shown,
    );
    expect(openPlans).toHaveBeenCalledTimes(plans);
  });

  it("opens no plans when connecting fails", async () => {
    const openPlans = vi.fn(() => Promise.resolve());
    const failure = new Error("host refused");
    // A rejection is not the same as an answer of false: it leaves at the first await, and toBe
    // checks that the caller gets the very same error object.
    await expect(
      connectOrPlans(
        () => Promise.reject(failure),
        openPlans,
        () => true,
      ),
    ).rejects.toBe(failure);
    expect(openPlans).not.toHaveBeenCalled();
  });
});
