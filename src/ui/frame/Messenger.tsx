import Snackbar from "@mui/material/Snackbar";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { MessageQueue } from "./message-queue";

// How long a snack bar stays; the toolkit's customary default.
const DISPLAY_MS = 4000;
// Where a snack bar floats: above the shell's navigation bar.
const BOTTOM_PX = 88;

const MessengerContext = createContext<MessageQueue | null>(null);
const LiftContext = createContext<((px: number) => void) | null>(null);

/** The application-wide messenger: snack bars shown over every screen, one after the other. */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
    () => null,
  );
  const [closing, setClosing] = useState<number | null>(null);
  const [lift, setLift] = useState(0);
  const open = current !== null && closing !== current.key;
  return (
    <MessengerContext.Provider value={queue}>
      <LiftContext.Provider value={setLift}>{children}</LiftContext.Provider>
      <Snackbar
        key={current?.key}
        open={open}
        message={current?.text}
        autoHideDuration={DISPLAY_MS}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: { xs: BOTTOM_PX + lift }, transition: "bottom 200ms" }}
        onClose={(_event, reason) => {
          if (reason !== "clickaway" && current !== null) setClosing(current.key);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              if (current !== null) queue.done(current.key);
            },
          },
        }}
      />
    </MessengerContext.Provider>
  );
}

export function useMessenger(): (text: string) => void {
  const queue = useContext(MessengerContext);
  if (queue === null) throw new Error("useMessenger outside MessengerProvider");
  return useCallback((text: string) => queue.push(text), [queue]);
}

/** Floats the snack bars `px` higher while the calling screen wants it (0: the usual place), so
 * that they leave the screen's main control free. */
export function useSnackBarLift(px: number): void {
  const setLift = useContext(LiftContext);
  useEffect(() => {
    setLift?.(px);
    return () => setLift?.(0);
  }, [px, setLift]);
}
