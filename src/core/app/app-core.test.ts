// The whole core together: the application state over the real store (a temporary folder), the
// development host and the real service client against a loopback HTTPS service that plays
// account creation, the account summary, a signed configuration and a rule set.
import { generateKeyPairSync, sign } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setLanguageSource } from "../../common/i18n";
import { derivedView } from "./test-kit";
import { createDevHost, type DevHost } from "../../host";
// The whole-core test runs the development host and its loopback node and target fixtures.
// eslint-disable-next-line no-restricted-imports
import { startProxy, startTarget, type ProxyFixture, type TargetFixture } from "../../host/test-fixtures";
import { Api } from "../api/api";
import { MARKER_HEADER, MARKER_VALUE } from "../api/constants";
import { Net } from "../net/net";
import { makePki, startHttps, type TestServer } from "../net/test-tls";
import { Vpn } from "../vpn/vpn";
import { AppState } from "./app-state";
import { systemClock, type Clock, type TimerHandle } from "../../common/clock";

/**
 * The last four digits are what the account summary reports as number_last4; the state file is
 * later searched for the whole number.
 */
const NUMBER = "1111222233334444";
/**
 * The account answer and the signed payload must carry the same id, because verifiedPayload
 * refuses a payload whose device_id differs from the one asked for.
 */
const DEVICE_ID = 5;
/**
 * The tag has to match the "n1" outbound of the engine configuration; the measured delay is looked
 * up under it too.
 */
const NODES = [{ tag: "n1", name: "Dallas", region: "US", protocol: "REALITY" }];

/** The app's own waits, twenty times faster, every pending one cancelled at the end. */
function fastTimers(): Clock & { cancelAll(): void } {
  const pending = new Set<TimerHandle>();
  // A 20,000 ms wait becomes 1,000 ms. Rounding up keeps a short wait from turning into 0: 1 ms
  // stays 1 ms.
  const scale = (ms: number): number => Math.ceil(ms / 20);
  return {
    setTimeout(callback, ms) {
      const handle = systemClock.setTimeout(() => {
        // A timeout that has fired leaves the set before its callback runs, so a callback that
        // throws leaves no stale handle behind.
        pending.delete(handle);
        callback();
      }, scale(ms));
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      systemClock.clearTimeout(handle);
    },
    setInterval(callback, ms) {
      const handle = systemClock.setInterval(callback, scale(ms));
      // An interval stays in the set until it is cleared, since it has no last run that could
      // remove it.
      pending.add(handle);
      return handle;
    },
    clearInterval(handle) {
      pending.delete(handle);
      systemClock.clearInterval(handle);
    },
    // Wall-clock time is left unscaled, so dates stay real while waits and measured intervals
    // shrink.
    now: () => systemClock.now(),
    // Intervals pass twenty times faster too.
    monotonic: () => systemClock.monotonic() * 20,
    cancelAll() {
      // The set does not record whether a handle is a timeout or an interval, so each one is
      // passed to both clear functions.
      for (const handle of pending) {
        systemClock.clearTimeout(handle);
        systemClock.clearInterval(handle);
      }
      pending.clear();
    },
  };
}

interface World {
  readonly folder: string;
  readonly services: TestServer[];
  readonly proxy: ProxyFixture;
  readonly target: TargetFixture;
  readonly devHost: DevHost;
  readonly api: Api;
  readonly timers: ReturnType<typeof fastTimers>;
  readonly app: AppState;
}

/**
 * Assigned as the last step of the setup, so it is still undefined in the teardown when an earlier
 * step failed.
 */
let world: World;

/**
 * The port and test address come from the running fixtures: server "n1" is the loopback proxy, and
 * both urltest groups measure against the loopback target.
 */
function engineConfiguration(proxyPort: number, testUrl: string): unknown {
  return {
    log: { level: "info" },
    outbounds: [
      { type: "selector", tag: "proxy", outbounds: ["auto"] },
      { type: "urltest", tag: "auto", outbounds: ["n1"], url: testUrl },
      { type: "urltest", tag: "auto-US", outbounds: ["n1"], url: testUrl },
      { type: "vless", tag: "n1", server: "127.0.0.1", server_port: proxyPort },
      { type: "direct", tag: "direct" },
    ],
    route: {
      rule_set: [
        { type: "remote", tag: "geosite-cn", url: "https://rules.invalid/geosite-cn.srs", format: "binary" },
      ],
      final: "proxy",
    },
  };
}

/** The service's side: every answer carries the marker; the configuration is signed with Ed25519. */
function service(privateKey: ReturnType<typeof generateKeyPairSync>["privateKey"], config: () => unknown) {
  const send = (res: ServerResponse, status: number, body?: unknown): void => {
    // Without the marker header fromService is false, and the client would drop the answer and
    // move on to the next base.
    res.writeHead(status, { [MARKER_HEADER]: MARKER_VALUE, "content-type": "application/json" });
    res.end(body === undefined ? "" : JSON.stringify(body));
  };
  return (req: IncomingMessage, res: ServerResponse): void => {
    // req.url holds just the path and query, so URL needs a base to parse it; that host is never
    // contacted.
    const url = new URL(req.url ?? "/", "https://service.invalid");
    // The query is left out of the route, so "/v1/config?mode=cn" still matches the "GET
    // /v1/config" case.
    const route = `${req.method ?? ""} ${url.pathname}`;
    switch (route) {
      case "POST /v1/account":
        return send(res, 200, { number: NUMBER, token: "token-1", device_id: DEVICE_ID });
      case "GET /v1/me":
        return send(res, 200, {
          account: { number_last4: "4444", active: true, frozen: false, over_limit: false },
          devices: 1,
          usage_month: 0,
        });
      case "GET /v1/config": {
        // The version travels as a quoted entity tag. A client that already holds v1 gets an empty
        // 304 instead of a newly signed payload.
        if (req.headers["if-none-match"] === '"v1"') return send(res, 304);
        // The requested mode is echoed into the payload, because verifiedPayload compares it with
        // the mode the client asked for.
        const mode = url.searchParams.get("mode");
        const payload = { mode, device_id: DEVICE_ID, version: "v1", nodes: NODES, config: config() };
        const signed = Buffer.from(JSON.stringify(payload), "utf8").toString("base64");
        // The signature covers the base64 text as sent, not the JSON inside it, which is what a
        // Verifier receives. The algorithm is null because Ed25519 has its hashing built in.
        const sig = sign(null, Buffer.from(signed, "utf8"), privateKey).toString("base64");
        // The unsigned copy is left out, so the nodes the app shows later can come only from the
        // signed payload.
        return send(res, 200, { signed, sig });
      }
      case "GET /v1/ip":
        return send(res, 200, { ip: "127.0.0.1", country: "US" });
      case "GET /v1/endpoints":
        return send(res, 200, { bases: [] });
      case "GET /v1/app/version":
        return send(res, 200, {
          latest: "1.4.2",
          min_required: "1.0",
          download_url: "https://get.invalid/app.apk",
        });
      case "GET /v1/support":
        return send(res, 200, {});
      case "POST /v1/logout":
        return send(res, 200, {});
      case "GET /rules/geosite-cn.srs":
        // The body is binary, so this case bypasses send, which would turn it into JSON; the
        // marker still has to be set.
        res.writeHead(200, { [MARKER_HEADER]: MARKER_VALUE });
        // 3 + 2048 = 2051 bytes beginning with "SRS", which passes looksLikeRuleSet: it wants more
        // than 1024.
        return void res.end(Buffer.concat([Buffer.from("SRS"), Buffer.alloc(2048, 7)]));
      default:
        // The message names the method and path, so an unexpected request can be recognised from
        // the resulting ApiException.
        return send(res, 404, { error: { code: "not_found", message: route } });
    }
  };
}

beforeAll(async () => {
  // The language is fixed to English because the no-traffic message is compared word for word
  // below.
  setLanguageSource(() => "en_US.UTF-8");
  const folder = await mkdtemp(join(tmpdir(), "app-core-"));
  const pki = await makePki();
  const caPath = join(folder, "ca.pem");
  // The development host takes the test authority as a file path, while Net takes the PEM text
  // itself, so both forms are needed.
  await writeFile(caPath, pki.caPem);
  const keys = generateKeyPairSync("ed25519");
  const publicPem = keys.publicKey.export({ type: "spki", format: "pem" }).toString();

  const proxy = await startProxy();
  const target = await startTarget();
  const services = [await startHttps(pki.local), await startHttps(pki.local)];
  const handler = service(keys.privateKey, () =>
    engineConfiguration(proxy.port, `${target.origin}/generate_204`),
  );
  // Both servers share one handler, so the answer does not depend on which base the client
  // reaches.
  for (const server of services) server.handler = handler;
  const bases = services.map((server) => `https://127.0.0.1:${server.port}`);

  // verifyKey is the public half of the pair the service signs with; with another key the
  // configuration would not verify.
  const devHost = createDevHost({
    folder: join(folder, "host"),
    filesDir: join(folder, "files"),
    verifyKey: publicPem,
    extraCaPath: caPath,
    deviceName: "test-phone",
    appVersion: "1.4.2",
  });
  const net = new Net({
    resolvers: [],
    trustedCa: pki.caPem,
    systemLookup: () => Promise.resolve(["127.0.0.1"]),
  });
  const api = new Api({ builtInBases: bases, net });
  const timers = fastTimers();
  const app = new AppState({
    host: new Vpn(devHost),
    api,
    timers,
    // An error the app reports is thrown again, so that it is not silently swallowed during the
    // test.
    onError: (error) => {
      throw error;
    },
  });
  world = { folder, services, proxy, target, devHost, api, timers, app };
});

afterAll(async () => {
  if (world === undefined) return;
  // Timers go first, so that no pending callback starts new work on a host or client that is being
  // closed.
  world.timers.cancelAll();
  await world.devHost.close();
  world.api.client.destroy();
  await Promise.all([
    ...world.services.map((server) => server.close()),
    world.proxy.close(),
    world.target.close(),
  ]);
  // The retries help where a file in the folder is still briefly held when the removal starts.
  await rm(world.folder, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * These are real milliseconds: 15 seconds of waiting leave room for 300 seconds on the app's
 * scaled timers.
 */
const settled = { timeout: 15_000, interval: 20 };

describe("the whole core", () => {
  // One long test on purpose of its shared state: each stage starts from what the one before left,
  // so the order of the steps matters.
  it("goes from a first start to running through the tunnel, through a server outage and back to stopped", async () => {
    const { app, folder, proxy, services } = world;

    await app.init();
    expect(derivedView(app).root).toBe("welcome");
    expect(app.deviceName).toBe("test-phone");
    expect(app.status.state).toBe("stopped");

    await app.createAccount();
    expect(derivedView(app).root).toBe("saveNumber");
    await app.confirmNumberSaved();
    expect(derivedView(app).root).toBe("shell");
    // The account summary and the refresh run on after the number is confirmed, so the nodes and
    // version are read once both have settled.
    await vi.waitFor(() => {
      expect(app.me?.account.active).toBe(true);
      expect(app.refreshing).toBe(false);
    }, settled);
    expect(app.nodes).toEqual(NODES);
    expect(app.store.configVersion).toBe("v1");

    // Secrets are sealed in the state file, never written in clear.
    const stateFile = await readFile(join(folder, "files", "vpn_state.json"), "utf8");
    expect(stateFile).not.toContain("token-1");
    expect(stateFile).not.toContain(NUMBER);

    await expect(app.connect()).resolves.toBe(true);
    await vi.waitFor(() => expect(app.connected).toBe(true), settled);
    expect(app.message).toBeNull();
    expect(existsSync(join(folder, "files", "rules", "geosite-cn.srs"))).toBe(true);

    // The exit address is looked up through the tunnel: the node's proxy carried the request.
    await vi.waitFor(() => expect(app.ipInfo).toEqual({ ip: "127.0.0.1", country: "US" }), settled);
    expect(app.noTraffic).toBe(false);
    // The proxy records the destination of each tunnel; the first service's port among them shows
    // that a request to the service went through it.
    expect(proxy.tunnels).toContain(`127.0.0.1:${services[0]?.port ?? 0}`);
    await vi.waitFor(() => expect(app.activeProtocol).toBe("REALITY"), settled);
    // The timers run 20 times faster than the real connections, so a loaded machine can miss the
    // speed test's time limit: measure again until a real delay comes back.
    await vi.waitFor(async () => {
      // A missing delay and a 0 both count as not measured. A new run starts only when none is
      // under way.
      if ((app.delays.get("n1") ?? 0) === 0 && !app.testing) await app.test();
      expect(app.delays.get("n1") ?? 0).toBeGreaterThan(0);
    }, settled);
    // A lookup still running from before the outage could otherwise overlap with the one started
    // below.
    await vi.waitFor(() => expect(app.ipLoading).toBe(false), settled);

    // The server's proxy goes down: the no-traffic message comes once, and the 20-second recheck
    // clears the state when the proxy is back.
    proxy.down = true;
    await app.refreshIp();
    await vi.waitFor(() => expect(app.noTraffic).toBe(true), settled);
    expect(app.ipInfo).toBeNull();
    expect(app.message).toBe("The server is not responding: try another server or reconnect");
    expect(app.recheckScheduled).toBe(true);
    // With the message cleared, a second failed lookup shows whether it is raised again: noTraffic
    // stays true and the message stays null.
    app.clearMessage();
    await app.refreshIp();
    expect(app.noTraffic).toBe(true);
    expect(app.message).toBeNull();
    // From here on only the recheck looks up the exit address.
    const lookups = vi.spyOn(app.host, "fetchVia");
    proxy.down = false;
    // At a twentieth of its length the 20-second recheck comes after about one real second, well
    // inside the limit.
    await vi.waitFor(() => {
      expect(app.noTraffic).toBe(false);
      expect(app.ipInfo).toEqual({ ip: "127.0.0.1", country: "US" });
    }, settled);
    // The spy still calls the real method, so it confirms that the recovery included a lookup
    // through the host.
    expect(lookups).toHaveBeenCalled();
    expect(app.recheckScheduled).toBe(false);
    expect(app.message).toBeNull();

    await app.disconnect();
    await vi.waitFor(() => {
      expect(app.status.state).toBe("stopped");
      expect(app.connected).toBe(false);
    }, settled);
    // A lookup may still be finishing after the disconnect; the checks below wait for it so that
    // they see the final state.
    await vi.waitFor(() => expect(app.ipLoading).toBe(false), settled);
    expect(app.activeProtocol).toBeNull();
    expect(app.message).toBeNull();

    await app.logout();
    expect(derivedView(app).root).toBe("welcome");
    expect(app.store.token).toBeNull();
  });
});
