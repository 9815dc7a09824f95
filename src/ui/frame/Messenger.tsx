import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type RefObject,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { MessageTopic } from "../../common/channel/view-snapshot";
import { MessageQueue } from "./message-queue";

// How long a snack bar stays; the toolkit's customary default.
const DISPLAY_MS = 4000;
// Where a snack bar floats: above the shell's navigation bar.
const BOTTOM_PX = 88;
// Where it floats on a root screen without that bar: near the bottom edge, below the screen's
// controls (and the error line under them) rather than over them.
const EDGE_PX = 16;
// The space it keeps above the controls that a screen keeps free of it.
const GAP_PX = 8;
// Less room than this above those controls, and it stays in its usual place: it has to cover
// something, and off the top of the screen it would not be read.
const ROOM_PX = 96;

/** Texts from outside the screens (the page's stand-ins for the phone) for the one queue. */
export interface MessageFeed {
  onMessage(messenger: (text: string) => void): () => void;
}

const MessengerContext = createContext<MessageQueue | null>(null);
/** Where the page's own notes come from; the messenger queues them with every other text. */
export const MessageFeedContext = createContext<MessageFeed | null>(null);
/** Sets (or with null ends) one area's claim on the space a snack bar must keep clear of. */
type ClaimClearance = (claim: object, px: number | null) => void;
const ClearanceContext = createContext<ClaimClearance | null>(null);
const BarlessContext = createContext<((barless: boolean) => void) | null>(null);

/** The application-wide messenger: snack bars shown over every screen, one after the other. */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  const feed = useContext(MessageFeedContext);
  useEffect(() => feed?.onMessage((text) => queue.push(text)), [feed, queue]);
  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
    () => null,
  );
  const [closing, setClosing] = useState<number | null>(null);
  // Every area that is on screen and active claims its height; the highest claim wins.
  const [claims, setClaims] = useState<ReadonlyMap<object, number>>(() => new Map());
  const claimClearance = useCallback<ClaimClearance>((claim, px) => {
    setClaims((before) => {
      if (before.get(claim) === (px ?? undefined)) return before;
      const after = new Map(before);
      if (px === null) after.delete(claim);
      else after.set(claim, px);
      return after;
    });
  }, []);
  const clearance = Math.max(0, ...claims.values());
  const [barless, setBarless] = useState(false);
  const open = current !== null && closing !== current.key;
  return (
    <MessengerContext.Provider value={queue}>
      <ClearanceContext.Provider value={claimClearance}>
        <BarlessContext.Provider value={setBarless}>{children}</BarlessContext.Provider>
      </ClearanceContext.Provider>
      {/* Each snack bar joins the page's end as it comes, after any open sheet or dialog: a modal
          layer hides what was there before it from screen readers, never what comes later. */}
      <Portal key={current?.key}>
        <Snackbar
          open={open}
          message={current?.text}
          autoHideDuration={DISPLAY_MS}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{
            bottom: { xs: Math.max(barless ? EDGE_PX : BOTTOM_PX, clearance) },
            transition: "bottom 200ms",
          }}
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
      </Portal>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): (text: string, topic?: MessageTopic | null) => void {
  const queue = useContext(MessengerContext);
  if (queue === null) throw new Error("useMessenger outside MessengerProvider");
  return useCallback((text: string, topic: MessageTopic | null = null) => queue.push(text, topic), [queue]);
}

/** While `active` (a screen without the navigation bar is in view), snack bars float near the
 * bottom edge. */
export function useSnackBarNearEdge(active: boolean): void {
  const setBarless = useContext(BarlessContext);
  useEffect(() => {
    if (!active || setBarless === null) return;
    setBarless(true);
    return () => setBarless(false);
  }, [active, setBarless]);
}

/**
 * While `active`, snack bars float above the top of `area` wherever it is on screen (scrolled,
 * resized, grown, sliding in), so that they never cover the controls in it; an area below the
 * screen's bottom edge, or too near its top, leaves them in their usual place. `area` is a ref, or
 * the element itself for one that appears after its owner (a sheet in its own layer). A `foot`
 * (controls kept at the screen's foot while the area scrolls under them) counts too: the bars
 * float above whichever of the two is higher on screen.
 */
export function useSnackBarAbove(
  area: RefObject<HTMLElement | null> | HTMLElement | null,
  active: boolean,
  foot?: RefObject<HTMLElement | null>,
): void {
  const claimClearance = useContext(ClearanceContext);
  useEffect(() => {
    const element = area instanceof HTMLElement ? area : (area?.current ?? null);
    const kept = foot?.current ?? null;
    if (!active || element === null || claimClearance === null) return;
    const claim = {};
    const measure = () => {
      const top = Math.min(
        element.getBoundingClientRect().top,
        kept?.getBoundingClientRect().top ?? Infinity,
      );
      claimClearance(claim, top < ROOM_PX ? 0 : window.innerHeight - top + GAP_PX);
    };
    // The area moves when it or what holds it changes size, when it scrolls, with the window, and
    // when a transition (a sheet sliding in) has moved it. The observer's first report comes with
    // the next frame's layout: no layout forced here.
    const sizes = new ResizeObserver(measure);
    sizes.observe(element);
    if (element.parentElement !== null) sizes.observe(element.parentElement);
    window.addEventListener("resize", measure);
    document.addEventListener("scroll", measure, true);
    document.addEventListener("transitionend", measure, true);
    return () => {
      sizes.disconnect();
      window.removeEventListener("resize", measure);
      document.removeEventListener("scroll", measure, true);
      document.removeEventListener("transitionend", measure, true);
      claimClearance(claim, null);
    };
  }, [area, active, claimClearance, foot]);
}
