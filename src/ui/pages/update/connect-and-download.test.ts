/*
 * Drives the connect-then-download flow against a fake engine on fake timers, so its 20-second
 * wait passes at once. The fixture logs each step with an effect as a line of text, which lets the
 * tests check the order of steps as well as their presence. The tests start the flow, advance the
 * clock, and only then await the result; awaiting first would hang, since nothing would move the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../common/api-exception";
import { connectAndDownload, type ConnectSteps } from "./connect-and-download";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Steps over a fake engine that reaches "running" `runsAfterMs` after connect (never when null). */
function fixture(runsAfterMs: number | null, message: string | null = null) {
  // Only the steps that act are logged; `state`, `message`, `sleep` and `shown` leave no trace.
  const events: string[] = [];
  let state = "stopped";
  let shown = true;
  const steps: ConnectSteps = {
    refresh: () => {
      events.push("refresh");
      return Promise.resolve();
    },
    connect: () => {
      events.push("connect");
      // The delay counts from the connect call and uses the same fake clock as `sleep`, so the two
      // stay in step.
      if (runsAfterMs !== null) setTimeout(() => (state = "running"), runsAfterMs);
      return Promise.resolve(true);
    },
    state: () => state,
    message: () => message,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    openDownload: () => {
      events.push("download");
      return Promise.resolve();
    },
    setBusy: (busy) => events.push(`busy ${busy}`),
    setError: (error) => events.push(`error ${error}`),
    shown: () => shown,
  };
  // `leave` stands for the user leaving the screen: from then on `shown` answers false.
  return { events, steps, leave: () => (shown = false) };
}

describe("connectAndDownload", () => {
  it("opens the download as soon as the tunnel runs", async () => {
    // The state is looked at every 500 ms, so a tunnel that runs at 1200 ms is noticed after the
    // third wait, at 1500 ms.
    const { events, steps } = fixture(1200);
    const done = connectAndDownload(steps);
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(events).toEqual(["busy true", "error null", "refresh", "connect", "busy false", "download"]);
  });

  it.each([
    ["the transient message", "Connection failed: refused", "Connection failed: refused"],
    ["the fallback text", null, "Could not connect"],
  ])("gives up after 20 s with %s", async (_name, message, shownError) => {
    const { events, steps } = fixture(null, message);
    let settled = false;
    const done = connectAndDownload(steps).then(() => (settled = true));
    // 40 waits of 500 ms make 20,000 ms. One millisecond earlier the last wait is still pending,
    // which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events.slice(-2)).toEqual(["busy false", `error ${shownError}`]);
    expect(events).not.toContain("download");
  });

  it("still succeeds when the tunnel comes up during the last wait", async () => {
    // 19,900 ms falls inside the last wait, which runs from 19,500 to 20,000 ms. The loop then
    // ends, and success depends on the flow reading the state after it.
    const { events, steps } = fixture(19_900);
    const done = connectAndDownload(steps);
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(events.at(-1)).toBe("download");
  });

  it("changes nothing when the screen is gone after the wait", async () => {
    const { events, steps, leave } = fixture(600);
    const done = connectAndDownload(steps);
    // The screen goes while the flow is under way. The tunnel runs at 600 ms and is noticed at
    // 1000 ms, but no "busy false", error or download may follow.
    leave();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(events).toEqual(["busy true", "error null", "refresh", "connect"]);
  });

  it("shows a service failure of the refresh and is usable again", async () => {
    const { events, steps } = fixture(100);
    // Replaces the logging step, which is why "refresh" is missing below. "connect" is missing
    // because the rejection skips it.
    steps.refresh = () => Promise.reject(ApiException.network("down"));
    await connectAndDownload(steps);
    expect(events).toEqual([
      "busy true",
      "error null",
      "busy false",
      "error Network error, please check your connection",
    ]);
  });
});
