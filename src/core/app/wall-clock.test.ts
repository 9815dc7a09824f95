// The wall clock set while the app runs connected: the periodic checks are intervals, so they keep
// their pace; none runs early, none stops.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOCK_JUMPS } from "../../common/clock-jumps";
import { VpnStatus } from "../vpn/status";
import { hostError, signedIn, startApp } from "./test-kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the wall clock set while connected", () => {
  it.each([["not set", 0] as const, ...CLOCK_JUMPS])(
    "%s: the 20 s recheck and the 15 s tick keep their pace",
    async (_, jump) => {
      const { app, host } = await startApp({
        stored: signedIn,
        settle: false,
        host: (h) => {
          h.initial = new VpnStatus("running");
          h.fetchVia.mockRejectedValue(hostError("timeout"));
        },
      });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.recheckScheduled).toBe(true);
      host.fetchVia.mockClear();
      host.groups.mockClear();
      vi.setSystemTime(Date.now() + jump);
      // A minute from 10 s in: rechecks every 20 s (one lookup each), protocol ticks at 15, 30, 45 and 60 s.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([host.fetchVia.mock.calls.length, host.groups.mock.calls.length]).toEqual([3, 4]);
      expect(app.message).toBeNull();
    },
  );
});
