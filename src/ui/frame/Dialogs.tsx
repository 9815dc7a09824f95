import { createContext, useContext, type ReactNode } from "react";
import { focusInto, focusLost } from "./focus-into";
import { useOverlayStack, type OpenOverlay } from "./overlay-stack";

/** Shows a dialog; completes with the value it closed with, or null when it was dismissed, once
 * the dialog has left the screen. */
export type ShowDialog = OpenOverlay;

const DialogContext = createContext<ShowDialog | null>(null);

/** A closed dialog gives the focus back to what opened it; when that is gone too, the focus goes
 * into the screen on top rather than to the page's body (the opener may still move it on). */
function keepFocus(): void {
  if (!focusLost()) return;
  const screens = document.querySelectorAll<HTMLElement>("main:not([inert])");
  focusInto(screens[screens.length - 1]);
}

/** Holds the open dialogs above everything else. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [dialogs, show] = useOverlayStack(keepFocus);
  return (
    <DialogContext.Provider value={show}>
      {children}
      {dialogs.map((d) => (
        <div key={d.key}>{d.node}</div>
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): ShowDialog {
  const show = useContext(DialogContext);
  if (show === null) throw new Error("useDialogs outside DialogProvider");
  return show;
}
