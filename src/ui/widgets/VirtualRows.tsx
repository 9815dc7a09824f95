import Box from "@mui/material/Box";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { useCallback, useRef, useState, type FocusEvent, type ReactNode } from "react";

/** The nearest ancestor that scrolls vertically: the list scrolls with the screen it sits in. */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let el = element?.parentElement ?? null; el !== null; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return null;
}

export interface VirtualRowsProps {
  count: number;
  /** A first guess of a row's height; each row is measured once drawn. */
  estimateSize: (index: number) => number;
  /** A row's identity, kept when rows are added or removed before it. */
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** Rows drawn beyond the visible ones on each side. */
  overscan?: number;
}

/**
 * A long list whose cost follows what is on screen: only the rows in view (and a few more) are
 * in the page. It scrolls with its scrolling ancestor, at whose top it starts. The row holding the keyboard focus stays
 * drawn while it is scrolled out of view, so the focus is never dropped.
 */
export function VirtualRows({ count, estimateSize, rowKey, renderRow, overscan = 6 }: VirtualRowsProps) {
  const list = useRef<HTMLDivElement>(null);
  // Found once: the virtualizer asks on every render, and each look reads computed styles.
  const scroller = useRef<HTMLElement | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [focused],
  );
  const rows = useVirtualizer({
    count,
    getScrollElement: () => {
      if (scroller.current === null || !scroller.current.contains(list.current)) {
        scroller.current = scrollParent(list.current);
      }
      return scroller.current;
    },
    estimateSize,
    getItemKey: rowKey,
    overscan,
    rangeExtractor,
  });
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>("[data-index]");
    const index = row === null ? NaN : Number(row.dataset.index);
    if (Number.isInteger(index)) setFocused(index);
  };
  return (
    <Box
      ref={list}
      onFocus={onFocus}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) setFocused(null);
      }}
      sx={{ position: "relative", width: "100%", height: rows.getTotalSize() }}
    >
      {rows.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={rows.measureElement}
          sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {renderRow(item.index)}
        </Box>
      ))}
    </Box>
  );
}
