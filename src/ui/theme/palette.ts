// The brand palette, as 32-bit ARGB values, and helpers that turn them into CSS colours.

export const brandBlue = 0xff4c84ff;
export const brandBlueDeep = 0xff2f6fed;
export const brandBlueNight = 0xff1c2c52;
export const okGreen = 0xff2ed8a3;
export const warnAmber = 0xfff4b740;
export const alertRed = 0xffff6b6b;
export const ink = 0xff0d1017;
export const panel = 0xff161a23;
export const panelRaised = 0xff1e232f;
export const line = 0xff2b3140;
export const textMain = 0xfff3f5f9;
export const textMuted = 0xff99a1b3;

function channels(argb: number): [r: number, g: number, b: number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** "#rrggbb" of an opaque ARGB colour. */
export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The colour with the given opacity (0..1), as CSS rgba(). */
export function alpha(argb: number, opacity: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${Number(opacity.toFixed(4))})`;
}

/** The opaque colour that `top` at `opacity` gives when painted over the opaque `bottom`. */
export function blend(top: number, opacity: number, bottom: number): number {
  const t = channels(top);
  const b = channels(bottom);
  const mixed = t.map((c, i) => Math.round(c * opacity + (b[i] ?? 0) * (1 - opacity)));
  return (0xff000000 | ((mixed[0] ?? 0) << 16) | ((mixed[1] ?? 0) << 8) | (mixed[2] ?? 0)) >>> 0;
}
