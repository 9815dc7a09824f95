import type { TypographyVariantsOptions } from "@mui/material/styles";

// The app's few text styles. A screen picks one by `variant` and sets the element (`component`)
// for what the text is; sizes are never set on the screens themselves.

/** The root font size that the sizes below are designed at: the browser's default. */
export const ROOT_PX = 16;

/**
 * A size designed in pixels at the default root size, as rem: it follows the root font size, so
 * the browser's text size (and a phone's font scale, which its web view passes on the same way)
 * scales it.
 */
export function rem(px: number): string {
  return `${px / ROOT_PX}rem`;
}

/** Letter spacing designed in pixels at a font size, as em: it grows with the text. */
function tracking(px: number, atPx: number): string {
  return `${px / atPx}em`;
}

/** Figures of equal width, for account numbers and addresses that must not jiggle. */
export const tabularFigures = { fontVariantNumeric: "tabular-nums" } as const;

/** A title of two or more lines breaks into lines of like length, never leaving a word (or a
 * single Chinese character) alone on the last. */
const balanced = { textWrap: "balance" } as const;

export const typeScale: TypographyVariantsOptions = {
  htmlFontSize: ROOT_PX,
  fontSize: 14,
  /** The app's name on the welcome screen. */
  h1: { fontSize: rem(30), fontWeight: 700, lineHeight: 1.25, ...balanced },
  /** The home tab's headline. */
  h2: { fontSize: rem(28), fontWeight: 700, lineHeight: 1.25, ...balanced },
  /** An account number shown to be written down. */
  h3: {
    fontSize: rem(26),
    fontWeight: 700,
    lineHeight: 1.3,
    letterSpacing: tracking(2, 26),
    ...tabularFigures,
  },
  /** A screen's title in its body. */
  h4: { fontSize: rem(22), fontWeight: 600, lineHeight: 1.3, ...balanced },
  /** An account number being typed. */
  h5: {
    fontSize: rem(20),
    fontWeight: 400,
    lineHeight: 1.4,
    letterSpacing: tracking(1.5, 20),
    ...tabularFigures,
  },
  /** App bar and header titles. */
  h6: { fontSize: rem(18), fontWeight: 600, lineHeight: 1.35, ...balanced },
  /** The title of a card or a row. */
  subtitle1: { fontSize: rem(15), fontWeight: 600, lineHeight: 1.4 },
  /** A section's heading. */
  subtitle2: { fontSize: rem(14), fontWeight: 600, lineHeight: 1.4 },
  body1: { fontSize: rem(15), lineHeight: 1.5 },
  body2: { fontSize: rem(14), lineHeight: 1.45 },
  /** Subtitles and notes. */
  caption: { fontSize: rem(13), lineHeight: 1.4, letterSpacing: "0.00938em" },
  /** Small labels, such as the navigation bar's. */
  overline: { fontSize: rem(12), fontWeight: 500, lineHeight: 1.3, letterSpacing: 0, textTransform: "none" },
  button: { fontSize: rem(15), fontWeight: 600, textTransform: "none" },
};
