import type { Theme } from "@mui/material/styles";

/** The keyboard's ring: 2 px of the brand blue, which keeps 3:1 on every surface of the theme. */
export const RING_WIDTH = 2;

/** A button's ring drawn inside its edge: for a row that fills a card (whose clipping would cut a
 * ring drawn outside) or that sits between neighbours drawn over it. */
export const ringInside = { "&.Mui-focusVisible": { outlineOffset: -RING_WIDTH } } as const;

/** The ring of a focusable area that is no button (a scrolled list, a pannable image), inside its
 * edge, where the area's own scrolling would clip a ring drawn outside. */
export const areaRing = (t: Theme) => ({
  "&:focus-visible": {
    outline: `${RING_WIDTH}px solid ${t.palette.primary.main}`,
    outlineOffset: -RING_WIDTH,
  },
});
