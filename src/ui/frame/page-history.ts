// The browser's history as the page stack uses it: one history entry per pushed page, so that the
// browser's Back closes the top page. Only the depth is kept in an entry; the pages stay in memory.

/** What the page stack needs of a history; the browser's is `browserHistory`, tests give a fake. */
export interface PageHistory {
  /** Adds an entry for the page that makes the stack `depth` deep. */
  push(depth: number): void;
  /** Goes back over `count` entries, for pages the app closed itself. */
  back(count: number): void;
  /** Calls `onBack` with the depth the user went back to in the browser; returns the stop. */
  listen(onBack: (depth: number) => void): () => void;
}

const KEY = "tovekPages";

/** The depth stored in a history entry's state; 0 for an entry the stack did not make. */
function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === "number" && Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The window's history, taken at its first use (never while rendering on a server). Depths are
 * counted from the entry the page was at then, so a reload over the entries of an earlier stack
 * still closes the right page. The app's own `back` is not reported to `onBack`.
 */
export function browserHistory(getWindow: () => Window = () => window): PageHistory {
  let taken: { readonly win: Window; readonly base: number } | null = null;
  const take = () => {
    if (taken === null) {
      const win = getWindow();
      taken = { win, base: depthOf(win.history.state) };
    }
    return taken;
  };
  let ownBacks = 0;
  return {
    push(depth) {
      const { win, base } = take();
      win.history.pushState({ ...(win.history.state as object | null), [KEY]: base + depth }, "");
    },
    back(count) {
      if (count <= 0) return;
      ownBacks += 1;
      take().win.history.go(-count);
    },
    listen(onBack) {
      const { win, base } = take();
      const listener = (event: PopStateEvent) => {
        if (ownBacks > 0) {
          ownBacks -= 1;
          return;
        }
        onBack(Math.max(0, depthOf(event.state) - base));
      };
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
  };
}
