import { useMemo, useSyncExternalStore } from "react";
import type { UiApp } from "../app/app-context";
import type { ConnectionState, RemoteApp } from "./remote-app";
import type { ScreenNotice, ScreenNotices } from "./screen-notices";

export function useConnection(remote: RemoteApp): ConnectionState {
  return useSyncExternalStore(
    (listener) => remote.subscribe(listener),
    () => remote.connection,
  );
}

/** Whether the app answers but no longer takes this page's secret. */
export function useRefused(remote: RemoteApp): boolean {
  return useSyncExternalStore(
    (listener) => remote.subscribe(listener),
    () => remote.refused,
  );
}

/** The replica as the screens see it: one object for the life of the page, once the first view is
 * in (null before that). It does not render again for each new view: screens select what they read. */
export function useUiApp(remote: RemoteApp): UiApp | null {
  const hasView = useSyncExternalStore(
    (listener) => remote.subscribe(listener),
    () => remote.view !== null,
  );
  return useMemo(() => (hasView ? toUiApp(remote) : null), [remote, hasView]);
}

/** The replica's face for the screens; call it only once a view has arrived. */
export function toUiApp(remote: RemoteApp): UiApp {
  const first = remote.view;
  if (first === null) throw new Error("the replica has no view yet");
  return {
    latest: () => remote.view ?? first,
    subscribe: (listener) => remote.subscribe(listener),
    call: remote.call,
  };
}

export function useScreenNotice(notices: ScreenNotices): ScreenNotice {
  return useSyncExternalStore(
    (listener) => notices.subscribe(listener),
    () => notices.current,
  );
}
