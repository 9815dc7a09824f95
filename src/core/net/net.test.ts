import type { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../common/manual-clock";
import { Net } from "./net";
import { makePki, startHttps, type TestPki, type TestServer } from "./test-tls";

describe("racing real TLS connections", () => {
  let pki: TestPki;
  let impostor: TestServer;
  let genuine: TestServer;

  beforeAll(async () => {
    pki = await makePki();
    // The genuine server needs the impostor's port on another address. The impostor takes a free
    // port on 127.0.0.1 first: that address is the busy one (every test's servers and outgoing
    // connections), while 127.0.0.2 is all but unused, so its port is almost always free.
    for (let attempt = 0; ; attempt++) {
      impostor = await startHttps(pki.other, "127.0.0.1");
      try {
        genuine = await startHttps(pki.local, "127.0.0.2", impostor.port);
        break;
      } catch (error) {
        await impostor.close();
        if (attempt >= 5) throw error;
      }
    }
  });

  afterAll(async () => {
    // Either may be missing when the start failed: that failure is the one to see.
    const started: Array<TestServer | undefined> = [impostor, genuine];
    await Promise.all(started.map((server) => server?.close() ?? Promise.resolve()));
  });

  it("fails a certificate for another name and starts the next candidate at once", async () => {
    const clock = new ManualClock();
    const net = new Net({
      clock,
      resolvers: [],
      trustedCa: pki.caPem,
      systemLookup: () => Promise.resolve(["127.0.0.1", "127.0.0.2"]),
    });
    const socket = await net.connect("localhost", genuine.port, true, new AbortController().signal);
    try {
      expect(socket.remoteAddress).toBe("127.0.0.2");
      expect(clock.now()).toBe(0);
    } finally {
      socket.destroy();
    }
  });

  it("verifies a literal address against the certificate, without any lookup", async () => {
    const systemLookup = vi.fn(() => Promise.resolve(["127.0.0.2"]));
    const net = new Net({ resolvers: [], trustedCa: pki.caPem, systemLookup });
    await expect(net.connect("127.0.0.1", genuine.port, true, new AbortController().signal)).rejects.toThrow(
      /^cannot reach 127\.0\.0\.1 \(Hostname\/IP does not match/,
    );
    expect(systemLookup).not.toHaveBeenCalled();
  });

  it("does not trust a certificate of an authority it was not given", async () => {
    const net = new Net({ resolvers: [], systemLookup: () => Promise.resolve(["127.0.0.2"]) });
    await expect(net.connect("localhost", genuine.port, true, new AbortController().signal)).rejects.toThrow(
      /^cannot reach localhost \(/,
    );
  });
});

describe("the connection factory", () => {
  it.each([
    ["https:", "", "h", "h", 443, true],
    ["http:", "", "h", "h", 80, false],
    ["https:", "8443", "h", "h", 8443, true],
    ["https:", "", "[2001:db8::1]", "2001:db8::1", 443, true],
  ])(
    "%s with port %j and host %s connects to %s:%i (TLS %s)",
    async (protocol, port, hostname, host, expectedPort, tls) => {
      const net = new Net({ resolvers: [] });
      const socket = {} as Socket;
      const connect = vi.spyOn(net, "connect").mockResolvedValue(socket);
      const result = await new Promise<unknown>((resolve) =>
        net.connector().connect({ protocol, hostname, port }, (error, s) => resolve(error ?? s)),
      );
      expect(result).toBe(socket);
      expect(connect).toHaveBeenCalledWith(host, expectedPort, tls, expect.any(AbortSignal));
    },
  );

  it("passes a failure on and cancels set-ups still running", async () => {
    const net = new Net({ resolvers: [] });
    let signal: AbortSignal | null = null;
    vi.spyOn(net, "connect").mockImplementation((_h, _p, _t, cancel) => {
      signal = cancel;
      return new Promise<Socket>((_resolve, reject) =>
        cancel.addEventListener("abort", () => reject(new Error("gone"))),
      );
    });
    const connector = net.connector();
    const result = new Promise<unknown>((resolve) =>
      connector.connect({ protocol: "https:", hostname: "h", port: "" }, (...args) => resolve(args[0])),
    );
    connector.cancelAll();
    expect(signal).not.toBeNull();
    expect(await result).toMatchObject({ message: "gone" });
  });
});
