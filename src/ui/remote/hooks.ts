import { useMemo, useSyncExternalStore } from "react";
import type { ViewSnapshot } from "../../common/channel/view-snapshot";
import type { UiApp } from "../app/app-context";
import type { ConnectionState, RemoteApp } from "./remote-app";
import type { ScreenNotice, ScreenNotices } from "./screen-notices";

/** The replica's latest view; null before the first snapshot. Re-renders on every new view. */
export function useView(remote: RemoteApp): ViewSnapshot | null {
  return useSyncExternalStore(
    (listener) => remote.subscribe(listener),
    () => remote.view,
  );
}

export function useConnection(remote: RemoteApp): ConnectionState {
  return useSyncExternalStore(
    (listener) => remote.subscribe(listener),
    () => remote.connection,
  );
}

/** What the screens receive: this render's view, the newest view, and the typed call. */
export function useUiApp(remote: RemoteApp): UiApp | null {
  const view = useView(remote);
  return useMemo(() => (view === null ? null : toUiApp(remote, view)), [remote, view]);
}

export function toUiApp(remote: RemoteApp, view: ViewSnapshot): UiApp {
  return { view, latest: () => remote.view ?? view, call: remote.call };
}

export function useScreenNotice(notices: ScreenNotices): ScreenNotice {
  return useSyncExternalStore(
    (listener) => notices.subscribe(listener),
    () => notices.current,
  );
}
