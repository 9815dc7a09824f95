// One page's view: the whole base first, then only what changed, one frame at a time. The next
// frame waits until the page says it has painted the last one, so a burst of changes (a speed test
// over thousands of servers) reaches the page as fast as it can paint and no faster; a page that
// stays silent is sent the next frame after a while all the same.
import type { PatchFrame, ViewFrame } from "../../common/channel/messages";
import { diffBase } from "../../common/channel/view-patch";
import type { ViewBase } from "../../common/channel/view-snapshot";
import type { Clock, TimerHandle } from "../../common/clock";

export interface PageFeedOptions {
  /** The view now; null while the app is still starting. */
  readonly view: () => ViewBase | null;
  readonly send: (frame: ViewFrame | PatchFrame) => void;
  readonly timers: Clock;
  /** How long an unanswered frame holds back the next one. */
  readonly ackWaitMs: number;
}

export class PageFeed {
  private sent: ViewBase | null = null;
  private seq = 0;
  private dirty = true;
  private awaitingAck = false;
  private ackTimer: TimerHandle | null = null;

  constructor(private readonly options: PageFeedOptions) {}

  /** Whether the page has been sent its first view. */
  get started(): boolean {
    return this.sent !== null;
  }

  /** The view may have changed. */
  changed(): void {
    this.dirty = true;
  }

  /** Sends what changed if the page is ready for another frame. */
  pump(): void {
    if (!this.awaitingAck) this.flush();
  }

  /** Sends what changed now, ready or not: a call's answer must not arrive before the view it made. */
  flush(): void {
    if (!this.dirty) return;
    const base = this.options.view();
    if (base === null) return;
    this.dirty = false;
    const previous = this.sent;
    let frame: ViewFrame | PatchFrame;
    if (previous === null) {
      frame = { t: "view", seq: this.seq + 1, base };
    } else {
      const patch = diffBase(previous, base);
      if (patch === null) return;
      frame = { t: "patch", seq: this.seq + 1, ...patch };
    }
    this.seq = frame.seq;
    this.sent = base;
    this.awaitingAck = true;
    this.restartAckTimer();
    this.options.send(frame);
  }

  /** The page has painted the frame `seq` and all before it. */
  acked(seq: number): void {
    if (seq !== this.seq || !this.awaitingAck) return;
    this.ready();
  }

  close(): void {
    this.stopAckTimer();
  }

  private ready(): void {
    this.awaitingAck = false;
    this.stopAckTimer();
    this.pump();
  }

  private restartAckTimer(): void {
    this.stopAckTimer();
    this.ackTimer = this.options.timers.setTimeout(() => {
      this.ackTimer = null;
      this.ready();
    }, this.options.ackWaitMs);
  }

  private stopAckTimer(): void {
    if (this.ackTimer === null) return;
    this.options.timers.clearTimeout(this.ackTimer);
    this.ackTimer = null;
  }
}
