// What the browser's stand-ins for phone screens show: the system VPN settings as a dialog, and
// notes such as "the text to share went to the clipboard because the browser has no share sheet",
// which go to the app's one snack-bar queue so that they never cover another snack bar.
import { tr } from "../../common/i18n";
import type { MessageFeed } from "../frame/Messenger";

export type ScreenNotice = "vpnSettings" | null;

export const copiedForSharing = (): string =>
  tr("要分享的内容已复制到剪贴板", "The text to share was copied to the clipboard");

export class ScreenNotices implements MessageFeed {
  private notice: ScreenNotice = null;
  private readonly listeners = new Set<() => void>();
  private readonly messengers = new Set<(text: string) => void>();
  /** Notes made while no messenger was there to take them. */
  private readonly unsent: string[] = [];

  get current(): ScreenNotice {
    return this.notice;
  }

  show(notice: ScreenNotice): void {
    this.notice = notice;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A snack-bar text for the app's messenger, which shows it after those already queued. */
  note(text: string): void {
    if (this.messengers.size === 0) this.unsent.push(text);
    for (const messenger of [...this.messengers]) messenger(text);
  }

  onMessage(messenger: (text: string) => void): () => void {
    this.messengers.add(messenger);
    for (const text of this.unsent.splice(0)) messenger(text);
    return () => this.messengers.delete(messenger);
  }
}
