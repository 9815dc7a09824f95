import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { RING_WIDTH } from "../theme/focus-ring";

export interface Destination {
  /**
   * Also serves as the button's React key, so labels must differ within one bar.
   */
  label: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
}

/** The indicator's width with every label shown, and each unselected destination's in the compact
 * bar. Icons keep their size whatever the text size. */
const PILL_PX = 64;
const COMPACT_PX = 36;
/** Space beside a label inside its destination. */
const LABEL_PAD_PX = 2;

/** Whether the bar, `width` wide, has room for every label beside the others on one line. */
export function labelsFit(width: number, labelWidths: readonly number[]): boolean {
  const widest = Math.max(0, ...labelWidths);
  return width >= labelWidths.length * Math.max(PILL_PX, widest + 2 * LABEL_PAD_PX);
}

/** The labels' widths on one line in their selected (widest) weight, measured in their own font. */
function labelWidths(bar: HTMLElement): number[] {
  const context = document.createElement("canvas").getContext("2d");
  if (context === null) return [];
  return Array.from(bar.querySelectorAll<HTMLElement>("[data-label]"), (label) => {
    const style = getComputedStyle(label);
    context.font = `600 ${style.fontSize} ${style.fontFamily}`;
    return context.measureText(label.textContent ?? "").width;
  });
}

/**
 * The bottom navigation bar: an indicator pill behind the selected destination's filled icon. When
 * the labels do not fit side by side (a narrow screen, large text), the bar shifts: only the
 * selected destination shows its label and takes the room left by the others' icons. Every
 * destination keeps its name for assistive technology.
 */
export function NavBar({
  destinations,
  selected,
  onSelect,
}: {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const bar = useRef<HTMLElement>(null);
  const [compact, setCompact] = useState(false);
  const names = destinations.map((d) => d.label).join("\n");
  useLayoutEffect(() => {
    const nav = bar.current;
    if (nav === null) return;
    const measure = () => setCompact(!labelsFit(nav.clientWidth, labelWidths(nav)));
    measure();
    // A new text size changes the labels' line, and so the bar's height.
    const sizes = new ResizeObserver(measure);
    sizes.observe(nav);
    void document.fonts.ready.then(measure);
    return () => sizes.disconnect();
  }, [names]);
  return (
    <Box
      ref={bar}
      component="nav"
      sx={(t) => ({
        display: "flex",
        bgcolor: t.roles.surfaceContainer,
        borderTop: 1,
        borderColor: "divider",
        pb: "env(safe-area-inset-bottom)",
        flex: "none",
      })}
    >
      {destinations.map((d, i) => {
        const on = i === selected;
        const shifted = compact && !on;
        return (
          <ButtonBase
            key={d.label}
            aria-current={on ? "page" : undefined}
            aria-label={d.label}
            onClick={() => onSelect(i)}
            sx={(t) => ({
              flex: shifted ? `0 0 ${COMPACT_PX}px` : "1 1 0",
              minWidth: 0,
              flexDirection: "column",
              justifyContent: "flex-start",
              gap: "4px",
              py: "12px",
              px: `${LABEL_PAD_PX}px`,
              color: on ? t.roles.primary : t.roles.onSurfaceVariant,
              // One ring, around the pill, in place of the button's own.
              "&.Mui-focusVisible": { outline: "none" },
              "&.Mui-focusVisible .pill": { outline: `${RING_WIDTH}px solid ${t.roles.primary}` },
            })}
          >
            <Box
              className="pill"
              sx={(t) => ({
                width: shifted ? COMPACT_PX : PILL_PX,
                maxWidth: "100%",
                height: 32,
                flex: "none",
                borderRadius: 16,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: on ? t.roles.primaryContainer : "transparent",
                transition: "background-color 200ms",
                "& svg": { fontSize: 24 },
              })}
            >
              {on ? d.selectedIcon : d.icon}
            </Box>
            <Typography
              variant="overline"
              component="span"
              data-label=""
              aria-hidden
              sx={{
                fontWeight: on ? 600 : 500,
                textAlign: "center",
                maxWidth: "100%",
                display: shifted ? "none" : "block",
                // In the compact bar a label still wider than its room breaks inside its word.
                whiteSpace: compact ? "normal" : "nowrap",
                overflowWrap: "anywhere",
              }}
            >
              {d.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
