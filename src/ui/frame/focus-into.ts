// Where the keyboard focus goes when a screen, page or tab comes into view.

/** A layer's first shown heading that takes the focus (so a screen reader says where it is), else
 * the layer itself. */
export function focusInto(layer: HTMLElement | null | undefined): void {
  if (layer === null || layer === undefined) return;
  const headings = Array.from(layer.querySelectorAll<HTMLElement>("h1[tabindex]"));
  const heading = headings.find((h) => h.checkVisibility());
  (heading ?? layer).focus();
}

/** Whether the focus has fallen to the page's body (or to nothing). */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}
