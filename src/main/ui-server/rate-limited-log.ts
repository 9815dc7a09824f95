// Log lines that anyone on this machine can cause (a refused connection, a dropped page) are
// written at most once per kind in a while; the next one says how many were left out.

export interface RateLimitedLog {
  /** Logs `line` unless a line of this kind was logged less than the interval ago. */
  (kind: string, line: string): void;
}

export function rateLimitedLog(
  log: (line: string) => void,
  now: () => number,
  intervalMs = 10_000,
): RateLimitedLog {
  const kinds = new Map<string, { at: number; skipped: number }>();
  return (kind, line) => {
    const t = now();
    const last = kinds.get(kind);
    // A clock set back since the last line must not silence the kind until it catches up.
    if (last !== undefined && t >= last.at && t - last.at < intervalMs) {
      last.skipped += 1;
      return;
    }
    const skipped = last?.skipped ?? 0;
    kinds.set(kind, { at: t, skipped: 0 });
    log(skipped > 0 ? `${line} (and ${skipped} more like it since the last such line)` : line);
  };
}
