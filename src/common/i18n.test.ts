/*
 * Checks how a locale tag becomes a language code, how that code picks the text, and which
 * environment variable supplies the locale. The source is module-wide, so the hook below sets it
 * back to English after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isZh, languageOf, localeFromEnvironment, setLanguageSource, tr } from "./i18n";

afterEach(() => setLanguageSource(() => "en"));

describe("tr and isZh", () => {
  // Only the part before the first separator counts, in either case, so region and script make no
  // difference.
  it.each([
    ["zh_CN.UTF-8", true],
    ["zh-Hant-TW", true],
    ["zh_HK", true],
    ["zh", true],
    ["ZH-cn", true],
    ["en_US.UTF-8", false],
    ["C", false],
    ["POSIX", false],
    ["", false],
    ["iw_IL", false],
    ["ja_JP", false],
  ])("locale %j: Chinese = %s", (locale, zh) => {
    setLanguageSource(() => locale);
    expect(isZh()).toBe(zh);
    expect(tr("中", "en")).toBe(zh ? "中" : "en");
  });

  it("reads the language fresh on every call", () => {
    // The source closes over this variable, so changing it must show without another
    // setLanguageSource call.
    let locale = "en";
    setLanguageSource(() => locale);
    expect(tr("是", "yes")).toBe("yes");
    locale = "zh_TW";
    expect(tr("是", "yes")).toBe("是");
  });

  it.each([
    ["iw", "he"],
    ["in_ID", "id"],
    ["ji", "yi"],
    ["de_DE@euro", "de"],
  ])("replaces withdrawn code %s by %s", (locale, language) => {
    expect(languageOf(locale)).toBe(language);
  });
});

describe("localeFromEnvironment", () => {
  // An empty LC_ALL is passed over as if it were unset.
  it.each([
    [{ LC_ALL: "zh_CN.UTF-8", LC_MESSAGES: "en_US", LANG: "en_US" }, "zh_CN.UTF-8"],
    [{ LC_ALL: "", LC_MESSAGES: "fr_FR", LANG: "en_US" }, "fr_FR"],
    [{ LANG: "zh_TW.UTF-8" }, "zh_TW.UTF-8"],
    [{}, "C"],
  ])("%j gives %s", (env, locale) => {
    expect(localeFromEnvironment(env)).toBe(locale);
  });
});
