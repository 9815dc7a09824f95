// The app process stopped while connected (SIGSTOP, a suspended machine) and continued: every
// periodic check of the application state runs once, not once per period it missed, and nothing
// claims that the server stopped answering.
import { describe, expect, it } from "vitest";
import { VpnStatus } from "../vpn/status";
import { StoppingTimers } from "../../common/stopping-timers";
import { hostError, signedIn, startApp } from "./test-kit";

const EXIT = { ip: "203.0.113.9", country: "JP" };

/** Connected, the exit address missing while traffic passes: the 20 s recheck runs. */
async function connectedWithRecheck() {
  const timers = new StoppingTimers();
  const started = await startApp({
    timers,
    settle: false,
    stored: async (s) => {
      await signedIn(s);
      await s.setChatUsed();
    },
    host: (h) => {
      h.initial = new VpnStatus("running");
      h.fetchVia.mockRejectedValue(hostError("timeout"));
    },
  });
  await timers.advance(10_000);
  expect(started.app.recheckScheduled).toBe(true);
  return { timers, ...started };
}

describe("the app process stopped while connected, then continued", () => {
  it.each([
    // 10 s in: the 15 s tick fell due during the stop, the 180 s one not yet.
    ["60 s", 60_000, { recheck: 1, protocol: 1, refresh: 0, chat: 0 }],
    // Both ticks fell due; the 180 s one also asks for the protocol.
    ["10 minutes", 600_000, { recheck: 1, protocol: 2, refresh: 1, chat: 1 }],
  ])("for %s: each periodic check runs once, and no false no-traffic message", async (_, ms, runs) => {
    const { timers, app, host, api } = await connectedWithRecheck();
    for (const mock of [host.fetchVia, host.groups, api.me, api.chatMessages]) mock.mockClear();

    await timers.stopFor(ms);
    expect({
      recheck: host.fetchVia.mock.calls.length,
      protocol: host.groups.mock.calls.length,
      refresh: api.me.mock.calls.length,
      chat: api.chatMessages.mock.calls.length,
    }).toEqual(runs);

    // The service answers again: the next recheck finds the address; nobody was told of a dead server.
    host.fetchVia.mockResolvedValue(JSON.stringify(EXIT));
    await timers.advance(20_000);
    expect(app.ipInfo).toEqual(EXIT);
    expect(app.recheckScheduled).toBe(false);
    expect([app.noTraffic, app.message]).toEqual([false, null]);
  });
});
