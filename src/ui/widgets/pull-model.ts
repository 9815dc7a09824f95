// Pull-to-refresh geometry: the drag is damped, and a release beyond the trigger refreshes.

export const PULL_TRIGGER = 64;
export const PULL_MAX = 112;

/** The indicator's offset for a downward drag of `dy` pixels. */
export function pullOffset(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(PULL_MAX, dy * 0.5);
}

export function releaseRefreshes(offset: number): boolean {
  return offset >= PULL_TRIGGER;
}
