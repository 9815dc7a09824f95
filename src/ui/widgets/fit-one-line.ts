import { useLayoutEffect, useState, type RefObject } from "react";

/**
 * The font size at which a one-line text of `chars` characters, measured `width` wide at `size`,
 * fits in `room`, at most `largest`. Letter spacing (`spacing` after each character) does not
 * shrink with the font.
 */
export function fittedFontSize(
  size: number,
  width: number,
  room: number,
  chars: number,
  spacing: number,
  largest: number,
): number {
  const spaced = chars * spacing;
  const glyphs = Math.max(1, width - spaced);
  const fitting = (size * (room - spaced)) / glyphs;
  // Rounded down to a quarter pixel, so that it still fits after the browser's own rounding.
  return Math.max(1, Math.min(largest, Math.floor(fitting * 4) / 4));
}

/** The font size and line breaking that `useFitOneLine` gives its element. */
export interface OneLineLook {
  readonly fontSize: string;
  readonly whiteSpace: "nowrap" | "normal";
}

/**
 * The font size (in rem) that keeps the element's text on one line in its own width: `largestRem`
 * when it fits, smaller on a screen too narrow for it, down to `leastRem`; where even that does
 * not fit (200 % zoom, large text) the text keeps that size and wraps at its spaces. Being in rem, the size follows a change of the root font size at once; the element's
 * size changes with it, and it is measured again then, as it is when the width or the text changes.
 */
export function useFitOneLine(
  element: RefObject<HTMLElement | null>,
  text: string,
  largestRem: number,
  leastRem: number,
): OneLineLook {
  const [look, setLook] = useState<OneLineLook>({ fontSize: `${largestRem}rem`, whiteSpace: "nowrap" });
  useLayoutEffect(() => {
    const el = element.current;
    if (el === null) return;
    let live = true;
    const measure = () => {
      if (!live) return;
      // The text's own width in the element's font: a span as wide as the text wants.
      const probe = document.createElement("span");
      probe.textContent = text;
      probe.style.cssText = "position:absolute;visibility:hidden;white-space:nowrap";
      el.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(el);
      const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const spacing = parseFloat(style.letterSpacing) || 0;
      const px = fittedFontSize(
        parseFloat(style.fontSize),
        width,
        room,
        text.length,
        spacing,
        largestRem * rootPx,
      );
      const least = leastRem * rootPx;
      const fontSize = `${Math.max(px, least) / rootPx}rem`;
      const whiteSpace = px < least ? "normal" : "nowrap";
      setLook((now) =>
        now.fontSize === fontSize && now.whiteSpace === whiteSpace ? now : { fontSize, whiteSpace },
      );
    };
    measure();
    const sizes = new ResizeObserver(measure);
    sizes.observe(el);
    // A font that arrives after the first measure changes the text's width.
    void document.fonts.ready.then(measure);
    return () => {
      live = false;
      sizes.disconnect();
    };
  }, [element, text, largestRem, leastRem]);
  return look;
}
