import { describe, expect, it } from "vitest";
import { brandRoles, type RoleName } from "./color-roles";
import { contrastRatio } from "./contrast";
import { blend } from "./palette";

const roles = brandRoles();

// WCAG AA: text 4.5:1; large text (the home headline) and the edges and icons of controls 3:1.
const TEXT = 4.5;
const LARGE = 3;
const EDGE = 3;

/** Every pair of roles the screens draw one on the other, with where it is used. */
const PAIRS: ReadonlyArray<readonly [where: string, fg: RoleName, bg: RoleName, min: number]> = [
  ["main text", "onSurface", "surface", TEXT],
  ["muted text", "onSurfaceVariant", "surface", TEXT],
  ["text on a card", "onSurface", "surfaceContainer", TEXT],
  ["muted text on a card, the idle navigation labels", "onSurfaceVariant", "surfaceContainer", TEXT],
  ["text buttons, section headers", "primary", "surface", TEXT],
  ["the selected navigation label", "primary", "surfaceContainer", TEXT],
  ["a dialog's text buttons", "primary", "surfaceContainerHigh", TEXT],
  ["dialogs, snack bars, tooltips", "onSurface", "surfaceContainerHigh", TEXT],
  ["a dialog's secondary lines", "onSurfaceVariant", "surfaceContainerHigh", TEXT],
  ["filled buttons", "onPrimary", "primaryFill", TEXT],
  ["a busy filled button's progress ring", "onPrimary", "primaryFill", EDGE],
  ["the edge of a filled button, busy or not", "primaryFill", "surface", EDGE],
  ["the account number's card, the update's button", "onPrimaryContainer", "primaryContainer", TEXT],
  ["the update banner", "onSecondaryContainer", "secondaryContainer", TEXT],
  ["the warning look", "onTertiaryContainer", "tertiaryContainer", TEXT],
  ["the attention look", "onErrorContainer", "errorContainer", TEXT],
  ["error lines", "error", "surface", TEXT],
  [
    "a chat image that failed to send: its reason and its buttons",
    "onErrorContainer",
    "errorContainer",
    TEXT,
  ],
  ["a chat image that failed to send: its edge, against the chat", "error", "surface", EDGE],
  ["the unread badge", "onError", "error", TEXT],
  ["the edge of a text field, outside", "outline", "surface", EDGE],
  ["the edge of a text field, on its fill", "outline", "surfaceContainer", EDGE],
  ["the focus ring", "primary", "surface", EDGE],
  ["the selected navigation icon on its indicator", "primary", "primaryContainer", EDGE],
  ["the verified icon on a card", "success", "surfaceContainer", EDGE],
];

describe("contrast of the colour roles", () => {
  it.each(PAIRS)("%s: %s on %s", (_where, fg, bg, min) => {
    expect(contrastRatio(roles[fg], roles[bg])).toBeGreaterThanOrEqual(min);
  });

  // The home tab's headline sits on its background tint: the headline colour over the surface.
  it.each([
    ["Exposed", "error", 0.05],
    ["Connecting…", "primary", 0.12],
    ["Disconnecting…", "onSurfaceVariant", 0.12],
    ["Protected", "success", 0.12],
    ["Server not responding", "warning", 0.12],
  ] as const)("the headline %s on its tint", (_headline, role, tint) => {
    const background = blend(roles[role], tint, roles.surface);
    expect(contrastRatio(roles[role], background)).toBeGreaterThanOrEqual(LARGE);
  });

  // A hovered text or outlined button: the toolkit's hover tint (the brand blue at 0.08) under
  // its lighter label, on each background such buttons sit on.
  it.each(["surface", "surfaceContainer", "surfaceContainerHigh"] as const)(
    "a hovered text button's label on %s",
    (bg) => {
      const hovered = blend(roles.primary, 0.08, roles[bg]);
      expect(contrastRatio(roles.primaryLight, hovered)).toBeGreaterThanOrEqual(TEXT);
    },
  );

  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xff777777, 1],
    [0xffffffff, 0xff4c84ff, 3.47],
  ])("contrastRatio(%d, %d) = %d", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});
