// Sixteen digits, optionally grouped by single spaces or hyphens, standing alone: not part of a
// longer digit run nor glued to Latin letters (an order number such as "TV2026..." stays readable).
const ACCOUNT_NUMBER = /(?<![0-9A-Za-z])\d(?:[ -]?\d){15}(?![0-9A-Za-z])/g;

/** Hides account numbers in chat text before it is stored; the last four digits stay for reference. */
export function maskAccountNumbers(text: string): string {
  return text.replace(ACCOUNT_NUMBER, (found) => `**** **** **** ${found.replace(/\D/g, "").slice(-4)}`);
}
