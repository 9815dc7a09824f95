import Button, { type ButtonProps } from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { Ref } from "react";

export interface BusyButtonProps extends Omit<ButtonProps, "disabled" | "children" | "onClick"> {
  /** The button's text, and its name. */
  label: string;
  /** An operation of the button runs: it takes no presses and shows that it is working. */
  busy: boolean;
  /** Its name while busy (the label unless given): what it is doing. */
  busyLabel?: string;
  /** While busy it shows this progress ring instead of its text; without one, the busy label. */
  ring?: { readonly size: number; readonly stroke: number };
  /** Disabled for another reason than being busy (then it is skipped by the keyboard, as usual). */
  disabled?: boolean;
  onClick: () => void;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A button that keeps the keyboard focus while its operation runs. A disabled button drops the
 * focus to the page's body; this one is only marked disabled and takes no presses. It keeps its
 * own look (the toolkit's disabled grey would leave a filled button a faint slab and its ring
 * too pale to see) and a name that says what it is doing even when it shows just a ring.
 */
export function BusyButton({
  label,
  busy,
  busyLabel = label,
  ring,
  disabled = false,
  disableRipple = false,
  onClick,
  style,
  ...props
}: BusyButtonProps) {
  return (
    <Button
      {...props}
      disabled={disabled && !busy}
      // No hover, press or pointer while busy; the look stays the button's own.
      style={busy ? { ...style, pointerEvents: "none" } : style}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      aria-label={busy && ring !== undefined ? busyLabel : undefined}
      disableRipple={busy || disableRipple}
      onClick={() => {
        if (!busy) onClick();
      }}
    >
      {!busy ? (
        label
      ) : ring !== undefined ? (
        <CircularProgress
          size={ring.size}
          // The toolkit's thickness is in its 44-unit drawing box.
          thickness={(ring.stroke / ring.size) * 44}
          // The label's colour: on a filled button the same contrast as its text.
          color="inherit"
          aria-hidden
        />
      ) : (
        busyLabel
      )}
    </Button>
  );
}
