/*
 * Checks the lookups for country names, flags and payment networks, with the answer each gives for
 * input outside its table. The language is module-wide state, so the hook below puts English back
 * after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { countryCodes, countryName, flag, networkName, networkRank } from "./countries";
import { setLanguageSource } from "./i18n";

afterEach(() => setLanguageSource(() => "en"));

describe("countryName", () => {
  // Lookup is exact: "jp" misses the "JP" row and comes back unchanged, as does the unlisted "XX".
  it.each([
    ["en", "", "Other"],
    ["zh_CN", "", "其他"],
    ["en", "JP", "Japan"],
    ["zh_CN", "JP", "日本"],
    ["en", "TR", "Türkiye"],
    ["zh_CN", "AE", "阿联酋"],
    ["en", "jp", "jp"],
    ["zh_CN", "XX", "XX"],
  ])("in %s, %j is %j", (locale, code, name) => {
    setLanguageSource(() => locale);
    expect(countryName(code)).toBe(name);
  });

  it("holds the 31 countries in table order", () => {
    expect(countryCodes).toHaveLength(31);
    expect(countryCodes.slice(0, 3)).toEqual(["HK", "TW", "JP"]);
    expect(countryCodes.at(-1)).toBe("AE");
  });
});

describe("flag", () => {
  it.each([
    ["US", "🇺🇸"],
    ["us", "🇺🇸"],
    ["jP", "🇯🇵"],
    ["USA", "🌐"],
    ["", "🌐"],
    ["U", "🌐"],
  ])("%j gives %s", (code, symbol) => {
    expect(flag(code)).toBe(symbol);
  });

  // Only the length is checked: "1" and "2" are code points 49 and 50 and get shifted just as
  // letters would.
  it("does not validate the characters", () => {
    expect(flag("12")).toBe(String.fromCodePoint(49 + 127397, 50 + 127397));
  });
});

describe("payment networks", () => {
  it.each([
    ["tron-mainnet", "TRON (TRC20)", 0],
    ["bsc-mainnet", "BNB Chain (BEP20)", 1],
    ["base-mainnet", "Base", 5],
    ["ethereum-mainnet", "Ethereum (ERC20)", 7],
    ["ton-mainnet", "ton-mainnet", 99],
  ])("%s is %j at rank %d", (id, name, rank) => {
    expect(networkName(id)).toBe(name);
    expect(networkRank(id)).toBe(rank);
  });
});
