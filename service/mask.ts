// Sixteen digits, optionally grouped by single spaces or hyphens, not part of a longer digit run.
const ACCOUNT_NUMBER = /(?<!\d)\d(?:[ -]?\d){15}(?!\d)/g;

/** Hides account numbers in chat text before it is stored; the last four digits stay for reference. */
export function maskAccountNumbers(text: string): string {
  return text.replace(ACCOUNT_NUMBER, (found) => `**** **** **** ${found.replace(/\D/g, "").slice(-4)}`);
}
