// The host's screen-bound methods, answered by the page through the UI channel. The host names its
// arguments; the channel's table gives their order and the reader of the page's answer.
import { ArgumentError } from "../../common/channel/arg-readers";
import { CHANNEL_CODES } from "../../common/channel/platform-error";
import { screenArgsByName } from "../../common/channel/screen-methods";
import { PlatformError, type ChannelValue } from "../../core/vpn/host-channel";
import type { ScreenHandler } from "../../host";
import type { UiServer } from "../ui-server/ui-server";

/** A screen handler for the host that asks the page `ui()` names (none before the UI is up). */
export function screenBridge(ui: () => Pick<UiServer, "screen"> | null): ScreenHandler {
  return async (method, args) => {
    const server = ui();
    if (server === null) throw new PlatformError(CHANNEL_CODES.noScreen, "the UI is not up yet");
    let positional;
    try {
      positional = screenArgsByName(method, args);
    } catch (error) {
      if (error instanceof ArgumentError) throw new PlatformError(CHANNEL_CODES.badArguments, error.message);
      throw error;
    }
    return (await server.screen(method, positional)) as ChannelValue | undefined;
  };
}
