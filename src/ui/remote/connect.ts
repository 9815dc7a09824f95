// Builds the page's channel client for the address it was opened at.
import { channelUrl } from "./channel-url";
import { browserScreen } from "./browser-screen";
import { RemoteApp, type SocketFactory } from "./remote-app";
import { ScreenNotices } from "./screen-notices";

/** The browser's WebSocket as the client's socket. */
export const browserSocket: SocketFactory = (url, events) => {
  const socket = new WebSocket(url);
  socket.onmessage = (event: MessageEvent) => events.message(event.data);
  socket.onclose = () => events.close();
  return socket;
};

export interface BrowserRemote {
  readonly remote: RemoteApp;
  readonly notices: ScreenNotices;
}

/** Whether the app process serves its page at all, whatever the channel does. */
function pageAnswers(href: string): Promise<boolean> {
  return fetch(new URL("/", href), { method: "HEAD", cache: "no-store" }).then(
    (answer) => answer.ok,
    () => false,
  );
}

/** Null when the address carries no secret (the page was not opened from the printed address). */
export function connectFromLocation(href: string = window.location.href): BrowserRemote | null {
  const url = channelUrl(href);
  if (url === null) return null;
  const notices = new ScreenNotices();
  const remote = new RemoteApp({
    url,
    socket: browserSocket,
    screen: browserScreen(notices),
    reachable: () => pageAnswers(href),
  });
  remote.start();
  // A new address pasted over this one changes only the fragment, which loads nothing: the page
  // starts again with the secret it now names.
  window.addEventListener("hashchange", () => {
    if (channelUrl(window.location.href) !== url) window.location.reload();
  });
  return { remote, notices };
}
