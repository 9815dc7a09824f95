// One page's view: the whole base first, then only what changed, one frame at a time (the whole base
// again when what changed in the delays since the page's last frame is no longer known). The next
// frame waits until the page says it has painted the last one, so a burst of changes (a speed test
// over thousands of servers) reaches the page as fast as it can paint and no faster; a page that
// stays silent is sent the next frame after a while all the same.
import type { PatchFrame, ViewFrame } from "../../common/channel/messages";
import { diffBase, diffDelays, type RecordDiff } from "../../common/channel/view-patch";
import type { ViewBase } from "../../common/channel/view-snapshot";
import type { Clock, TimerHandle } from "../../common/clock";
import { liveDelaysOf } from "./live-delays";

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
  /** The version of the live delays' record that the page was last sent, when it was one. */
  private sentDelays = 0;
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
    const delays = previous === null ? undefined : this.delaysSince(previous, base);
    let frame: ViewFrame | PatchFrame;
    if (previous === null || delays === undefined) {
      frame = { t: "view", seq: this.seq + 1, base };
    } else {
      const patch = diffBase(previous, base, delays);
      if (patch === null) return;
      frame = { t: "patch", seq: this.seq + 1, ...patch };
    }
    this.seq = frame.seq;
    this.sent = base;
    this.sentDelays = liveDelaysOf(base.delays)?.version ?? 0;
    this.awaitingAck = true;
    this.restartAckTimer();
    this.options.send(frame);
  }

  /** What changed in the delays since the page was sent `previous`; undefined when that is no
   * longer known, and the page is sent the whole view again. A live record has changed in place
   * since, so it is asked what changed; any other record is compared entry by entry. */
  private delaysSince(previous: ViewBase, base: ViewBase): RecordDiff | null | undefined {
    const live = liveDelaysOf(previous.delays);
    if (live === undefined) return diffDelays(previous.delays, base.delays);
    return live.record === base.delays ? live.since(this.sentDelays) : undefined;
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
