import { createContext, useContext, type ReactNode } from "react";
import type { Call } from "../../common/channel/operations";
import type { ViewSnapshot } from "../../common/channel/view-snapshot";

/** What every screen sees of the app: the latest snapshot and the typed operations. */
export interface UiApp {
  /** The snapshot of this render. */
  readonly view: ViewSnapshot;
  /** The newest snapshot, for code that looks again after a wait. */
  latest(): ViewSnapshot;
  readonly call: Call;
}

const AppContext = createContext<UiApp | null>(null);

export function AppProvider({ app, children }: { app: UiApp; children: ReactNode }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

export function useApp(): UiApp {
  const app = useContext(AppContext);
  if (app === null) throw new Error("useApp outside AppProvider");
  return app;
}

/** Starts an operation without waiting for it; a failure is reported, not lost. */
export function start(promise: Promise<unknown>): void {
  promise.catch(reportError);
}
