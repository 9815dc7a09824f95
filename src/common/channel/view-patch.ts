// What changed in the view's base values from one frame to the next. The app process sends a page
// the whole base once per connection and then only the members that changed; the speed test's
// delays, which grow server by server, travel as the entries that changed.
import { BLANK_BASE } from "./blank-view";
import { setOwn } from "./own-member";
import { shareUnchanged } from "./share-unchanged";
import type { ViewBase } from "./view-snapshot";

/** The entries of a number record that are new or different, and the names of those gone. */
export interface RecordDiff {
  readonly set: Readonly<Record<string, number>>;
  readonly drop: readonly string[];
}

/** The base members that changed, whole, except the delays, which carry their changed entries. */
export interface ViewPatch {
  readonly set: Partial<Omit<ViewBase, "delays">>;
  readonly delays?: RecordDiff;
}

type BaseKey = keyof ViewBase;
const BASE_KEYS = Object.keys(BLANK_BASE) as BaseKey[];

/** Equal throughout (the same members, the same dates and bytes). */
export function sameValue(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || shareUnchanged(a, b) === a;
}

/** The delays that differ, compared entry by entry; null when none does. */
export function diffDelays(prev: ViewBase["delays"], next: ViewBase["delays"]): RecordDiff | null {
  if (prev === next) return null;
  const set: Record<string, number> = {};
  const drop: string[] = [];
  let changed = false;
  for (const [tag, ms] of Object.entries(next)) {
    if (prev[tag] !== ms || !Object.hasOwn(prev, tag)) {
      setOwn(set, tag, ms);
      changed = true;
    }
  }
  for (const tag of Object.keys(prev)) {
    if (!Object.hasOwn(next, tag)) {
      drop.push(tag);
      changed = true;
    }
  }
  return changed ? { set, drop } : null;
}

/** The patch that turns `prev` into `next`; null when nothing changed. `delays` is what changed in
 * the delays when the caller knows it already, so that they are not compared entry by entry. */
export function diffBase(
  prev: ViewBase,
  next: ViewBase,
  delays: RecordDiff | null = diffDelays(prev.delays, next.delays),
): ViewPatch | null {
  const set: Record<string, unknown> = {};
  let changed = false;
  for (const key of BASE_KEYS) {
    if (key === "delays" || sameValue(prev[key], next[key])) continue;
    set[key] = next[key];
    changed = true;
  }
  if (!changed && delays === null) return null;
  return { set: set, ...(delays !== null && { delays }) };
}

/** `base` with the patch applied. Members the patch does not name keep their identity, and so do
 * the parts of a changed member that are equal to what it was. Unknown member names are ignored. */
export function applyPatch(base: ViewBase, patch: ViewPatch): ViewBase {
  const out: Record<string, unknown> = { ...base };
  const given = patch.set as Record<string, unknown>;
  for (const key of BASE_KEYS) {
    if (key === "delays" || !Object.hasOwn(given, key)) continue;
    out[key] = shareUnchanged(base[key], given[key]);
  }
  if (patch.delays !== undefined) {
    const delays: Record<string, number> = { ...base.delays };
    for (const tag of patch.delays.drop) delete delays[tag];
    for (const [tag, ms] of Object.entries(patch.delays.set)) setOwn(delays, tag, ms);
    out.delays = delays;
  }
  return out as unknown as ViewBase;
}
