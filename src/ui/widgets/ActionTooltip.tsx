import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import { cloneElement, useRef, useState, type MouseEvent, type FocusEvent, type ReactElement } from "react";

type Pressable = ReactElement<{
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
}>;

/**
 * A button's tooltip that goes once the button is used, and stays away until the pointer or the
 * keyboard has gone elsewhere and come back: it would stand over what the press brought (the
 * newest message), also when the focus comes back from a dialog or picker the press opened.
 */
export function ActionTooltip({
  children,
  ...tooltip
}: Omit<TooltipProps, "open" | "onOpen" | "onClose" | "children"> & { children: Pressable }) {
  const [open, setOpen] = useState(false);
  const used = useRef(false);
  const { onClick: press, onBlur: blur, onMouseLeave: leave } = children.props;
  return (
    <Tooltip
      {...tooltip}
      open={open}
      onOpen={() => {
        if (!used.current) setOpen(true);
      }}
      onClose={() => setOpen(false)}
    >
      {cloneElement(children, {
        onClick: (event: MouseEvent<HTMLElement>) => {
          used.current = true;
          setOpen(false);
          press?.(event);
        },
        // Heard here rather than through the tooltip, which tells of no leaving while closed.
        onBlur: (event: FocusEvent<HTMLElement>) => {
          if (focusWentElsewhere(event.relatedTarget)) used.current = false;
          blur?.(event);
        },
        onMouseLeave: (event: MouseEvent<HTMLElement>) => {
          used.current = false;
          leave?.(event);
        },
      })}
    </Tooltip>
  );
}

/** The focus went on to another control of the page: not into a dialog, nor out of the page to
 * a picker. */
function focusWentElsewhere(next: EventTarget | null): boolean {
  return next instanceof Element && next.closest('[role="dialog"]') === null;
}
