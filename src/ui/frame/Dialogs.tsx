import { createContext, useContext, type ReactNode } from "react";
import { useOverlayStack, type OpenOverlay } from "./overlay-stack";

/** Shows a dialog; completes with the value it closed with, or null when it was dismissed. */
export type ShowDialog = OpenOverlay;

const DialogContext = createContext<ShowDialog | null>(null);

/** Holds the open dialogs above everything else. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [dialogs, show] = useOverlayStack();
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
