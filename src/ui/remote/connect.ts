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

/** Null when the address carries no secret (the page was not opened from the printed address). */
export function connectFromLocation(href: string = window.location.href): BrowserRemote | null {
  const url = channelUrl(href);
  if (url === null) return null;
  const notices = new ScreenNotices();
  const remote = new RemoteApp({ url, socket: browserSocket, screen: browserScreen(notices) });
  remote.start();
  return { remote, notices };
}
