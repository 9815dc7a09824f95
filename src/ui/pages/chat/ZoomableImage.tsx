/*
 * Shows an image in a scrollable area and turns buttons, keys, wheel, double-tap and pinch into
 * one zoom factor. They all go through `zoomTo`, which notes the point at the centre of the view
 * and then sets the clamped zoom. The new zoom resizes the inner box, and the layout effect
 * scrolls that point back to the centre. The pointer records live in refs, since a moving finger
 * needs a render just when the zoom changes.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import ZoomIn from "@mui/icons-material/ZoomIn";
import ZoomOut from "@mui/icons-material/ZoomOut";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { tr } from "../../../common/i18n";
import { areaRing } from "../../theme/focus-ring";
import { inPlace } from "./in-place-tooltip";

export const MAX_ZOOM = 5;
const STEP = 1.5;

/**
 * Callers may ask for any step: 4 * 1.5 = 6 becomes 5, and 1 / 1.5 becomes 1. The buttons rely on
 * this, as `aria-disabled` does not stop their clicks.
 */
const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom));

/**
 * An image centred in the space it is given, zoomable up to five times: by pinching, by the
 * wheel with Ctrl (a trackpad's pinch), by double-tapping and by the zoom buttons that `controls`
 * receives. A zoomed image is panned by scrolling. At either end a zoom button only says it is
 * unavailable: disabled, it would drop the keyboard's focus.
 */
export function ZoomableImage({
  src,
  alt,
  controls,
}: {
  src: string;
  alt: string;
  controls: (buttons: ReactNode) => ReactNode;
}) {
  const [zoom, setZoom] = useState(1);
  const area = useRef<HTMLDivElement>(null);
  // The point of the image under the centre of the view, kept there while the zoom changes.
  const centre = useRef({ x: 0.5, y: 0.5 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);

  // The centre has to be measured before the state changes, while the scroll sizes still belong to
  // the old zoom.
  const zoomTo = (next: number) => {
    const el = area.current;
    if (el !== null && el.scrollWidth > 0) {
      centre.current = {
        x: (el.scrollLeft + el.clientWidth / 2) / el.scrollWidth,
        y: (el.scrollTop + el.clientHeight / 2) / el.scrollHeight,
      };
    }
    setZoom(clampZoom(next));
  };

  // A layout effect runs after the new size is in the DOM but before the browser paints, so the
  // image is not seen jumping.
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null) return;
    // With a view 400 wide, going from zoom 1 to 1.5 makes the content 600 wide; a centre of 0.5
    // gives 300 - 200 = 100. The browser limits values beyond the scroll range.
    el.scrollLeft = centre.current.x * el.scrollWidth - el.clientWidth / 2;
    el.scrollTop = centre.current.y * el.scrollHeight - el.clientHeight / 2;
  }, [zoom]);

  // The distance between the first two pointers held, or 0 with fewer than two.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  };

  const buttons = (
    <>
      <Tooltip {...inPlace} title={tr("缩小", "Zoom out")}>
        <IconButton
          color="inherit"
          aria-label={tr("缩小", "Zoom out")}
          aria-disabled={zoom <= 1}
          sx={{ opacity: zoom <= 1 ? 0.38 : 1 }}
          onClick={() => zoomTo(zoom / STEP)}
        >
          <ZoomOut />
        </IconButton>
      </Tooltip>
      <Tooltip {...inPlace} title={tr("放大", "Zoom in")}>
        <IconButton
          color="inherit"
          aria-label={tr("放大", "Zoom in")}
          aria-disabled={zoom >= MAX_ZOOM}
          sx={{ opacity: zoom >= MAX_ZOOM ? 0.38 : 1 }}
          onClick={() => zoomTo(zoom * STEP)}
        >
          <ZoomIn />
        </IconButton>
      </Tooltip>
    </>
  );

  return (
    <>
      {controls(buttons)}
      <Box
        ref={area}
        tabIndex={0}
        role="region"
        aria-label={alt}
        sx={(t) => ({
          flex: 1,
          minHeight: 0,
          overflow: "auto",
          touchAction: "pan-x pan-y",
          outline: "none",
          ...areaRing(t),
        })}
        onWheel={(e) => {
          if (!e.ctrlKey) return;
          e.preventDefault();
          // The exponential makes equal turns cancel out: a `deltaY` of -100 multiplies by about
          // 1.65, and +100 divides by the same.
          zoomTo(zoom * Math.exp(-e.deltaY / 200));
        }}
        onDoubleClick={() => zoomTo(zoom > 1 ? 1 : 2.5)}
        onKeyDown={(e) => {
          if (e.key === "+" || e.key === "=") zoomTo(zoom * STEP);
          else if (e.key === "-") zoomTo(zoom / STEP);
        }}
        onPointerDown={(e) => {
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          // The zoom at the start of the pinch is kept as the base for every later move.
          if (pointers.current.size === 2) pinch.current = { distance: spread(), zoom };
        }}
        onPointerMove={(e) => {
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const start = pinch.current;
          // Fingers 100 apart at zoom 1.5 that spread to 200 give 3. Measuring from the start
          // keeps small errors from adding up, and the check avoids dividing by zero.
          if (start !== null && start.distance > 0) zoomTo((start.zoom * spread()) / start.distance);
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          if (pointers.current.size < 2) pinch.current = null;
        }}
        onPointerCancel={(e) => {
          pointers.current.delete(e.pointerId);
          pinch.current = null;
        }}
      >
        <Box sx={{ width: `${zoom * 100}%`, height: `${zoom * 100}%`, display: "flex" }}>
          <Box
            component="img"
            src={src}
            alt={alt}
            draggable={false}
            sx={{ width: "100%", height: "100%", objectFit: "contain", userSelect: "none" }}
          />
        </Box>
      </Box>
    </>
  );
}
