import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";

/** The orb's side for the room the tab leaves it: its full size when everything fits, less on a
 * short screen (down to `least`), so that the controls below stay in view as far as possible. */
export function orbFit(room: number, full: number, least: number): number {
  return Math.max(least, Math.min(full, Math.floor(room)));
}

/** The parts of the tab the fit measures. */
export interface OrbFitParts {
  /** The whole tab's height. */
  readonly screen: RefObject<HTMLDivElement | null>;
  /** Everything the tab shows, the orb's area one of its parts. */
  readonly content: RefObject<HTMLDivElement | null>;
  /** The orb's area, which takes the room the other parts leave. */
  readonly area: RefObject<HTMLDivElement | null>;
  /** The orb and the lines under it, inside the area. */
  readonly orbAndLines: RefObject<HTMLDivElement | null>;
}

export function useOrbFitParts(): OrbFitParts {
  const screen = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const orbAndLines = useRef<HTMLDivElement>(null);
  return useMemo(() => ({ screen, content, area, orbAndLines }), []);
}

/** Measures the tab's parts and sizes the orb to the room left, again whenever a part changes
 * size. Only the component that draws the orb holds the size, so a card that appears above it
 * (the leak hint) renders that component again, not the whole tab. */
export function useOrbSize(parts: OrbFitParts, full: number, least: number): number {
  const [size, setSize] = useState(full);
  const current = useRef(full);
  current.current = size;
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
      const lines = o.offsetHeight - current.current;
      setSize(orbFit(s.clientHeight - others - padding - lines, full, least));
    };
    measure();
    const sizes = new ResizeObserver(measure);
    for (const part of [s, c, a, o]) sizes.observe(part);
    return () => sizes.disconnect();
  }, [parts, full, least]);
  return size;
}
