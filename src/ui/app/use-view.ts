import { useRef, useSyncExternalStore } from "react";
import type { ViewSnapshot } from "../../common/channel/view-snapshot";
import { useApp } from "./app-context";

/** Whether two values hold the same members (one level deep), for selectors that pick several. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]))
  );
}

/** One component's selection: what it read last, so an equal part keeps the value it had. */
export class Selection<T> {
  private last: { view: ViewSnapshot; select: (view: ViewSnapshot) => T; value: T } | null = null;

  read(view: ViewSnapshot, select: (view: ViewSnapshot) => T, equal: (a: T, b: T) => boolean): T {
    const last = this.last;
    if (last !== null && last.view === view && last.select === select) return last.value;
    const value = select(view);
    const kept = last !== null && equal(last.value, value) ? last.value : value;
    this.last = { view, select, value: kept };
    return kept;
  }
}

/**
 * The part of the view that `select` picks; the component renders again only when that part
 * changes (by `equal`, `Object.is` unless given: pass `shallowEqual` for a selector that builds an
 * object). Parts of the view that did not change keep their identity from one view to the next.
 */
export function useViewSelect<T>(
  select: (view: ViewSnapshot) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const app = useApp();
  const selection = useRef<Selection<T> | null>(null);
  selection.current ??= new Selection<T>();
  const current = selection.current;
  const read = () => current.read(app.latest(), select, equal);
  return useSyncExternalStore(app.subscribe, read, read);
}
