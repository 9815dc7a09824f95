/*
 * Checks how engine flags become an orb state, and how that state picks the headline, the
 * background tint and the geometry of rings and disc. The functions are pure, so tables of inputs
 * and expected values suffice. Only the headline texts depend on the shared language source, which
 * is put back to English after each test. Computed sizes and opacities are mostly compared with a
 * tolerance, because floating-point products may differ in the last digits.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import { backgroundTintOpacity, headlineFor, orbDisc, orbRings, orbState, type OrbState } from "./orb-model";

afterEach(() => setLanguageSource(() => "en"));

describe("orbState", () => {
  // Order of precedence: running decides first, so row two is trouble despite connecting.
  // Connecting alone makes a stopped engine busy, and noTraffic counts for nothing unless the
  // engine runs.
  it.each([
    ["running", false, false, true, "trouble"],
    ["running", false, true, true, "trouble"],
    ["running", false, false, false, "on"],
    ["starting", true, false, false, "busy"],
    ["stopping", true, false, false, "busy"],
    ["stopped", false, true, false, "busy"],
    ["stopped", false, false, true, "off"],
    ["stopped", false, false, false, "off"],
  ] as const)("%s, busy %s, connecting %s, noTraffic %s -> %s", (state, busy, connecting, noTraffic, orb) => {
    expect(orbState({ state, busy, connecting, noTraffic })).toBe(orb);
  });
});

describe("headlineFor", () => {
  // The engine state matters only for a busy orb, where stopping alone gives the disconnecting
  // text; a stopped engine with a connect under way still reads as connecting.
  it.each([
    ["on", "running", "Protected", "Your connection is encrypted", "success"],
    ["trouble", "running", "Server not responding", "Connected, but no traffic gets through", "warning"],
    ["busy", "stopping", "Disconnecting…", null, "onSurfaceVariant"],
    ["busy", "starting", "Connecting…", "Setting up an encrypted connection", "primary"],
    ["busy", "stopped", "Connecting…", "Setting up an encrypted connection", "primary"],
    ["off", "stopped", "Exposed", "Your real IP is visible", "error"],
  ] as const)("%s while %s", (orb, state, headline, second, role) => {
    expect(headlineFor(orb, state)).toEqual({ headline, second, role });
  });

  // A full language tag with script and region must select Chinese too, not just the bare "zh"
  // used elsewhere.
  it("speaks Chinese when the platform does", () => {
    setLanguageSource(() => "zh-Hans-CN");
    expect(headlineFor("off", "stopped")).toMatchObject({
      headline: "未保护",
      second: "你的真实 IP 对外可见",
    });
    expect(headlineFor("busy", "stopping")).toMatchObject({ headline: "断开中…", second: null });
  });

  it.each([
    ["off", 0.05],
    ["busy", 0.12],
    ["on", 0.12],
    ["trouble", 0.12],
  ] as const)("background tint of %s is %d", (orb, opacity) => {
    expect(backgroundTintOpacity(orb)).toBe(opacity);
  });
});

describe("orbRings", () => {
  // Half of a 210 orb; the fixed rings then have radii of about 70.4, 87.2 and 104.
  const R = 105;

  it.each([
    ["on", 1],
    ["off", 0.55],
  ] as const)("three rings for %s, alphas scaled by %d", (orb: OrbState, dim) => {
    // At v = 0 no pulse is added, so the list holds exactly the three fixed rings.
    const rings = orbRings(orb, 0, R);
    expect(rings.map((r) => r.radius)).toEqual([R * 0.68 - 1, R * 0.84 - 1, R - 1]);
    expect(rings.map((r) => r.strokeWidth)).toEqual([1, 1, 1]);
    rings.forEach((ring, i) => expect(ring.opacity).toBeCloseTo([0.3, 0.18, 0.09][i]! * dim, 10));
  });

  // Worked for v = 0.5: the factor is 0.46 + 0.27 = 0.73, so the radius is 76.65 - 1 = 75.65 and
  // the opacity 0.5 * 0.7 = 0.35.
  it.each([
    [0.25, R * (0.46 + 0.54 * 0.25) - 1, 0.75 * 0.7],
    [0.5, R * 0.73 - 1, 0.35],
    [0.999, R * (0.46 + 0.54 * 0.999) - 1, 0.001 * 0.7],
  ])("the pulse at v=%d", (v, radius, opacity) => {
    // The pulse is appended after the three fixed rings, hence index 3; if it were missing, the
    // optional reads would give undefined and the assertions would fail.
    const pulse = orbRings("busy", v, R)[3];
    expect(pulse?.strokeWidth).toBe(2);
    expect(pulse?.radius).toBeCloseTo(radius, 10);
    expect(pulse?.opacity).toBeCloseTo(opacity, 10);
  });
});

describe("orbDisc", () => {
  it.each([
    ["off", 0.1, null],
    ["busy", 0.16, 0.38],
    ["on", 0.16, 0.38],
    ["trouble", 0.16, 0.38],
  ] as const)("%s: fill %d, glow %s, a 1.6 border at any size", (orb, fill, glow) => {
    // Diameter and shield scale with the size, 96.6 and 46.2 at 210 but 55.2 and 26.4 at 120,
    // while the border stays 1.6.
    for (const size of [210, 120]) {
      const disc = orbDisc(orb, size);
      expect(disc).toMatchObject({ fill, glow, edge: 0.75, border: 1.6 });
      expect(disc.diameter).toBeCloseTo(0.46 * size, 10);
      expect(disc.shieldHeight).toBeCloseTo(0.22 * size, 10);
    }
  });
});
