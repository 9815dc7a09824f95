import Box from "@mui/material/Box";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { focusInto, focusLost } from "./focus-into";
import { browserHistory, type PageHistory } from "./page-history";
import { RouteStack, type StackEntry } from "./route-stack";
import type { Route, RouteName, RouteOf, RouteResult } from "./routes";

/** The way to the pages over the root screen. */
export interface Navigator {
  /** Opens a page on top; completes when it closes (replaced pages included), with what it closed
   * with, or null. */
  push<N extends RouteName>(route: RouteOf<N>): Promise<RouteResult<N> | null>;
  /** Closes the top page. */
  pop(): void;
  /** Closes every page: the root screen shows again. */
  popToRoot(): void;
}

/** A shown page's hold on its own place in the stack. */
export interface PageHandle {
  /** Closes this page (with what its opener is waiting for, if anything). */
  close(result?: unknown): void;
  /** Puts `route` in this page's place; going back from it returns to where this page was opened.
   * Nothing happens when this page has already been closed. */
  replace(route: Route): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);
const CoveredContext = createContext(false);

// Where the keyboard focus goes once the stack's change is on screen.
type FocusMove = { readonly into: number } | { readonly back: unknown } | null;

function focusable(target: unknown): target is HTMLElement {
  return (
    target instanceof HTMLElement &&
    target !== document.body &&
    target.isConnected &&
    target.closest("[inert]") === null &&
    !target.matches(":disabled")
  );
}

/** What had the focus last, also when it has since fallen to the body (a control that was
 * disabled while it ran an operation loses it: its page's opener is still that control). */
function useLastFocused(): () => Element | null {
  const last = useRef<Element | null>(null);
  useEffect(() => {
    const note = (event: FocusEvent) => {
      if (event.target instanceof Element) last.current = event.target;
    };
    document.addEventListener("focusin", note);
    return () => document.removeEventListener("focusin", note);
  }, []);
  return useCallback(() => {
    const active = document.activeElement;
    return active !== null && active !== document.body ? active : last.current;
  }, []);
}

/**
 * The root screen with a stack of pages over it. Each page is drawn by `render` from its route
 * while it is shown, so it follows the live view. The root stays built (and inert) underneath.
 * The browser's Back and the Escape key close the top page; the focus goes into a page when it
 * opens and back to what opened it when it closes. A new `rootKey` (another root screen) closes
 * every page.
 */
export function NavigatorProvider({
  render,
  rootKey,
  history,
  children,
}: {
  render: (route: Route) => ReactNode;
  rootKey?: string;
  history?: PageHistory;
  children: ReactNode;
}) {
  const [stack] = useState(() => new RouteStack());
  const [pages] = useState(() => history ?? browserHistory());
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.entries,
    () => stack.entries,
  );
  const layers = useRef(new Map<number, HTMLElement>());
  const rootLayer = useRef<HTMLElement>(null);
  const focusMove = useRef<FocusMove>(null);
  const lastFocused = useLastFocused();

  const nav = useMemo(() => {
    // One handle per entry, so a page's context stays the same while it is shown.
    const handles = new Map<number, PageHandle>();
    // `inHistory`: the history still holds the closed pages' entries (the app closed them itself).
    const closeEntries = (closed: readonly StackEntry[], inHistory: boolean) => {
      if (closed.length === 0) return;
      for (const entry of closed) handles.delete(entry.key);
      focusMove.current = { back: closed.at(-1)?.opener };
      if (inHistory) pages.back(closed.length);
    };
    const close = (key: number, result: unknown) => {
      const top = stack.entries.at(-1)?.key === key;
      const closed = stack.close(key, result);
      if (closed === null) return;
      if (top) focusMove.current = { back: closed.opener };
      pages.back(1);
    };
    const navigator: Navigator = {
      push: <N extends RouteName>(route: RouteOf<N>) => {
        const opened = stack.push(route, lastFocused());
        pages.push(stack.depth);
        focusMove.current = { into: stack.entries.at(-1)?.key ?? 0 };
        return opened as Promise<RouteResult<N> | null>;
      },
      pop: () => {
        const top = stack.entries.at(-1);
        if (top !== undefined) close(top.key, null);
      },
      popToRoot: () => closeEntries(stack.closeAbove(0), true),
    };
    const handle = (key: number): PageHandle => {
      const known = handles.get(key);
      if (known !== undefined) return known;
      const made: PageHandle = {
        close: (result) => {
          handles.delete(key);
          close(key, result ?? null);
        },
        replace: (route) => {
          const top = stack.entries.at(-1)?.key === key;
          if (!stack.replace(key, route)) return;
          handles.delete(key);
          if (top) focusMove.current = { into: stack.entries.at(-1)?.key ?? 0 };
        },
      };
      handles.set(key, made);
      return made;
    };
    return { navigator, handle, closeEntries };
  }, [stack, pages, lastFocused]);

  // The browser's Back: the pages above the depth it went back to close.
  useEffect(
    () => pages.listen((depth) => nav.closeEntries(stack.closeAbove(depth), false)),
    [pages, stack, nav],
  );

  const firstRoot = useRef(rootKey);
  useEffect(() => {
    if (rootKey === firstRoot.current) return;
    firstRoot.current = rootKey;
    nav.navigator.popToRoot();
    // The screen that had the focus is gone: the new one takes it (its pages, if any were open,
    // send it there too once they have closed).
    if (focusMove.current === null && focusLost()) focusInto(rootLayer.current);
  }, [rootKey, nav]);

  useEffect(() => {
    const move = focusMove.current;
    if (move === null) return;
    focusMove.current = null;
    if ("into" in move) return focusInto(layers.current.get(move.into));
    if (focusable(move.back)) return move.back.focus();
    // What opened the page is gone: the focus goes to the screen now on top, never to the page's body.
    const top = entries.at(-1);
    focusInto(top === undefined ? rootLayer.current : layers.current.get(top.key));
  }, [entries]);

  const covered = entries.length > 0;
  return (
    <NavigatorContext.Provider value={nav.navigator}>
      <Box
        component="main"
        ref={rootLayer}
        tabIndex={-1}
        sx={{ position: "absolute", inset: 0, outline: "none" }}
        inert={covered ? true : undefined}
      >
        <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>
      </Box>
      {entries.map((entry, i) => (
        <Box
          component="main"
          key={entry.key}
          tabIndex={-1}
          ref={(element: HTMLElement | null) => {
            if (element === null) layers.current.delete(entry.key);
            else layers.current.set(entry.key, element);
          }}
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "background.default",
            zIndex: 1 + i,
            outline: "none",
          }}
          inert={i < entries.length - 1 ? true : undefined}
          onKeyDown={(e) => {
            // The keyboard's way back: Escape closes the page unless something on it took the key.
            if (e.key !== "Escape" || e.defaultPrevented) return;
            e.preventDefault();
            nav.handle(entry.key).close();
          }}
        >
          <CoveredContext.Provider value={i < entries.length - 1}>
            <PageContext.Provider value={nav.handle(entry.key)}>{render(entry.route)}</PageContext.Provider>
          </CoveredContext.Provider>
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error("useNavigator outside NavigatorProvider");
  return nav;
}

/** The shown page's own place in the stack; only pages pushed by the navigator have one. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (page === null) throw new Error("usePage outside a pushed page");
  return page;
}

/** The way back of a pushed page, or undefined on a root screen or tab. */
export function useBack(): (() => void) | undefined {
  const page = useContext(PageContext);
  return page === null ? undefined : () => page.close();
}

/** Whether a pushed page covers the screen (the root, or a pushed page below the top one). */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}
