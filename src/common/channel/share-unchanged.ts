// A new view shares every part that did not change with the view before it, so a screen that
// selects one part (`useViewSelect`) sees the same value again and is not rendered for nothing.

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** `next`, with each part equal to the same part of `prev` replaced by that part of `prev`; `prev`
 * itself when the two are equal throughout. */
export function shareUnchanged<T>(prev: unknown, next: T): T {
  if (Object.is(prev, next)) return next;
  if (next instanceof Date) {
    return prev instanceof Date && prev.getTime() === next.getTime() ? (prev as T) : next;
  }
  if (next instanceof Uint8Array) {
    return prev instanceof Uint8Array && sameBytes(prev, next) ? (prev as T) : next;
  }
  if (Array.isArray(next)) {
    if (!Array.isArray(prev)) return next;
    const out = next.map((item: unknown, i) => shareUnchanged(prev[i], item));
    const same = out.length === prev.length && out.every((item, i) => item === prev[i]);
    return (same ? prev : out) as T;
  }
  if (isRecord(next)) {
    if (!isRecord(prev)) return next;
    const keys = Object.keys(next);
    const out: Record<string, unknown> = {};
    let same = keys.length === Object.keys(prev).length;
    for (const key of keys) {
      const part = Object.hasOwn(prev, key) ? shareUnchanged(prev[key], next[key]) : next[key];
      out[key] = part;
      if (part !== prev[key] || !Object.hasOwn(prev, key)) same = false;
    }
    return (same ? prev : out) as T;
  }
  return next;
}
