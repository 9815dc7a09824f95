import type { TypographyVariantsOptions } from "@mui/material/styles";

// The app's few text styles. A screen picks one by `variant` and sets the element (`component`)
// for what the text is; sizes are never set on the screens themselves.

/** Figures of equal width, for account numbers and addresses that must not jiggle. */
export const tabularFigures = { fontVariantNumeric: "tabular-nums" } as const;

/** A title of two or more lines breaks into lines of like length, never leaving a word (or a
 * single Chinese character) alone on the last. */
const balanced = { textWrap: "balance" } as const;

export const typeScale: TypographyVariantsOptions = {
  /** The app's name on the welcome screen. */
  h1: { fontSize: 30, fontWeight: 700, lineHeight: 1.25, ...balanced },
  /** The home tab's headline. */
  h2: { fontSize: 28, fontWeight: 700, lineHeight: 1.25, ...balanced },
  /** An account number shown to be written down. */
  h3: { fontSize: 26, fontWeight: 700, lineHeight: 1.3, letterSpacing: 2, ...tabularFigures },
  /** A screen's title in its body. */
  h4: { fontSize: 22, fontWeight: 600, lineHeight: 1.3, ...balanced },
  /** An account number being typed. */
  h5: { fontSize: 20, fontWeight: 400, lineHeight: 1.4, letterSpacing: 1.5, ...tabularFigures },
  /** App bar and header titles. */
  h6: { fontSize: 18, fontWeight: 600, lineHeight: 1.35, ...balanced },
  /** The title of a card or a row. */
  subtitle1: { fontSize: 15, fontWeight: 600, lineHeight: 1.4 },
  /** A section's heading. */
  subtitle2: { fontSize: 14, fontWeight: 600, lineHeight: 1.4 },
  body1: { fontSize: 15, lineHeight: 1.5 },
  body2: { fontSize: 14, lineHeight: 1.45 },
  /** Subtitles and notes. */
  caption: { fontSize: 13, lineHeight: 1.4, letterSpacing: "0.00938em" },
  /** Small labels, such as the navigation bar's. */
  overline: { fontSize: 12, fontWeight: 500, lineHeight: 1.3, letterSpacing: 0, textTransform: "none" },
  button: { fontSize: 15, fontWeight: 600, textTransform: "none" },
};
