// The host's screen-bound methods, answered by the page through the UI channel.
import { PlatformError, type ChannelValue } from "../core/vpn/channel";
import type { ScreenHandler } from "../host";
import type { UiServer } from "./ui-server";

/** A screen handler for the host that asks the page `ui()` names (none before the UI is up). */
export function screenBridge(ui: () => Pick<UiServer, "screen"> | null): ScreenHandler {
  return async (method, args) => {
    const server = ui();
    if (server === null) throw new PlatformError("no_screen", "the UI is not up yet");
    const positional = method === "openUrl" ? [args.url] : method === "shareText" ? [args.text] : [];
    return (await server.screen(method, positional)) as ChannelValue;
  };
}
