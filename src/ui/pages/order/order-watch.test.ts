/*
 * Drives `OrderWatch` with a clock moved by hand and a fake service whose fetches hang until the
 * test answers them, so the order of polls, answers and page exits is exact. A typical case builds
 * both with `watching()`, calls `begin()`, advances the clock, answers a fetch, then checks how
 * often the service was asked and what `watch.current` holds. An answer needs a fetch already
 * waiting, so `begin()` or a poll has to come first. The last two groups cover a wall clock that
 * is set and a page that was stopped.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../common/api-exception";
import { PlatformError } from "../../../common/channel/platform-error";
import { CLOCK_JUMPS } from "../../../common/clock-jumps";
import { setLanguageSource } from "../../../common/i18n";
import { readOrder, type Order } from "../../../common/records";
import { ManualClock } from "../../../common/manual-clock";
import { MAX_UNANSWERED_POLLS, OrderWatch, POLL_MS, TICK_MS } from "./order-watch";
import { statusLine } from "./order-view";

/**
 * Builds records through `readOrder`, with `fields` spread last so they override the defaults.
 * Several cases rely on a record given no status reading as "pending".
 */
const order = (fields: Record<string, unknown> = {}): Order =>
  readOrder({ order_no: "TV1", address: "Tabc", pay_amount: "5.0012", asset: "USDT", ...fields });

/** The service's side: each fetch waits until the test answers it. */
function service() {
  // Unanswered fetches in the order they were asked. Answering removes the entry, so an index
  // counts among those still waiting, not among all fetches made.
  const waiting: { resolve: (o: Order) => void; reject: (e: unknown) => void }[] = [];
  const calls = {
    order: vi.fn(
      (_no: string) => new Promise<Order>((resolve, reject) => void waiting.push({ resolve, reject })),
    ),
    orderPaid: vi.fn(() => Promise.resolve()),
    setPendingOrder: vi.fn((_no: string | null) => Promise.resolve()),
  };
  // A real zero timeout fires after the queued promise callbacks, so `refresh` and the `finally`
  // in `poll` have run before `answer` returns. Without it the checks would read the state from
  // before the answer.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    calls,
    asked: () => calls.order.mock.calls.length,
    /** Answers the oldest fetch still waiting (or the one at `index`). */
    async answer(with_: Order | Error, index = 0) {
      const [next] = waiting.splice(index, 1);
      if (next === undefined) throw new Error("no fetch is waiting");
      if (with_ instanceof Error) next.reject(with_);
      else next.resolve(with_);
      await settle();
    },
  };
}

function watching(first: Order | null = null) {
  const clock = new ManualClock(1_000_000);
  const s = service();
  const unhandled: unknown[] = [];
  // Collects what `refresh` rethrows, so a test can inspect it and it does not surface as an
  // unhandled rejection.
  const background = (work: Promise<unknown>) => void work.catch((error: unknown) => unhandled.push(error));
  const watch = new OrderWatch("TV1", first, s.calls, clock, background);
  return { clock, s, watch, unhandled };
}

describe("the order page's live record", () => {
  it("opened by number has no record until the first answer, which it asks for at once", async () => {
    const { s, watch } = watching();
    watch.begin();
    // `begin()` calls the service synchronously, so the fetch is counted before anything is
    // awaited.
    expect([s.asked(), watch.current.order]).toEqual([1, null]);
    await s.answer(order());
    expect(watch.current.order?.address).toBe("Tabc");
    expect(s.calls.order).toHaveBeenCalledWith("TV1");
  });

  it("asks every 5 s while pending, without waiting for an earlier answer, and ticks every second", async () => {
    const { clock, s, watch } = watching(order());
    const seen: number[] = [];
    watch.subscribe(() => seen.push(watch.current.now));
    watch.begin();
    await clock.advance(POLL_MS * 2);
    // Fetches go out at 0, 5 and 10 s, which makes three with none answered.
    expect(s.asked()).toBe(3);
    // Distinct moments are counted because a listener also runs for changes that leave `now`
    // alone. The start and ten ticks give 11.
    expect(seen.filter((t, i) => seen.indexOf(t) === i)).toHaveLength(1 + (POLL_MS * 2) / TICK_MS);
    // Three unanswered polls is the cap. Two answers bring the count down to one, which lets the
    // poll at 15 s go out.
    await s.answer(order());
    await s.answer(order());
    await clock.advance(POLL_MS);
    expect(s.asked()).toBe(4);
  });

  // "refunded" stands for a status that `refresh` has no branch for: anything but "pending" ends
  // the polling, while only "paid" and "expired" lead to a call.
  it.each([
    ["paid", { orderPaid: 1, cleared: 0 }],
    ["expired", { orderPaid: 0, cleared: 1 }],
    ["manual", { orderPaid: 0, cleared: 0 }],
    ["refunded", { orderPaid: 0, cleared: 0 }],
  ])(
    "stops asking once the order is %s, and tells the app only what the status means",
    async (status, told) => {
      const { clock, s, watch } = watching(order());
      watch.begin();
      await s.answer(order({ status }));
      await clock.advance(POLL_MS * 3);
      expect(s.asked()).toBe(1);
      // The poll timer is gone but the tick stays, because only `end()` stops it.
      expect(clock.repeating).toEqual([TICK_MS]);
      expect(watch.current.order?.status).toBe(status);
      expect(s.calls.orderPaid).toHaveBeenCalledTimes(told.orderPaid);
      expect(s.calls.setPendingOrder.mock.calls).toEqual(told.cleared === 1 ? [[null]] : []);
    },
  );

  it("forgets the pending order and stops asking when the service does not know the order", async () => {
    const { clock, s, watch } = watching(order());
    watch.begin();
    const missing = new ApiException(404, "not_found", "No such order");
    await s.answer(missing);
    await clock.advance(POLL_MS * 3);
    expect(s.asked()).toBe(1);
    expect(s.calls.setPendingOrder.mock.calls).toEqual([[null]]);
    // The record loaded before stays; the error is there for a page that has none.
    expect(watch.current).toMatchObject({ order: { address: "Tabc" }, error: missing.text });
  });

  it("keeps asking after any other failure, and a later answer clears the error", async () => {
    const { clock, s, watch } = watching();
    watch.begin();
    // A failure without status 404 sets the error text and leaves the poll timer running, so the
    // next fetch comes 5 s later.
    await s.answer(ApiException.network("offline"));
    expect(watch.current.error).toBe(ApiException.network("offline").text);
    await clock.advance(POLL_MS);
    await s.answer(order());
    expect(watch.current).toMatchObject({ order: { order_no: "TV1" }, error: null });
    expect(s.calls.setPendingOrder).not.toHaveBeenCalled();
  });

  it("drops an answer that arrives after the page has gone, and asks no more", async () => {
    const { clock, s, watch } = watching(order());
    watch.begin();
    // `end()` clears `running` and bumps the generation, so the fetch already under way fails the
    // `live` check and its "paid" changes nothing.
    watch.end();
    await s.answer(order({ status: "paid" }));
    expect(watch.current.order?.status).toBe("pending");
    expect(s.calls.orderPaid).not.toHaveBeenCalled();
    await clock.advance(POLL_MS * 2);
    expect([s.asked(), clock.repeating]).toEqual([1, []]);
  });

  it("drops a 404 that arrives after the page has gone", async () => {
    const { s, watch } = watching(order());
    watch.begin();
    watch.end();
    await s.answer(new ApiException(404, "not_found", "gone"));
    expect(s.calls.setPendingOrder).not.toHaveBeenCalled();
  });

  it("keeps the paid view when a slower, older answer still says pending", async () => {
    const { clock, s, watch } = watching(order());
    watch.begin();
    await clock.advance(POLL_MS);
    // Index 1 answers the second fetch first, so `shownAnswer` becomes 2. The first fetch then
    // arrives as answer 1, and 1 < 2 drops it.
    await s.answer(order({ status: "paid" }), 1);
    await s.answer(order({ status: "pending" }));
    expect(watch.current.order?.status).toBe("paid");
    expect(s.calls.orderPaid).toHaveBeenCalledTimes(1);
  });

  it("tells the app of a payment once, however many answers say so", async () => {
    const { clock, s, watch } = watching(order());
    watch.begin();
    await clock.advance(POLL_MS);
    // These answers arrive in order, so both pass the age check. The `reported` set is what holds
    // back the second `orderPaid`.
    await s.answer(order({ status: "paid" }));
    await s.answer(order({ status: "paid" }));
    expect(s.calls.orderPaid).toHaveBeenCalledTimes(1);
  });

  it("passes on failures that are not the service's", async () => {
    const { s, watch, unhandled } = watching(order());
    watch.begin();
    // `refresh` handles `ApiException` alone and rethrows the rest, which reaches `background`.
    await s.answer(new PlatformError("disconnected"));
    expect(unhandled).toEqual([new PlatformError("disconnected")]);
  });

  it.each([
    ["60 s", 60_000],
    ["10 minutes", 600_000],
  ])(
    "while the app does not answer for %s, keeps at most three polls waiting and asks once per tick when it answers again",
    async (_, stoppedMs) => {
      const { clock, s, watch } = watching(order());
      watch.begin();
      await clock.advance(stoppedMs);
      // The polls at 0, 5 and 10 s fill the cap and later ones return before fetching. Uncapped,
      // 60 s would give 13 fetches and 10 minutes 121.
      expect(s.asked()).toBe(MAX_UNANSWERED_POLLS);
      for (let i = 0; i < MAX_UNANSWERED_POLLS; i++) await s.answer(order());
      await clock.advance(POLL_MS);
      // Skipped polls are not made up: with all three answered, the next interval adds a single
      // fetch.
      expect(s.asked()).toBe(MAX_UNANSWERED_POLLS + 1);
      await s.answer(order());
      await clock.advance(POLL_MS);
      expect(s.asked()).toBe(MAX_UNANSWERED_POLLS + 2);
    },
  );
});

describe("the order page when the wall clock is set while it is shown", () => {
  // The expiry is a moment the service gave, so the countdown follows the wall clock; the poll and
  // the tick are intervals and keep their pace.
  it.each(
    CLOCK_JUMPS.map(([name, ms]) => {
      // Time left at the first tick after the jump. A jump of +60 s would give 600,000 - 60,000 -
      // 1,000 = 539,000 ms, shown as 08:59. Exactly 0 still counts as time left, as in
      // `statusLine`.
      const left = 10 * 60_000 - ms - TICK_MS;
      const minutes = Math.trunc(left / 60_000);
      const seconds = Math.trunc(left / 1000) % 60;
      const text =
        left < 0
          ? "Waiting for payment…"
          : `Pay within ${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
      return [name, ms, text] as const;
    }),
  )("%s: the status line says %s at the next tick, and the poll keeps its 5 s", async (_, ms, text) => {
    setLanguageSource(() => "en");
    const { clock, s, watch } = watching();
    const expires = new Date(clock.now() + 10 * 60_000).toISOString();
    watch.begin();
    await s.answer(order({ pay_expires_at: expires }));
    clock.jumpWall(ms);
    // `now` is refreshed by the tick, so the jump shows in the status line one tick later.
    await clock.advance(TICK_MS);
    const shown = watch.current.order;
    expect(shown === null ? null : statusLine(shown, watch.current.now).text).toBe(text);
    // This reaches 4,999 ms after `begin()`, one short of the poll. The next millisecond brings
    // the second fetch.
    await clock.advance(POLL_MS - TICK_MS - 1);
    expect(s.asked()).toBe(1);
    await clock.advance(1);
    expect(s.asked()).toBe(2);
  });
});

describe("the order page stopped (a frozen tab) and running again", () => {
  it.each([
    ["60 s", 60_000],
    ["10 minutes", 600_000],
  ])("stopped for %s, it asks once and ticks once", async (_, ms) => {
    const clock = new ManualClock();
    const s = service();
    const watch = new OrderWatch("TV1", order(), s.calls, clock, (work) => void work.catch(() => undefined));
    watch.begin();
    await s.answer(order());
    const ticks = vi.fn();
    // Subscribing after the first answer keeps the notifications from `begin()` and that answer
    // out of the count. The second fetch stays unanswered, so it adds none either.
    watch.subscribe(ticks);
    await clock.stopFor(ms);
    expect([s.asked(), ticks.mock.calls.length]).toEqual([2, 1]);
    expect(watch.current.now).toBe(clock.now());
  });
});
