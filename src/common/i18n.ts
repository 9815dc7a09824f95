// The one text rule: every text exists in Chinese and English; the platform language picks one.
// The platform language is a seam: the app process reads it from the locale environment, the UI
// receives it from the app process, tests set it directly.

export type LanguageSource = () => string;

let source: LanguageSource = () => "en";

export function setLanguageSource(next: LanguageSource): void {
  source = next;
}

// The replacements the platform makes for withdrawn ISO 639 codes. None of them yields "zh".
const DEPRECATED: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

/** The language code of a locale tag such as "zh_CN.UTF-8", "zh-Hant-TW" or "iw". */
export function languageOf(locale: string): string {
  const code = (locale.split(/[-_.@]/)[0] ?? "").toLowerCase();
  return DEPRECATED[code] ?? code;
}

export function isZh(): boolean {
  return languageOf(source()) === "zh";
}

export function tr(zh: string, en: string): string {
  return isZh() ? zh : en;
}

/** Runs `make` with the texts in `locale`, then restores the language it found. */
export function inLanguage<T>(locale: string, make: () => T): T {
  const before = source;
  source = () => locale;
  try {
    return make();
  } finally {
    source = before;
  }
}

/** The locale the app process runs in: LC_ALL, then LC_MESSAGES, then LANG, as POSIX orders them. */
export function localeFromEnvironment(env: Readonly<Record<string, string | undefined>>): string {
  for (const name of ["LC_ALL", "LC_MESSAGES", "LANG"]) {
    const value = env[name];
    if (value !== undefined && value !== "") return value;
  }
  return "C";
}
