import { createContext, useContext, type ReactNode } from "react";
import type { Call } from "../../common/channel/operations";
import type { ViewSnapshot } from "../../common/channel/view-snapshot";

/** Where screens read the view: the newest one, and a signal after each new one. The channel's
 * replica and the fakes both offer this face; how a new view is made behind it is theirs. */
export interface ViewStore {
  /** The newest view. */
  readonly latest: () => ViewSnapshot;
  /** Calls `listener` after every new view; returns the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** What every screen has of the app: the view (read with `useViewSelect`) and the typed operations. */
export interface UiApp extends ViewStore {
  readonly call: Call;
}

const AppContext = createContext<UiApp | null>(null);

/** Provides the app to the screens; `app` stays the same object for the life of the page. */
export function AppProvider({ app, children }: { app: UiApp; children: ReactNode }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

/** The app's operations (`call`) and its newest view (`latest`, for code that looks again after a
 * wait). A screen reads what it shows through `useViewSelect`, not through `latest`. */
export function useApp(): UiApp {
  const app = useContext(AppContext);
  if (app === null) throw new Error("useApp outside AppProvider");
  return app;
}

/** Starts an operation without waiting for it; a failure is reported, not lost. */
export function start(promise: Promise<unknown>): void {
  promise.catch(reportError);
}
