/*
 * Checks pinRoles and the palette helpers against expected values. A made-up scheme of 28 numbers
 * goes through pinRoles once, and two tables read that shared result: one for roles that must take
 * a fixed colour, one for a sample of roles that must pass through unchanged. Most expected
 * colours are written out as numbers, so changing such a palette constant means changing the table
 * too.
 */
import { describe, expect, it } from "vitest";
import { pinRoles } from "./color-roles";
import { alpha, blend, hex, ink, okGreen, panel, panelRaised } from "./palette";
import type { SchemeRoles } from "./scheme-roles";

describe("colour roles", () => {
  // A generated scheme stand-in: every role a distinct value, so a missed pin shows.
  const generated = Object.fromEntries(
    [
      "primary",
      "onPrimary",
      "primaryContainer",
      "onPrimaryContainer",
      "secondary",
      "onSecondary",
      "secondaryContainer",
      "onSecondaryContainer",
      "tertiary",
      "onTertiary",
      "tertiaryContainer",
      "onTertiaryContainer",
      "error",
      "onError",
      "errorContainer",
      "onErrorContainer",
      "surface",
      "onSurface",
      "onSurfaceVariant",
      "surfaceContainerLowest",
      "surfaceContainerLow",
      "surfaceContainer",
      "surfaceContainerHigh",
      "surfaceContainerHighest",
      "outline",
      "outlineVariant",
      "inverseSurface",
      "inverseOnSurface",
    ].map((name, i) => [name, 0xff000000 + i]),
  ) as unknown as SchemeRoles;
  const roles = pinRoles(generated);

  // The const assertion keeps each role name a literal type, which lets it index the pinned roles.
  // The last four roles are absent from the generated input, so only pinRoles can supply them.
  it.each([
    ["primary", 0xff4c84ff],
    ["onPrimary", 0xffffffff],
    ["primaryContainer", 0xff1c2c52],
    ["onPrimaryContainer", 0xffc9d9ff],
    ["secondaryContainer", 0xff232b3d],
    ["onSecondaryContainer", 0xfff3f5f9],
    ["tertiaryContainer", 0xff3a2f17],
    ["onTertiaryContainer", 0xffffdfa3],
    ["error", 0xffff6b6b],
    ["errorContainer", 0xff3b1f24],
    ["onErrorContainer", 0xffffc9c9],
    ["surface", ink],
    ["onSurface", 0xfff3f5f9],
    ["onSurfaceVariant", 0xff99a1b3],
    ["surfaceContainerLow", panel],
    ["surfaceContainer", panel],
    ["surfaceContainerHigh", panelRaised],
    ["surfaceContainerHighest", panelRaised],
    // Lightened from 0xff596174 so that a control's edge keeps 3:1 on a card's fill too.
    ["outline", 0xff5e6679],
    ["outlineVariant", 0xff2b3140],
    ["primaryFill", 0xff2f6fed],
    ["primaryLight", 0xff6b98ff],
    ["success", 0xff2ed8a3],
    ["warning", 0xfff4b740],
  ] as const)("%s is pinned", (role, argb) => {
    expect(roles[role]).toBe(argb);
  });

  it.each(["secondary", "tertiary", "onError", "surfaceContainerLowest", "inverseSurface"] as const)(
    "%s keeps the generated value",
    (role) => {
      // A role tested here must be in the name list above, because a missing one would be
      // undefined on both sides and still match. For example, secondary has index 4, so both sides
      // are 0xff000004.
      expect(roles[role]).toBe(generated[role]);
    },
  );
});

describe("palette helpers", () => {
  // The last row needs the zero padding: without its alpha byte the number is 1, a single digit.
  it.each([
    [ink, "#0d1017"],
    [okGreen, "#2ed8a3"],
    [0xff000001, "#000001"],
  ])("hex(%d) = %s", (argb, text) => {
    expect(hex(argb)).toBe(text);
  });

  it("alpha keeps the channels and the opacity", () => {
    expect(alpha(okGreen, 0.35)).toBe("rgba(46, 216, 163, 0.35)");
  });

  // The half-opacity row covers rounding: 255 * 0.5 is 127.5, which rounds up to 128, or 0x80.
  it.each([
    [okGreen, 0, ink, ink],
    [okGreen, 1, ink, okGreen],
    [0xffffffff, 0.5, 0xff000000, 0xff808080],
  ])("blend(%d, %d, %d)", (top, opacity, bottom, result) => {
    // This exact match also needs an unsigned result, since a bitwise OR with 0xff000000 alone
    // gives a negative number.
    expect(blend(top, opacity, bottom)).toBe(result);
  });
});
