import { useLayoutEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from "react";

/** The orb's side for the room the tab leaves it: its full size when everything fits, less on a
 * short screen (down to `least`), so that the controls below stay in view as far as possible. */
export function orbFit(room: number, full: number, least: number): number {
  return Math.max(least, Math.min(full, Math.floor(room)));
}

/** The orb's side as last measured; only the component that draws the orb listens to it. */
export interface OrbSize {
  readonly get: () => number;
  readonly set: (size: number) => void;
  readonly subscribe: (listener: () => void) => () => void;
}

function orbSize(initial: number): OrbSize {
  let size = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => size,
    set(next) {
      if (next === size) return;
      size = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The parts of the tab the fit measures, and the size it found. */
export interface OrbFitParts {
  /** The whole tab's height. */
  readonly screen: RefObject<HTMLDivElement | null>;
  /** Everything the tab shows, the orb's area one of its parts. */
  readonly content: RefObject<HTMLDivElement | null>;
  /** The orb's area, which takes the room the other parts leave. */
  readonly area: RefObject<HTMLDivElement | null>;
  /** The orb and the lines under it, inside the area. */
  readonly orbAndLines: RefObject<HTMLDivElement | null>;
  readonly size: OrbSize;
}

export function useOrbFitParts(full: number): OrbFitParts {
  const screen = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const orbAndLines = useRef<HTMLDivElement>(null);
  return useMemo(() => ({ screen, content, area, orbAndLines, size: orbSize(full) }), [full]);
}

/**
 * Measures the tab's parts and sizes the orb to the room left, again whenever a part changes
 * size. Called by the component that holds all the parts: its layout effect runs once every part
 * below it is in place (a child's runs before its parents' elements are attached). Only the
 * component that draws the orb renders again with a new size (`useOrbSize`), so a card that
 * appears above it (the leak hint) does not render the whole tab again.
 */
export function useOrbFit(parts: OrbFitParts, full: number, least: number): void {
  useLayoutEffect(() => {
    const s = parts.screen.current;
    const c = parts.content.current;
    const a = parts.area.current;
    const o = parts.orbAndLines.current;
    if (s === null || c === null || a === null || o === null) return;
    const measure = () => {
      // What the other parts take does not depend on the orb: the area grows to fill the rest.
      const others = c.offsetHeight - a.offsetHeight;
      const style = getComputedStyle(a);
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      const lines = o.offsetHeight - parts.size.get();
      parts.size.set(orbFit(s.clientHeight - others - padding - lines, full, least));
    };
    measure();
    const sizes = new ResizeObserver(measure);
    for (const part of [s, c, a, o]) sizes.observe(part);
    return () => sizes.disconnect();
  }, [parts, full, least]);
}

/** The orb's side the fit found. */
export function useOrbSize(parts: OrbFitParts): number {
  return useSyncExternalStore(parts.size.subscribe, parts.size.get, parts.size.get);
}
