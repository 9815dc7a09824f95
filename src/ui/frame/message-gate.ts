import type { MessageView } from "../../common/channel/view-snapshot";

/**
 * Lets each transient message through once, however many snapshots carry it before the app
 * process has cleared it.
 */
export class MessageGate {
  private seen = new Set<number>();

  take(message: MessageView | null): MessageView | null {
    if (message === null || this.seen.has(message.id)) return null;
    this.seen.add(message.id);
    return message;
  }
}
