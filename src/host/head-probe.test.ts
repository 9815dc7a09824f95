/*
 * Exercises probeHead over real loopback connections: the proxy and the two targets start once for
 * the whole suite, and raw TCP servers stand in wherever a test needs a broken or silent peer.
 * Successful probes go through the proxy or directly, with and without TLS; the failing ones are
 * told apart by error message or class. The abort and time-limit tests also wait on the server's
 * side of the socket, which shows that the probe destroyed its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { createSecureContext, rootCertificates } from "node:tls";
import { makePki } from "../core/net/test-tls";
import { ProbeTimedOut, probeHead } from "./head-probe";
import type { Route } from "./route";
import { systemClock } from "../common/clock";
import { startProxy, startTarget, type ProxyFixture, type TargetFixture } from "./test-fixtures";

/** A TCP server that does what `onConnection` says with each connection, for answers no HTTP server gives. */
async function rawServer(onConnection: (socket: Socket) => void): Promise<{ url: string; server: Server }> {
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  const server = createServer(onConnection);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * Nothing keeps the controller, so this signal cannot abort and a probe given it must end some
 * other way.
 */
const never = new AbortController().signal;
const clock = (): number => performance.now();

describe("probeHead", () => {
  let proxy: ProxyFixture;
  let plain: TargetFixture;
  let secure: TargetFixture;
  let trusted: ReturnType<typeof createSecureContext>;
  const servers: Server[] = [];

  beforeAll(async () => {
    const pki = await makePki();
    // A `ca` list replaces Node's default roots rather than adding to them, hence the spread.
    trusted = createSecureContext({ ca: [...rootCertificates, pki.caPem] });
    proxy = await startProxy();
    plain = await startTarget();
    secure = await startTarget(pki.local);
  });
  afterAll(async () => {
    for (const server of servers) server.close();
    await Promise.all([proxy.close(), plain.close(), secure.close()]);
  });

  // A function because the `it.each` tables are built before `beforeAll` has assigned `proxy`; the
  // tables wrap their URLs for the same reason.
  const viaProxy = (): Route => ({ kind: "proxy", tag: "a", host: "127.0.0.1", port: proxy.port });
  const direct: Route = { kind: "direct", tag: "direct" };

  it.each([
    ["http through the proxy", () => viaProxy(), () => `${plain.origin}/generate_204`, false],
    ["https through the proxy, trusting the authority", () => viaProxy(), () => `${secure.origin}/x`, true],
    ["http directly", () => direct, () => `${plain.origin}/missing`, false],
    ["https directly, trusting the authority", () => direct, () => `${secure.origin}/text`, true],
  ])("times %s, whatever the status", async (_case, route, url, trust) => {
    const ms = await probeHead(route(), new URL(url()), trust ? trusted : undefined, never, clock);
    expect(ms).toBeGreaterThanOrEqual(0);
  });

  it("opens the tunnel to the target's authority", async () => {
    // The proxy is shared, so tunnels recorded by earlier tests must go before the exact
    // comparison below.
    proxy.tunnels.length = 0;
    await probeHead(viaProxy(), new URL(`${plain.origin}/generate_204`), undefined, never, clock);
    expect(proxy.tunnels).toEqual([new URL(plain.origin).host]);
  });

  // The SSH row includes a blank line, so readHead completes and it is the status line that fails.
  // The endless row sends 17 + 4000 × 6 = 24017 bytes without a blank line, past the 16384 limit.
  it.each<[string, (socket: Socket) => void, RegExp]>([
    ["answers in another protocol", (s) => s.end("SSH-2.0-OpenSSH\r\n\r\n"), /did not answer in HTTP/],
    ["closes before its head", (s) => s.end("HTTP/1.1 200 OK\r\n"), /closed the connection before its head/],
    ["sends an endless head", (s) => s.write(`HTTP/1.1 200 OK\r\n${"X: y\r\n".repeat(4000)}`), /larger than/],
    ["resets the connection", (s) => s.resetAndDestroy(), /ECONNRESET|EPIPE/],
  ])("fails when the server %s", async (_case, behave, error) => {
    const { url, server } = await rawServer(behave);
    servers.push(server);
    await expect(probeHead(direct, new URL(url), undefined, never, clock)).rejects.toThrow(error);
  });

  it.each([
    [
      "the proxy refuses the tunnel",
      () => viaProxy(),
      "http://192.0.2.1/",
      undefined,
      /refused the tunnel with 403/,
    ],
    ["the certificate is not trusted", () => direct, "", undefined, /certificate/i],
    [
      "nothing listens",
      () => ({ kind: "proxy", tag: "down", host: "127.0.0.1", port: 1 }) as const,
      "",
      undefined,
      /ECONNREFUSED/,
    ],
  ])("fails when %s", async (_case, route, url, context, error) => {
    // An empty `url` selects the secure target here, at run time, when its origin is known. The
    // "nothing listens" row fails while connecting to the proxy, before that target matters.
    const target = new URL(url || `${secure.origin}/x`);
    await expect(probeHead(route(), target, context, never, clock)).rejects.toThrow(error);
  });

  it("gives up at once on abort and leaves no connection open", async () => {
    const stop = new AbortController();
    let closed: Promise<void> | undefined;
    const { url, server } = await rawServer((socket) => {
      closed = new Promise((resolve) => socket.once("close", () => resolve()));
      stop.abort(); // the request is on its way and will never be answered
    });
    servers.push(server);
    await expect(probeHead(direct, new URL(url), undefined, stop.signal, clock)).rejects.toThrow(/aborted/);
    await closed;
  });

  it("gives up at its own time limit and leaves no connection open", async () => {
    let closed: Promise<void> | undefined;
    const { url, server } = await rawServer((socket) => {
      closed = new Promise((resolve) => socket.once("close", () => resolve()));
      // Unread data would keep the stream from reaching its end, and `close` from following.
      socket.resume(); // reads the request, never answers it
    });
    servers.push(server);
    const limit = { ms: 50, timers: systemClock };
    // With `never` as the signal, only the 50 ms limit can end this probe.
    const probe = probeHead(direct, new URL(url), undefined, never, clock, new Map(), undefined, limit);
    await expect(probe).rejects.toBeInstanceOf(ProbeTimedOut);
    await closed;
  });

  it("refuses to start when already aborted", async () => {
    const stop = new AbortController();
    // An abort event does not fire again for late listeners, so probeHead has to check
    // `signal.aborted` itself; its abort promise is then already rejected when the race begins.
    stop.abort();
    await expect(
      probeHead(direct, new URL(`${plain.origin}/generate_204`), undefined, stop.signal, clock),
    ).rejects.toThrow(/aborted/);
  });
});
