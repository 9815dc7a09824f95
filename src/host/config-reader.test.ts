/*
 * Checks how duration texts become milliseconds and how a group's interval and tolerance are
 * taken, defaulted or refused when a whole configuration is parsed.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_INTERVAL_MS,
  DEFAULT_TOLERANCE_MS,
  isGroup,
  parseDuration,
  parseEngineConfig,
} from "./config-reader";

/**
 * Outbound "a" has to be present because a group naming an unknown outbound is refused. The
 * settings are spread last, so a case can add or replace fields of the group.
 */
function automatic(settings: Record<string, unknown>): string {
  return JSON.stringify({
    outbounds: [
      { type: "urltest", tag: "auto", outbounds: ["a"], ...settings },
      { type: "vless", tag: "a", server: "127.0.0.1", server_port: 2000 },
    ],
  });
}

describe("an automatic group's test settings", () => {
  it.each([
    ["3m", 180_000],
    ["30s", 30_000],
    ["1m30s", 90_000],
    ["1h", 3_600_000],
    ["500ms", 500],
    ["1.5s", 1_500],
    ["2000us", 2],
    ["0s", 0],
  ])("reads the duration %s", (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  // Parsing goes part by part until nothing is left, so "3m30" fails on its unitless 30 although
  // "3m" was read.
  it.each(["", "3", "3 m", "m", "-3m", "3min", "3m30", "1d"])("refuses the duration %j", (text) => {
    expect(parseDuration(text)).toBeNull();
  });

  it.each([
    ["the service's", { interval: "3m", tolerance: 50 }, 180_000, 50],
    ["its own", { interval: "45s", tolerance: 120 }, 45_000, 120],
    ["absent: the defaults", {}, DEFAULT_INTERVAL_MS, DEFAULT_TOLERANCE_MS],
    ["a zero interval: the default", { interval: "0s", tolerance: 0 }, DEFAULT_INTERVAL_MS, 0],
  ])("takes %s interval and tolerance", (_case, settings, intervalMs, toleranceMs) => {
    const group = parseEngineConfig(automatic(settings)).outbounds.get("auto");
    expect(isGroup(group) ? [group.intervalMs, group.toleranceMs] : null).toEqual([intervalMs, toleranceMs]);
  });

  it.each([
    [{ interval: "three minutes" }, '"interval"'],
    [{ interval: 180 }, '"interval"'],
    [{ tolerance: "50" }, '"tolerance"'],
    [{ tolerance: -1 }, '"tolerance"'],
    [{ tolerance: 2.5 }, '"tolerance"'],
  ])("refuses a configuration whose group has %j", (settings, named) => {
    // A text given to toThrow matches part of the message, so this checks that the error names the
    // offending setting.
    expect(() => parseEngineConfig(automatic(settings))).toThrow(named);
  });
});
