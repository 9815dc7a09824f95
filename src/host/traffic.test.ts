/*
 * Runs the engine end to end over loopback: real proxies and a real target carry the requests, and
 * the tunnels each proxy records show which way a request took. Speed tests come first, then
 * single requests with their failures, then TLS trust. The engine tests its automatic groups by
 * itself at start, so a test sets delays and outages before starting it, and waits for those first
 * tests before it counts or times its own. Most timing bounds are real milliseconds with some
 * slack below the expected value.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { join } from "node:path";
import { leafOutbound } from "../common/selection";
import { makePki } from "../core/net/test-tls";
import { Vpn } from "../core/vpn/vpn";
import { hostFixture, startEngine, type HostFixture } from "./host-fixture";
import { ManualClock } from "../common/manual-clock";
import {
  engineConfig,
  startProxy,
  startTarget,
  tempFolder,
  type ProxyFixture,
  type TargetFixture,
} from "./test-fixtures";

/** A listener that takes every connection and never says a word. */
async function startSilent(): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // run.
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close calls back only after its open connections have ended, and this
        // listener ends none by itself.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Lets the engine's own first tests of its automatic groups end and forgets their tunnels, so that
 * what follows counts only its own.
 */
async function settled(fixture: HostFixture, proxies: readonly ProxyFixture[]): Promise<void> {
  await fixture.host.automaticTests();
  // Emptied in place, because the proxy goes on pushing into this same array.
  for (const proxy of proxies) proxy.tunnels.length = 0;
}

describe("traffic through the servers' proxies", () => {
  let proxies: Record<"a" | "b" | "c", ProxyFixture>;
  let target: TargetFixture;
  const cleanups: Array<() => Promise<void>> = [];

  beforeEach(async () => {
    proxies = { a: await startProxy(), b: await startProxy(), c: await startProxy() };
    target = await startTarget();
    // Registered before any host, so that the reversed order below stops the hosts first and the
    // servers they talk to last.
    cleanups.push(target.close, ...Object.values(proxies).map((p) => p.close));
  });
  afterEach(async () => {
    // Taking the entries out with splice leaves the shared list empty for the next test, even if
    // one of these cleanups fails.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Starts a host whose "proxy" selector leads to "auto" (a, b, c) or to "node-b" (b alone), and
  // returns once the engine's first tests are over and their tunnels forgotten. A delay or outage
  // that those first tests should meet must be set before this call.
  async function running(options: Parameters<typeof hostFixture>[0] = {}): Promise<HostFixture> {
    const fixture = await hostFixture(options);
    cleanups.push(fixture.cleanup);
    const config = engineConfig(
      [
        { tag: "a", port: proxies.a.port },
        { tag: "b", port: proxies.b.port },
        { tag: "c", port: proxies.c.port },
      ],
      [
        { tag: "auto", members: ["a", "b", "c"], url: `${target.origin}/generate_204` },
        { tag: "node-b", members: ["b"], url: `${target.origin}/generate_204` },
      ],
    );
    expect((await startEngine(fixture, config)).state).toBe("running");
    await settled(fixture, Object.values(proxies));
    return fixture;
  }

  it("urltest times every member, leaves out the one that is down and selects the fastest", async () => {
    proxies.a.delayMs = 150;
    proxies.c.down = true;
    const fixture = await running();
    const vpn = new Vpn(fixture.host);

    const delays = await vpn.urltest("auto");

    expect(Object.keys(delays).sort()).toEqual(["a", "b"]);
    expect(delays.a).toBeGreaterThanOrEqual(150);
    expect(delays.b).toBeGreaterThan(0);
    // Should a be missing, the 0 makes this comparison fail instead of letting it pass unnoticed.
    expect(delays.b).toBeLessThan(delays.a ?? 0);
    expect((await vpn.groups()).find((g) => g.tag === "auto")?.selected).toBe("b");
  });

  it("moves Automatic off a slow first server by the engine's own test at start, with no test asked", async () => {
    proxies.a.delayMs = 150;
    const fixture = await running();
    const vpn = new Vpn(fixture.host);
    const leaf = leafOutbound(new Map((await vpn.groups()).map((g) => [g.tag, g.selected])));
    // Neither b nor c has a delay, so either may win; only the slow a is ruled out.
    expect(["b", "c"]).toContain(leaf);
    expect(await vpn.fetchVia("proxy", `${target.origin}/text`)).toBe("through the tunnel ✓");
    // The start tests' tunnels were cleared in running(), so an empty list means the fetch itself
    // did not go through a.
    expect(proxies.a.tunnels).toEqual([]);
  });

  it("urltest keeps the selection when every member fails", async () => {
    // Down before the engine starts, so its own first tests fail as well and nothing has moved the
    // selection from the first member, a.
    Object.values(proxies).forEach((p) => (p.down = true));
    const fixture = await running();
    const vpn = new Vpn(fixture.host);
    expect(await vpn.urltest("auto")).toEqual({});
    expect((await vpn.groups()).find((g) => g.tag === "auto")?.selected).toBe("a");
  });

  it("a test over refusing members writes one summary line, not a line per member", async () => {
    const refused = await startSilent();
    await refused.close(); // its port now refuses every connection
    proxies.a.down = true;
    const fixture = await hostFixture();
    cleanups.push(fixture.cleanup);
    // Four members share the one refusing port, while a accepts a connection and closes it at
    // once. That gives two different kinds of failure to be counted apart.
    const members = ["r1", "r2", "r3", "r4"].map((tag) => ({ tag, port: refused.port }));
    const config = engineConfig(
      [...members, { tag: "a", port: proxies.a.port }, { tag: "b", port: proxies.b.port }],
      [{ tag: "auto", members: ["r1", "r2", "r3", "r4", "a", "b"], url: `${target.origin}/generate_204` }],
    );
    expect((await startEngine(fixture, config)).state).toBe("running");
    await fixture.host.automaticTests();
    const vpn = new Vpn(fixture.host);
    const before = (await vpn.logs()).length;

    expect(Object.keys(await vpn.urltest("auto"))).toEqual(["b"]);

    // Cuts the leading time stamp up to the level word, so that the pattern below can be anchored
    // at "INFO".
    const lines = (await vpn.logs()).slice(before).map((line) => line.replace(/^[\d: .-]+ (?=[A-Z]+ )/, ""));
    expect(lines).toHaveLength(1);
    // Of six members b answers and five fail: r1 to r4 with the same code, counted as 4, and a
    // with its own, counted as 1.
    expect(lines[0]).toMatch(
      /^INFO engine: urltest auto: 1 answered, 5 failed \(4 × ECONNREFUSED; 1 × .+\)$/,
    );
  });

  describe("a speed test of many groups at once", () => {
    /** Groups that share their members, as "auto", a location group and a server group do. */
    async function overlapping(options: Parameters<typeof hostFixture>[0] = {}): Promise<Vpn> {
      const fixture = await hostFixture(options);
      cleanups.push(fixture.cleanup);
      const url = `${target.origin}/generate_204`;
      const config = engineConfig(
        (["a", "b", "c"] as const).map((tag) => ({ tag, port: proxies[tag].port })),
        [
          { tag: "auto", members: ["a", "b", "c"], url },
          { tag: "auto-JP", members: ["a", "b"], url },
          { tag: "node-a", members: ["a"], url },
        ],
      );
      expect((await startEngine(fixture, config)).state).toBe("running");
      await settled(fixture, Object.values(proxies));
      return new Vpn(fixture.host);
    }

    it("makes one connection attempt per member however many groups ask for it", async () => {
      const vpn = await overlapping();
      // Started together so that the three tests overlap: between them they ask for a three times,
      // for b twice and for c once.
      const answers = await Promise.all(["auto", "auto-JP", "node-a"].map((group) => vpn.urltest(group)));
      expect(answers.map((delays) => Object.keys(delays).sort())).toEqual([
        ["a", "b", "c"],
        ["a", "b"],
        ["a"],
      ]);
      // Two separate measurements would hardly agree to the last digit; equal values mean both
      // groups were given the result of one probe.
      expect(answers[1]?.["a"]).toBe(answers[0]?.["a"]);
      expect([proxies.a.tunnels.length, proxies.b.tunnels.length, proxies.c.tunnels.length]).toEqual([
        1, 1, 1,
      ]);
    });

    it("times each member from its own attempt under the one cap, not from its wait for a place", async () => {
      // The target's answer is the capped work: the tunnels open at once.
      target.delayMs = 120;
      const vpn = await overlapping({ probeLimit: 1 });
      const started = Date.now();
      // Three answers of 120 ms, one after another, make 360 ms; the bound of 340 leaves 20 ms for
      // timers that fire a little early.
      const delays = await vpn.urltest("auto");
      // One at a time: the test took three probes' time, yet each reports one probe's.
      expect(Date.now() - started).toBeGreaterThanOrEqual(340);
      for (const tag of ["a", "b", "c"]) {
        expect(delays[tag]).toBeGreaterThanOrEqual(120);
        // With one place, a member that counted its wait for the probe before it would report at
        // least 120 + 120 = 240 ms.
        expect(delays[tag]).toBeLessThan(240);
      }
    });

    it("members whose servers never answer hold no place that answering members need", async () => {
      const silent = await startSilent();
      cleanups.push(silent.close);
      proxies.b.down = true;
      for (const proxy of [proxies.a, proxies.c]) proxy.delayMs = 60;
      const fixture = await hostFixture({ probeLimit: 2, requestTimeoutMs: 400 });
      cleanups.push(fixture.cleanup);
      // Silent servers first and more of them than places, as a fleet with some servers down.
      const members = [
        ...["s1", "s2", "s3"].map((tag) => ({ tag, port: silent.port })),
        { tag: "a", port: proxies.a.port },
        { tag: "s4", port: silent.port },
        { tag: "b", port: proxies.b.port },
        { tag: "c", port: proxies.c.port },
      ];
      const config = engineConfig(members, [
        { tag: "auto", members: members.map((m) => m.tag), url: `${target.origin}/generate_204` },
      ]);
      expect((await startEngine(fixture, config)).state).toBe("running");
      // The start tests meet the same silent servers; waiting for them here keeps their time out
      // of the measurement below.
      await fixture.host.automaticTests();
      const started = Date.now();
      const delays = await new Vpn(fixture.host).urltest("auto");
      const took = Date.now() - started;
      expect(Object.keys(delays).sort()).toEqual(["a", "c"]);
      // Each answering member measured as by itself: its tunnel's delay, not the silent ones' wait.
      for (const tag of ["a", "c"]) {
        expect(delays[tag]).toBeGreaterThanOrEqual(60);
        // The proxy's delay alone is 60 ms. A time that included waiting for a silent server to
        // reach its 400 ms limit would be far above 200.
        expect(delays[tag]).toBeLessThan(200);
      }
      // The test ends only when the silent members have used up their 400 ms, less some timer
      // slack. Four such limits in a row would take 1600 ms, so they must overlap although there
      // are just two places.
      expect(took).toBeGreaterThanOrEqual(380);
      expect(took).toBeLessThan(1_000);
    });

    it("a group whose members never answer ends within the test's limit, its members failed", async () => {
      const silent = await startSilent();
      cleanups.push(silent.close);
      const fixture = await hostFixture({ probeLimit: 1, requestTimeoutMs: 300 });
      cleanups.push(fixture.cleanup);
      const tags = ["s1", "s2", "s3", "s4", "s5"];
      const config = engineConfig(
        tags.map((tag) => ({ tag, port: silent.port })),
        [{ tag: "auto", members: tags, url: `${target.origin}/generate_204` }],
      );
      expect((await startEngine(fixture, config)).state).toBe("running");
      await fixture.host.automaticTests();
      const started = Date.now();
      expect(await new Vpn(fixture.host).urltest("auto")).toEqual({});
      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(280);
      // Five limits of 300 ms one after another under the single place would take 1500 ms. Staying
      // below 1000 shows that a silent member does not keep its place until it times out.
      expect(took).toBeLessThan(1_000);
    });
  });

  it("a request the working server's proxy refuses to tunnel sends no automatic group looking for another", async () => {
    const fixture = await running();
    const vpn = new Vpn(fixture.host);
    // The proxies tunnel only to 127.0.0.1: they answer 403 for any other address.
    await expect(vpn.fetchVia("proxy", "http://localhost:9/v1/ip")).rejects.toMatchObject({
      code: "network",
    });
    // Gives any test the refusal might have set off time to finish; checked earlier, the empty
    // list could merely mean that no tunnel had opened yet.
    await fixture.host.automaticTests();
    expect(Object.values(proxies).flatMap((proxy) => proxy.tunnels)).toEqual([]);
  });

  it("fetchVia goes through the server that proxy leads to", async () => {
    const fixture = await running();
    const vpn = new Vpn(fixture.host);
    await vpn.select("proxy", "node-b");

    expect(await vpn.fetchVia("proxy", `${target.origin}/text`)).toBe("through the tunnel ✓");
    // The proxy records the CONNECT address as host and port, which is what URL.host yields for
    // the target's origin.
    expect(proxies.b.tunnels).toEqual([new URL(target.origin).host]);
    expect(proxies.a.tunnels).toEqual([]);
  });

  it("requestVia sends method, headers and body, and answers status digits, LF, body", async () => {
    const fixture = await running();
    // Bytes that text handling would spoil: a zero, 0xff, which is never valid in UTF-8, and 0x0a,
    // the same LF that separates the status from the body.
    const body = new Uint8Array([0x00, 0xff, 0x0a, 0x41]);
    const raw = await fixture.host.invoke("requestVia", {
      method: "POST",
      url: `${target.origin}/echo`,
      headers: JSON.stringify({ "X-Test": "yes" }),
      body,
      timeout_ms: 5000,
    });
    // The target echoes "POST yes " and then the body, so the whole answer is "201", LF, that text
    // and the four bytes unchanged.
    expect(raw).toEqual(new Uint8Array([...Buffer.from("201\nPOST yes "), ...body]));
    expect(proxies.a.tunnels).toHaveLength(1);

    // The same call through Vpn, which gives status and body apart. A 404 is an answer like any
    // other and does not reject.
    const viaVpn = await new Vpn(fixture.host).requestVia({
      method: "GET",
      url: `${target.origin}/missing`,
      headers: {},
      timeoutMs: 1e12, // beyond what a timer can hold: must not fire at once
    });
    expect([viaVpn.status, Buffer.from(viaVpn.body).toString()]).toEqual([404, "not found"]);
  });

  it("requestVia gives up with a timeout when the time limit passes", async () => {
    const timers = new ManualClock();
    const fixture = await running({ clock: timers });
    // The manual clock moves only when told to. Advancing it once the request has reached the
    // target makes the limit expire during the wait for the answer, without 1.5 real seconds
    // passing.
    target.onHang = () => void timers.advance(1500);
    await expect(
      fixture.host.invoke("requestVia", { method: "GET", url: `${target.origin}/hang`, timeout_ms: 1500 }),
    ).rejects.toMatchObject({ code: "timeout", message: expect.stringContaining("1500 ms") as string });
  });

  // The third entry is a function because the proxies exist only after beforeEach has run, later
  // than this table is built.
  it.each<[string, string, () => Promise<unknown>]>([
    // Every member alike: the group would otherwise move to one that answers.
    [
      "a proxy that is down",
      "network",
      () => Promise.resolve(Object.values(proxies).forEach((p) => (p.down = true))),
    ],
    [
      "a server whose port refuses connections",
      "network",
      () => Promise.all(Object.values(proxies).map((p) => p.close())),
    ],
    ["a non-http address", "bad_args", () => Promise.resolve()],
  ])("requestVia through %s fails with %s", async (_case, code, arrange) => {
    // Before the engine starts, so that it never sees a working proxy. Proxies closed here are
    // closed again by the cleanup, which still resolves because the fixture ignores the error of a
    // second close.
    await arrange();
    const fixture = await running();
    const url = code === "bad_args" ? "ftp://127.0.0.1/x" : `${target.origin}/text`;
    await expect(
      fixture.host.invoke("requestVia", { method: "GET", url, timeout_ms: 5000 }),
    ).rejects.toMatchObject({ code });
    const logged = (await new Vpn(fixture.host).logs()).filter((line) => line.includes("WARN engine: GET"));
    expect(logged).toHaveLength(1);
    // The failure is logged once and without the path of the requested address.
    expect(logged[0]).not.toContain("/text");
  });

  it("refuses requests while the tunnel is stopped", async () => {
    const fixture = await running();
    await fixture.host.invoke("stop");
    await expect(
      fixture.host.invoke("fetchVia", { group: "proxy", url: `${target.origin}/text` }),
    ).rejects.toMatchObject({ code: "not_running" });
  });
});

describe("https targets", () => {
  it("trust the extra authority, and fail verification without it", async () => {
    const folder = await tempFolder();
    const pki = await makePki();
    const caPath = join(folder.path, "ca.pem");
    await writeFile(caPath, pki.caPem);
    const proxy = await startProxy();
    const target = await startTarget(pki.local);
    // The group is given no url: JSON.stringify drops the undefined value, so the key is absent
    // from the configuration.
    const config = engineConfig([{ tag: "a", port: proxy.port }], [{ tag: "auto", members: ["a"] }]);
    // Both hosts get the same configuration, proxy and target and differ only in the extra
    // authority, so the different outcomes come from trust alone.
    const trusting = await hostFixture({ extraCaPath: caPath });
    const plain = await hostFixture();
    try {
      await startEngine(trusting, config);
      await startEngine(plain, config);
      expect(await new Vpn(trusting.host).fetchVia("proxy", `${target.origin}/text`)).toBe(
        "through the tunnel ✓",
      );
      // A broken proxy would also give "network"; the message has to name the certificate for this
      // to count as failed verification.
      await expect(plain.host.invoke("fetchVia", { url: `${target.origin}/text` })).rejects.toMatchObject({
        code: "network",
        message: expect.stringMatching(/certificate/i) as string,
      });
    } finally {
      // The hosts go first, while the servers they use and the folder with the authority file
      // still exist.
      await trusting.cleanup();
      await plain.cleanup();
      await target.close();
      await proxy.close();
      await folder.remove();
    }
  });
});
