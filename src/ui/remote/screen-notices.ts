// What the browser's stand-ins for phone screens show: the system VPN settings, and the note that
// a text to share went to the clipboard because the browser has no share sheet.

export type ScreenNotice = "vpnSettings" | "copiedForSharing" | null;

export class ScreenNotices {
  private notice: ScreenNotice = null;
  private readonly listeners = new Set<() => void>();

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
}
