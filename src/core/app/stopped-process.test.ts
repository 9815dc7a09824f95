// The app process stopped while connected (SIGSTOP, a suspended machine) and continued: every
// periodic check of the application state runs once, not once per period it missed, and nothing
// claims that the server stopped answering.
import { describe, expect, it } from "vitest";
import { VpnStatus } from "../vpn/status";
import { ManualClock } from "../../common/manual-clock";
import { hostError, networkError, signedIn, startApp } from "./test-kit";

const EXIT = { ip: "203.0.113.9", country: "JP" };
const NO_TRAFFIC = "The server is not responding: try another server or reconnect";

/** Connected, the exit address missing while traffic passes: the 20 s recheck runs. */
async function connectedWithRecheck() {
  const timers = new ManualClock(Date.UTC(2026, 0, 5, 9, 0));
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

describe("the service stopped while the app runs connected, then continued", () => {
  it.each([
    // The service's API alone: the servers still carry traffic, so nobody is told of a dead server.
    ["its API", "60 s", 60_000, false],
    ["its API", "10 minutes", 600_000, false],
    // The reference service holds the servers too: no traffic passes, which is said once.
    ["its API and its servers", "60 s", 60_000, true],
    ["its API and its servers", "10 minutes", 600_000, true],
  ])(
    "%s for %s: the recheck keeps its 20 s, and the tunnel is back within one",
    async (_, _for, ms, serversToo) => {
      const { timers, app, host, api } = await connectedWithRecheck();
      host.fetchVia.mockClear();
      api.me.mockRejectedValue(networkError());
      if (serversToo) host.urltest.mockResolvedValue({ jp1r: 0 });
      await timers.advance(ms);
      // One lookup per recheck; each 180 s tick's exit-address lookup tries three times, and the
      // recheck that falls due meanwhile skips its turn.
      const rechecks = Math.floor((ms + 10_000) / 20_000);
      const ticks = Math.floor((ms + 10_000) / 180_000);
      expect(host.fetchVia.mock.calls.length).toBe(rechecks + 2 * ticks);
      expect(app.noTraffic).toBe(serversToo && ticks > 0);
      expect(app.message).toBe(serversToo && ticks > 0 ? NO_TRAFFIC : null);

      app.clearMessage();
      api.me.mockReset();
      host.urltest.mockResolvedValue({ jp1r: 80 });
      host.fetchVia.mockResolvedValue(JSON.stringify(EXIT));
      await timers.advance(20_000);
      expect([app.ipInfo, app.noTraffic, app.message]).toEqual([EXIT, false, null]);
    },
  );
});
