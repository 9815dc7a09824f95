import DialogContent, { type DialogContentProps } from "@mui/material/DialogContent";
import { useRef } from "react";
import { useKeyboardScroll } from "../frame/keyboard-scroll";

/** A dialog's content that a keyboard can scroll when its text is longer than the dialog has room
 * for (a small screen, large text); while everything fits it is no stop of its own. */
export function ScrollingDialogContent(props: Omit<DialogContentProps, "ref" | "tabIndex" | "sx">) {
  const content = useRef<HTMLDivElement>(null);
  const scrolls = useKeyboardScroll(content);
  return (
    <DialogContent
      ref={content}
      tabIndex={scrolls ? 0 : undefined}
      sx={(t) => ({
        "&:focus-visible": { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: -2 },
      })}
      {...props}
    />
  );
}
