/*
 * Calls readSettings with literal argument lists and environment objects, so the results depend on
 * neither the real command line nor the real environment. Tables of cases cover accepted values,
 * refused values and refused resolvers, and a last test holds SETTING_DOCS, DEFAULT_SETTINGS and
 * the help text to one another.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, readSettings, SETTING_DOCS, settingsHelp } from "./settings";

describe("settings", () => {
  it("uses the defaults without flags or environment", () => {
    expect(readSettings([], {})).toEqual({ settings: DEFAULT_SETTINGS, help: false });
  });

  // Each row checks one key. The flag /tmp/e beats the variable /tmp/f because readSettings
  // applies the environment first and then overwrites it from the arguments. The trailing comma in
  // the bases row adds no third item, since empty items are dropped after trimming. An empty
  // TOVEK_CA_FILE counts as unset, so the default null stays.
  it.each([
    { argv: ["--data-dir", "/tmp/d"], env: {}, key: "dataDir", value: "/tmp/d" },
    { argv: ["--data-dir=/tmp/e"], env: { TOVEK_DATA_DIR: "/tmp/f" }, key: "dataDir", value: "/tmp/e" },
    { argv: [], env: { TOVEK_DATA_DIR: "/tmp/f" }, key: "dataDir", value: "/tmp/f" },
    { argv: ["--port", "8080"], env: {}, key: "uiPort", value: 8080 },
    { argv: [], env: { TOVEK_UI_PORT: "0" }, key: "uiPort", value: 0 },
    // Without a port setting: the usual port, or a free one when it is taken.
    { argv: [], env: {}, key: "uiPort", value: null },
    { argv: ["--new-secret"], env: {}, key: "newSecret", value: true },
    { argv: [], env: { TOVEK_NEW_SECRET: "1" }, key: "newSecret", value: true },
    {
      argv: ["--bases", "https://127.0.0.1:1, https://127.0.0.1:2,"],
      env: {},
      key: "bases",
      value: ["https://127.0.0.1:1", "https://127.0.0.1:2"],
    },
    {
      argv: [],
      env: { TOVEK_DOH_RESOLVERS: "https://1.1.1.1/dns-query, https://127.0.0.1:8053/resolve" },
      key: "dohResolvers",
      value: ["https://1.1.1.1/dns-query", "https://127.0.0.1:8053/resolve"],
    },
    { argv: ["--no-browser"], env: {}, key: "noBrowser", value: true },
    { argv: [], env: { TOVEK_NO_BROWSER: "1" }, key: "noBrowser", value: true },
    { argv: ["--no-browser=0"], env: { TOVEK_NO_BROWSER: "1" }, key: "noBrowser", value: false },
    { argv: ["--ca-file", "ca.pem"], env: {}, key: "caFile", value: "ca.pem" },
    { argv: [], env: { TOVEK_VERIFY_KEY: "key.pem" }, key: "verifyKey", value: "key.pem" },
    { argv: ["--marker", "m"], env: {}, key: "marker", value: "m" },
    { argv: [], env: { TOVEK_DOWNLOAD_PAGE: "https://x/d" }, key: "downloadPage", value: "https://x/d" },
    { argv: [], env: { TOVEK_CA_FILE: "" }, key: "caFile", value: null },
  ])("reads $key from $argv / $env", ({ argv, env, key, value }) => {
    expect(readSettings(argv, env).settings[key as keyof typeof DEFAULT_SETTINGS]).toEqual(value);
  });

  // "--port" as the last argument has no value to take. 70000 passes the digit test but exceeds
  // 65535, while "-1" is taken as the port's value, not as another option, and then fails the
  // digit test.
  it.each([
    { argv: ["--nope"], message: /unknown option --nope/ },
    { argv: ["--port"], message: /--port needs a value/ },
    { argv: ["--port", "70000"], message: /not a port/ },
    { argv: ["--port", "-1"], message: /not a port/ },
    { argv: ["--no-browser=maybe"], message: /expected 1 or 0/ },
  ])("refuses $argv", ({ argv, message }) => {
    expect(() => readSettings(argv, {})).toThrow(message);
  });

  // Names the setting it came from, as every refused setting does.
  it.each([
    { argv: ["--doh", "http://1.1.1.1/dns-query"], env: {}, from: "--doh" },
    { argv: ["--doh=https://1.1.1.1/dns-query,https://dns.google/resolve"], env: {}, from: "--doh" },
    {
      argv: [],
      env: { TOVEK_DOH_RESOLVERS: "https://[2606:4700::1111]/dns-query" },
      from: "TOVEK_DOH_RESOLVERS",
    },
    { argv: [], env: { TOVEK_DOH_RESOLVERS: "1.1.1.1" }, from: "TOVEK_DOH_RESOLVERS" },
  ])("refuses a resolver that is not https with an IPv4 address: $argv / $env", ({ argv, env, from }) => {
    expect(() => readSettings(argv, env)).toThrow(
      new RegExp(`^${from}: a resolver must be https with an IPv4 address as its host`),
    );
  });

  it("documents every setting once, with a flag and a variable of its own", () => {
    const keys = SETTING_DOCS.map((d) => d.key);
    // Comparing sets catches a gap on either side: a setting without documentation, or
    // documentation for a key that has no default.
    expect(new Set(keys)).toEqual(new Set(Object.keys(DEFAULT_SETTINGS)));
    // A repeated flag would shrink the set, giving 10 for 11 entries. readSettings takes the first
    // entry whose flag matches, so a second one with the same flag would be unreachable.
    expect(new Set(SETTING_DOCS.map((d) => d.flag)).size).toBe(keys.length);
    expect(new Set(SETTING_DOCS.map((d) => d.env)).size).toBe(keys.length);
    for (const doc of SETTING_DOCS) expect(settingsHelp()).toContain(doc.env);
  });
});
