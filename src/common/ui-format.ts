import { isZh, tr } from "./i18n";

// Display formatters shared by the screens. Dates are already local (the service's times are
// converted when they are read), so the date's own local fields are used.

/** Decimal units: whole KB below 10^6, whole MB below 10^9, GB with one decimal below 10^11. */
export function gb(bytes: number): string {
  // Divide exact integers before rounding so halves round upward without binary-fraction drift.
  if (bytes < 1e6) return `${Math.round(bytes / 1e3)} KB`;
  if (bytes < 1e9) return `${Math.round(bytes / 1e6)} MB`;
  if (bytes < 1e11) return `${(Math.round(bytes / 1e8) / 10).toFixed(1)} GB`;
  return `${Math.round(bytes / 1e9)} GB`;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** 2025-03-07 */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A day without its year's context: "3 月 7 日" in Chinese, "2025-03-07" in English. */
export function ymdShort(date: Date): string {
  return isZh() ? `${date.getMonth() + 1} 月 ${date.getDate()} 日` : ymd(date);
}

/** 2025-03-07 09:05, or "-" when there is no date. */
export function shortDate(date: Date | null | undefined): string {
  if (date == null) return "-";
  return `${ymd(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A log line's time in local time to the millisecond: 2025-03-07 09:05:03.073. */
export function logTime(date: Date): string {
  const seconds = `${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, "0")}`;
  return `${ymd(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${seconds}`;
}

export function protocolName(value: string | null | undefined): string {
  if (value === "REALITY") return "REALITY";
  if (value === "HY2") return "Hysteria2";
  return tr("自动", "Automatic");
}
