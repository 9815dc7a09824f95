// The order page's two figures: the time left to pay and what is still owed. Amounts are decimal
// texts from the service; only the shortfall is computed here, everything else is shown as sent.

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Minutes (not capped at 59) and seconds of a duration in milliseconds: 29:05, 00:00, 125:00.
 * A negative duration counts as none. */
export function mmss(durationMs: number): string {
  const seconds = Math.max(0, Math.trunc(durationMs / 1000));
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function amount(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * What is still owed, rounded up to the micro-unit and written without trailing zeros
 * ("7.3", "10.123457"); empty when nothing is owed or either amount is not a number.
 */
export function shortfall(payAmount: string, paidAmount: string): string {
  const pay = amount(payAmount);
  const paid = amount(paidAmount === "" ? "0" : paidAmount);
  if (pay === null || paid === null || pay <= paid) return "";
  // The tiny offset keeps a difference such as 7.300000000000001 from rounding up a whole unit.
  const owed = Math.ceil((pay - paid) * 1e6 - 1e-6) / 1e6;
  return owed.toFixed(6).replace(/0+$/, "").replace(/\.$/, "");
}
