import { useLayoutEffect, useState, type RefObject } from "react";

const FOCUSABLE = "a[href], button, input, select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * Whether a scrolling area needs a tab stop of its own for a keyboard to scroll it: its content is
 * taller than it (a small screen, large text) and holds nothing that takes the focus, which would
 * scroll it along. Measured again whenever it or its content changes size.
 */
export function useKeyboardScroll(area: RefObject<HTMLElement | null>): boolean {
  const [needed, setNeeded] = useState(false);
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null) return;
    const measure = () =>
      setNeeded(el.scrollHeight > el.clientHeight + 1 && el.querySelector(FOCUSABLE) === null);
    measure();
    const sizes = new ResizeObserver(measure);
    sizes.observe(el);
    for (const child of Array.from(el.children)) sizes.observe(child);
    return () => sizes.disconnect();
  }, [area]);
  return needed;
}
