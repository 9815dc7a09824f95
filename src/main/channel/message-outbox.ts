// The transient messages no page has shown yet. A message set while no page is connected (the
// restored tunnel's at start-up, an unreadable state file's) is kept here until a page has shown
// it, even when the application state clears or replaces it before any page connects. A message
// set while a page is connected is carried until that page has shown it, even when the state
// clears it before the next frame goes out (a reconnect says "switched" and its connect clears it
// within milliseconds); a newer one replaces it. A kept message about the tunnel is dropped when a
// newer one about it comes.
import type { MessageView } from "../../common/channel/view-snapshot";

/** Kept messages beyond this many drop the oldest: a page that never comes should not cost memory. */
const MAX_KEPT = 8;

export class MessageOutbox {
  private readonly kept: MessageView[] = [];
  private lastSeenId: number | null = null;
  /** The newest message set while a page was connected, until a page shows it. */
  private unsent: MessageView | null = null;

  /** Looks at the state's message after a change; `pageConnected` says whether a page could show it. */
  observe(current: MessageView | null, pageConnected: boolean): void {
    if (current === null || current.id === this.lastSeenId) return;
    this.lastSeenId = current.id;
    if (pageConnected) {
      this.unsent = current;
      return;
    }
    // Of the messages about one topic, a page that comes later needs only the newest.
    const topic = current.topic;
    if (topic !== undefined) this.drop((message) => message.topic === topic);
    this.kept.push(current);
    if (this.kept.length > MAX_KEPT) this.kept.shift();
  }

  /** The message the view carries: the oldest kept one, else the state's own, else the newest
   * one a connected page has not shown yet. */
  message(current: MessageView | null): MessageView | null {
    return this.kept[0] ?? current ?? this.unsent;
  }

  /** The message with this id is no longer true: no page is to be shown it any more. */
  withdraw(id: number): void {
    this.shown(id);
  }

  private drop(superseded: (message: MessageView) => boolean): void {
    for (let i = this.kept.length - 1; i >= 0; i--) {
      const message = this.kept[i];
      if (message !== undefined && superseded(message)) this.kept.splice(i, 1);
    }
  }

  /** A page has shown the message with this id; true when it was a kept one. */
  shown(id: number): boolean {
    if (this.unsent?.id === id) this.unsent = null;
    const at = this.kept.findIndex((message) => message.id === id);
    if (at < 0) return false;
    this.kept.splice(at, 1);
    return true;
  }
}
