export { channelUrl } from "./channel-url";
export { browserSocket, connectFromLocation, type BrowserRemote } from "./connect";
export { toUiApp, useConnection, useUiApp, useView } from "./hooks";
export {
  RemoteApp,
  type ConnectionState,
  type SocketEvents,
  type SocketFactory,
  type SocketLike,
} from "./remote-app";
export { RemoteRoot } from "./RemoteRoot";
export { ScreenNotices } from "./screen-notices";
