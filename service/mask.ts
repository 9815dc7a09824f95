// What a reader takes for one account number: sixteen digits of any script (fullwidth ones from a
// Chinese keyboard included) with short runs of spacing between them, however that spacing was made:
// every kind of space and line break, invisible format characters (zero-width space, joiners, soft
// hyphen), combining marks, dashes, dots, slashes and underscores. It stands alone: not part of a
// longer digit run nor glued to Latin letters, so an order number such as "TV2026..." stays readable
// for staff.
const DIGIT = String.raw`\p{Nd}`;
const GAP = String.raw`[\s\p{Cf}\p{M}\p{Pd}\u2212._/\\\u00B7\u2022\u2024\u2027\u2219\u22C5\u2044\u2215\u3002\u30FB\uFF0E\uFF0F\uFF3C\uFF3F\uFF65]{0,3}`;
const ACCOUNT_NUMBER = new RegExp(
  `(?<![${DIGIT}A-Za-z])${DIGIT}(?:${GAP}${DIGIT}){15}(?![${DIGIT}A-Za-z])`,
  "gu",
);

/** The ASCII form of a digit where Unicode has one (fullwidth, mathematical); others as written. */
const ascii = (digit: string): string => digit.normalize("NFKC");

/** Hides account numbers in chat text before it is stored; the last four digits stay for reference. */
export function maskAccountNumbers(text: string): string {
  return text.replace(ACCOUNT_NUMBER, (found) => {
    const digits = found.match(new RegExp(DIGIT, "gu")) ?? [];
    return `**** **** **** ${digits.slice(-4).map(ascii).join("")}`;
  });
}
