import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Refresh from "@mui/icons-material/Refresh";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from "react";
import { tr } from "../../common/i18n";
import { start } from "../app/app-context";
import { PULL_TRIGGER, pullOffset, releaseRefreshes } from "./pull-model";

export interface PullToRefreshProps {
  /** Runs once per completed pull; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** The height of what stays at the area's foot while it scrolls: a control the focus moves to
   * is scrolled into view above it. */
  footPx?: number;
  children: ReactNode;
}

interface Refresher {
  /** Refreshes as a completed pull does, indicator and all; nothing while a refresh runs. */
  readonly refresh: () => void;
  readonly refreshing: boolean;
}

const RefresherContext = createContext<Refresher | null>(null);

/**
 * A scroll area that can always be pulled down, also when nothing scrolls. Pointer drags (mouse,
 * pen, touch) pull; keyboard users reach the same refresh through `KeyboardRefresh` inside it.
 */
export function PullToRefresh({ onRefresh, footPx = 0, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  // Read through refs, so that `refresh` keeps its identity and the keyboard's refresh button
  // does not render again with every tap on the area.
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };
  const refresh = useCallback(() => {
    if (latest.current.refreshing) return;
    setRefreshing(true);
    start(latest.current.onRefresh().finally(() => setRefreshing(false)));
  }, []);
  const refresher = useMemo(() => ({ refresh, refreshing }), [refresh, refreshing]);
  // No text is selected while a drag may pull. Refused as it starts rather than styled away: a
  // style written on the press would have the browser recalculate the area's styles, and the
  // press's own handlers (a button's ripple) then wait for that.
  useEffect(() => {
    const area = scroller.current;
    if (area === null) return;
    const refuse = (e: Event) => {
      if (startY.current !== null) e.preventDefault();
    };
    area.addEventListener("selectstart", refuse);
    return () => area.removeEventListener("selectstart", refuse);
  }, []);
  // Whether the area is scrolled is known from its scroll events: reading it on the press would
  // force a layout there.
  const begin = (e: PointerEvent<HTMLDivElement>) => {
    if (refreshing || !atTop) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    startY.current = e.clientY;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    const next = pullOffset(e.clientY - startY.current);
    // A few pixels of jitter stay a tap, so buttons inside keep their clicks.
    if (next > 4 && !e.currentTarget.hasPointerCapture(e.pointerId)) {
      e.currentTarget.setPointerCapture(e.pointerId);
      window.getSelection()?.removeAllRanges();
    }
    setOffset(next);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    const pulled = releaseRefreshes(offset);
    setOffset(0);
    if (pulled) refresh();
  };

  const shown = refreshing ? PULL_TRIGGER * 0.75 : offset;
  return (
    <Box sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <Box
        aria-hidden={!refreshing}
        role="progressbar"
        aria-label={tr("正在刷新", "Refreshing")}
        sx={{
          position: "absolute",
          left: "50%",
          top: 0,
          zIndex: 2,
          width: 40,
          height: 40,
          ml: "-20px",
          borderRadius: "50%",
          bgcolor: "background.paper",
          display: shown > 0 ? "flex" : "none",
          alignItems: "center",
          justifyContent: "center",
          transform: `translateY(${shown - 40 + 8}px)`,
          boxShadow: 3,
        }}
      >
        <CircularProgress
          size={22}
          thickness={4.4}
          variant={refreshing ? "indeterminate" : "determinate"}
          value={Math.min(100, (offset / PULL_TRIGGER) * 100)}
          aria-hidden
        />
      </Box>
      <Box
        ref={scroller}
        onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
        onPointerDown={begin}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        sx={{
          height: "100%",
          overflowY: "auto",
          scrollPaddingBottom: `${footPx}px`,
          touchAction: atTop ? "pan-x pan-down" : "pan-x pan-y",
          transform: offset > 0 ? `translateY(${offset * 0.4}px)` : undefined,
        }}
      >
        <RefresherContext.Provider value={refresher}>{children}</RefresherContext.Provider>
      </Box>
    </Box>
  );
}

/** The keyboard's way to the pull: a refresh button, out of sight until it has the focus. It
 * shows the same indicator as a pull, and keeps the focus while the refresh runs. */
export function KeyboardRefresh() {
  const refresher = useContext(RefresherContext);
  if (refresher === null) throw new Error("KeyboardRefresh outside PullToRefresh");
  const label = tr("刷新", "Refresh");
  // No tooltip: shown over the area's corner, it would cover the first controls of the area,
  // which the keyboard reaches next.
  return (
    <IconButton
      aria-label={label}
      aria-disabled={refresher.refreshing || undefined}
      onClick={refresher.refresh}
      sx={{
        opacity: 0,
        width: 0,
        height: 0,
        p: 0,
        overflow: "hidden",
        "&:focus-visible": { opacity: 1, width: 40, height: 40, p: 1 },
      }}
    >
      <Refresh />
    </IconButton>
  );
}
