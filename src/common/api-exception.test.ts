/*
 * Pins down how an ApiException turns its code into user text, when it counts as a sign-out, and
 * what the client-made errors contain. The language source is shared by the whole module, so it is
 * put back to English after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "./api-exception";
import { setLanguageSource } from "./i18n";

afterEach(() => setLanguageSource(() => "en"));

describe("ApiException.text", () => {
  it.each([
    ["network", "网络连接失败，请检查网络后重试", "Network error, please check your connection"],
    ["unauthorized", "此设备已退出登录", "This device was signed out"],
    [
      "traffic_limit",
      "本月流量已用完，下月 1 日恢复",
      "This month's traffic is used up; it resets on the 1st",
    ],
    ["invite_off", "暂时不能使用邀请码", "Invite codes are not available right now"],
    [
      "bad_config",
      "收到的配置未通过校验，网络可能被干扰，请换个网络重试",
      "The configuration failed its check. Your network may be interfering; try another one",
    ],
  ])("gives the table's texts for %s", (code, zh, en) => {
    const error = new ApiException(400, code, "technical");
    expect(error.text).toBe(en);
    expect(String(error)).toBe(en);
    // The text is worked out on each read, so the same error object switches language without
    // being rebuilt.
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(error.text).toBe(zh);
  });

  it.each(["http_502", "something_new", "toString", "__proto__"])(
    "shows the message for the code %s",
    (code) => {
      // "toString" and "__proto__" exist on every plain object by inheritance; the lookup must
      // accept only the table's own keys, or these codes would not fall back to the message.
      expect(new ApiException(502, code, "the service's words").text).toBe("the service's words");
    },
  );
});

describe("ApiException.isAuth", () => {
  it.each([
    [401, "unauthorized", true],
    [401, "frozen", false],
    [403, "unauthorized", false],
    [0, "network", false],
  ])("status %i with code %s → %s", (status, code, expected) => {
    // Both parts must match: a 401 with "frozen" is not a sign-out, nor is a 403 with
    // "unauthorized".
    expect(new ApiException(status, code, "").isAuth).toBe(expected);
  });
});

describe("the client's own failures", () => {
  it("network and bad_config carry status 0, no devices and limit 0", () => {
    expect(ApiException.network("cannot reach x (null)")).toMatchObject({
      statusCode: 0,
      code: "network",
      message: "cannot reach x (null)",
      devices: [],
      limit: 0,
    });
    expect(ApiException.badConfig()).toMatchObject({
      statusCode: 0,
      code: "bad_config",
      message: "config signature",
    });
  });
});
