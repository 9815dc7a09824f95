// The base list: which service-supplied bases are usable, and the order a call tries them in.

const MAX_BASES = 10;

/** https origins (optionally with a path), one trailing "/" removed, no query or fragment; at most ten. */
export function validBases(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const valid: string[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== "string") continue;
    const base = entry.endsWith("/") ? entry.slice(0, -1) : entry;
    if (!isHttpsBase(base)) continue;
    valid.push(base);
    if (valid.length === MAX_BASES) break;
  }
  return valid;
}

function isHttpsBase(text: string): boolean {
  // Judged on the text itself: the URL parser would drop an empty "?" or "#" and would read
  // "https:///x" as the host "x".
  const authority = /^https:\/\/([^/?#]*)/i.exec(text)?.[1];
  if (authority === undefined || /[?#]/.test(text)) return false;
  const host = authority.slice(authority.lastIndexOf("@") + 1).replace(/:\d*$/, "");
  if (host === "") return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The given list without duplicates, then the built-in bases it lacks, in their order. */
export function mergeBases(list: readonly string[], builtIn: readonly string[]): string[] {
  return [...new Set([...list, ...builtIn])];
}

/** The preferred base first, then every other base in list order. */
export function orderBases(bases: readonly string[], preferred: string | null): string[] {
  if (preferred === null) return [...bases];
  return [preferred, ...bases.filter((base) => base !== preferred)];
}

/** Splits a base into the origin undici connects to and the path prefix of every request. */
export function splitBase(base: string): { origin: string; prefix: string } {
  const url = new URL(base);
  return { origin: url.origin, prefix: url.pathname === "/" ? "" : url.pathname };
}
