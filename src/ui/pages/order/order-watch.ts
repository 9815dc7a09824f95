// The order page's live record: fetched at once and every 5 s while the order is pending, with a
// 1 s tick for the countdown. The service's answer is the only source of the status; once the page
// has gone, answers still under way are dropped.
import { ApiException } from "../../../common/api-exception";
import type { Order } from "../../../common/records";
import { every, type Clock } from "../../../common/clock";

export const POLL_MS = 5_000;
export const TICK_MS = 1_000;
/**
 * Polls go out without waiting for earlier ones, but no more than this many stay unanswered: a
 * live app answers within about three ticks, and an app process that was stopped (or a channel
 * that stalls) would otherwise find one ask per missed tick waiting when it runs again.
 */
export const MAX_UNANSWERED_POLLS = 3;

export interface OrderCalls {
  readonly order: (orderNo: string) => Promise<Order>;
  /** Clears the stored pending order and refreshes the account. */
  readonly orderPaid: () => Promise<void>;
  readonly setPendingOrder: (orderNo: string | null) => Promise<void>;
}

export interface OrderWatchState {
  /** The latest record, or the one just created, or null until the first answer. */
  readonly order: Order | null;
  /** The last failed refresh's text; shown only while there is no record. */
  readonly error: string | null;
  /** The moment of the last tick, which the countdown is measured from. */
  readonly now: number;
}

export class OrderWatch {
  private state: OrderWatchState;
  private readonly listeners = new Set<() => void>();
  private stopPoll: (() => void) | null = null;
  private stopTick: (() => void) | null = null;
  private polling = true;
  /** Bumped when the page goes: answers from before are dropped. */
  private generation = 0;
  private running = false;
  private asked = 0;
  private shownAnswer = 0;
  private unanswered = 0;
  private readonly reported = new Set<string>();

  /** `background` starts a refresh without waiting and reports what it does not handle. */
  constructor(
    private readonly orderNo: string,
    firstOrder: Order | null,
    private readonly calls: OrderCalls,
    private readonly clock: Clock,
    private readonly background: (work: Promise<unknown>) => void,
  ) {
    this.state = { order: firstOrder, error: null, now: clock.now() };
  }

  get current(): OrderWatchState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page is shown: refresh now, then poll and tick. */
  begin(): void {
    if (this.running) return;
    this.running = true;
    this.generation += 1;
    this.set({ now: this.clock.now() });
    this.poll();
    if (this.polling) this.stopPoll = every(this.clock, POLL_MS, () => this.poll());
    this.stopTick = every(this.clock, TICK_MS, () => this.set({ now: this.clock.now() }));
  }

  /** The page has gone: both timers stop and nothing under way changes anything. */
  end(): void {
    this.running = false;
    this.generation += 1;
    this.cancelPolling(false);
    this.stopTick?.();
    this.stopTick = null;
  }

  /** `OrderPage.refresh`. Refreshes overlap; an answer older than the one shown is dropped, so a
   * slow "pending" cannot replace a "paid" that came first. */
  async refresh(): Promise<void> {
    const generation = this.generation;
    const answer = ++this.asked;
    let order: Order;
    try {
      order = await this.calls.order(this.orderNo);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.live(generation)) return;
      if (error.statusCode === 404) {
        // The order does not exist for this account: forget it and stop asking.
        this.cancelPolling(true);
        await this.calls.setPendingOrder(null);
        if (!this.live(generation)) return;
      }
      this.set({ error: error.text });
      return;
    }
    if (!this.live(generation) || answer < this.shownAnswer) return;
    this.shownAnswer = answer;
    this.set({ order, error: null });
    if (order.status === "pending") return;
    this.cancelPolling(true);
    if (this.reported.has(order.status)) return;
    this.reported.add(order.status);
    if (order.status === "paid") await this.calls.orderPaid();
    else if (order.status === "expired") await this.calls.setPendingOrder(null);
  }

  private poll(): void {
    if (this.unanswered >= MAX_UNANSWERED_POLLS) return;
    this.unanswered += 1;
    this.background(this.refresh().finally(() => (this.unanswered -= 1)));
  }

  private live(generation: number): boolean {
    return this.running && generation === this.generation;
  }

  private cancelPolling(forGood: boolean): void {
    if (forGood) this.polling = false;
    this.stopPoll?.();
    this.stopPoll = null;
  }

  private set(change: Partial<OrderWatchState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
