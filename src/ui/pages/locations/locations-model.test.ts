/*
 * Checks the functions behind the locations list on plain data, without rendering anything. Sample
 * nodes go through `locationsLayout` and its result on to `locationRows`, while delays and the
 * texts for an empty list are checked from tables of cases. The texts depend on a language setting
 * shared by all tests here, so a test switches to Chinese with `zh` and the hook after each test
 * puts English back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import type { Node } from "../../../common/records";
import {
  countryDelay,
  delayLook,
  emptyText,
  offersRetry,
  locationRows,
  locationsLayout,
  serverDelay,
  summaryLine,
} from "./locations-model";

// Runs after a failed test too, so a switch to Chinese can't leak into the next one.
afterEach(() => setLanguageSource(() => "en"));
/**
 * Call it before the text is made: a layout holds finished strings, which a later switch doesn't
 * change.
 */
const zh = () => setLanguageSource(() => "zh_CN.UTF-8");

const node = (tag: string, name: string, region: string, protocol = "REALITY"): Node => ({
  tag,
  name,
  region,
  protocol,
});

// Tokyo over both protocols, Osaka, one US server and one without a country.
const NODES = [
  node("jp-tyo-r", "Tokyo", "JP"),
  node("jp-tyo-h", "Tokyo", "JP", "HY2"),
  node("us-lax-r", "Los Angeles", "US"),
  node("jp-osa-r", "Osaka", "JP"),
  node("xx-1", "Somewhere", ""),
];

describe("summary line", () => {
  // The two counts vary separately, so each noun's singular and plural is checked apart from the
  // other's.
  it.each([
    [1, 1, "All locations · 1 country, 1 server", "所有位置 · 1 个国家，1 台服务器"],
    [1, 2, "All locations · 1 country, 2 servers", "所有位置 · 1 个国家，2 台服务器"],
    [3, 1, "All locations · 3 countries, 1 server", "所有位置 · 3 个国家，1 台服务器"],
  ])("%i countries, %i servers", (countries, servers, en, chinese) => {
    expect(summaryLine(countries, servers)).toBe(en);
    zh();
    expect(summaryLine(countries, servers)).toBe(chinese);
  });
});

describe("locationsLayout", () => {
  it("groups servers by name under the countries in the given order, counting each name once", () => {
    const layout = locationsLayout(NODES, ["JP", "US", ""]);
    // Five nodes but four names, as Tokyo appears under two protocols. The empty region counts as
    // a country of its own.
    expect(layout.summary).toBe("All locations · 3 countries, 4 servers");
    expect(
      layout.countries.map((c) => [c.code, c.group, c.title, c.subtitle, c.servers.map((s) => s.name)]),
    ).toEqual([
      ["JP", "auto-JP", "Japan", "2 servers", ["Tokyo", "Osaka"]],
      ["US", "auto-US", "United States", "1 server", ["Los Angeles"]],
      ["", "auto-", "Other", "1 server", ["Somewhere"]],
    ]);
    // Both protocols' tags belong to the one server, in the order of the nodes.
    const tokyo = layout.countries[0]?.servers[0];
    expect(tokyo).toEqual({ name: "Tokyo", group: "node-Tokyo", tags: ["jp-tyo-r", "jp-tyo-h"] });
  });

  it("a server's measurements are those of its name in every country", () => {
    // The same name in two countries: each entry carries both tags, though each country has just
    // one of the nodes.
    const layout = locationsLayout([node("a", "Edge", "JP"), node("b", "Edge", "SG")], ["JP", "SG"]);
    expect(layout.countries.map((c) => c.servers[0]?.tags)).toEqual([
      ["a", "b"],
      ["a", "b"],
    ]);
  });

  it("without countries there is no summary and the list is the automatic row alone", () => {
    const layout = locationsLayout([], []);
    expect(layout.summary).toBeNull();
    // "JP" is marked as expanded but is not in the layout, so it adds no row.
    expect(locationRows(layout, new Set(["JP"])).map((r) => r.kind)).toEqual(["auto"]);
  });

  it("Chinese texts", () => {
    zh();
    // "US" is left out of the regions, so it gets no entry although its node is usable.
    const layout = locationsLayout(NODES, ["JP", ""]);
    expect(layout.countries.map((c) => [c.title, c.subtitle])).toEqual([
      ["日本", "2 台服务器"],
      ["其他", "1 台服务器"],
    ]);
  });
});

describe("locationRows", () => {
  it("lists the servers of expanded countries under them, the last one closing the card", () => {
    const layout = locationsLayout(NODES, ["JP", "US"]);
    const rows = locationRows(layout, new Set(["JP"]));
    expect(
      rows.map((r) => (r.kind === "server" ? `${r.server.name}${r.last ? " (last)" : ""}` : r.kind)),
    ).toEqual(["auto", "summary", "country", "Tokyo", "Osaka (last)", "country"]);
    expect(rows.filter((r) => r.kind === "country").map((r) => r.kind === "country" && r.expanded)).toEqual([
      true,
      false,
    ]);
    // Keys must differ across all kinds of row, since the list tells its rows apart by them.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});

describe("delays", () => {
  const tags = ["a", "b", "c"];
  // A delay of 0 is a failed measurement, a missing tag one not made. The two functions differ
  // only when everything measured failed: null for the country, 0 for the server.
  it.each([
    ["none measured", {}, null, null],
    ["all failed", { a: 0, b: 0 }, null, 0],
    ["the fastest that answered", { a: 0, b: 420, c: 180 }, 180, 180],
    ["other tags ignored", { z: 5, a: 90 }, 90, 90],
  ])("%s: country %j, server %j", (_case, delays: Record<string, number>, country, server) => {
    expect(countryDelay(delays, tags)).toBe(country);
    expect(serverDelay(delays, tags)).toBe(server);
  });

  // The cases sit on both sides of each limit: 300 and 800 already belong to the slower colour.
  it.each([
    [1, "1 ms", "success"],
    [299, "299 ms", "success"],
    [300, "300 ms", "warning"],
    [799, "799 ms", "warning"],
    [800, "800 ms", "error"],
    [0, "timeout", "error"],
    [-5, "timeout", "error"],
  ])("%i ms reads %j in the %s colour", (ms, text, role) => {
    expect(delayLook(ms)).toEqual({ text, role });
  });

  it("timeout in Chinese", () => {
    zh();
    expect(delayLook(0).text).toBe("超时");
  });
});

describe("body without servers", () => {
  // Refreshing wins over failed, and failed over active. Retry ignores refreshing and is missing
  // only when the account is neither active nor failed to load.
  it.each([
    [true, true, false, "Loading…", true],
    [true, false, true, "Loading…", true],
    [false, true, false, "No servers", true],
    [false, true, true, "The server list could not be loaded", true],
    [false, false, true, "The server list could not be loaded", true],
    [false, false, false, "Subscribe to see the servers", false],
  ])("refreshing %s, active %s, failed %s: %s (Retry %s)", (refreshing, active, failed, text, retry) => {
    expect(emptyText(refreshing, active, failed)).toBe(text);
    expect(offersRetry(active, failed)).toBe(retry);
  });

  it("says in Chinese that the list could not be loaded", () => {
    zh();
    expect(emptyText(false, true, true)).toBe("服务器列表加载失败");
  });
});
