/*
 * Checks the DNS-over-HTTPS path from the pure steps outward: the address filter, the reading of a
 * resolver's JSON, then whole queries through a Net against an HTTPS server on loopback. That
 * server runs for the whole group, and each test scripts its answers per path in `play`; the
 * script and the log of requests are reset before each test. The tests of limits use a clock moved
 * by hand while the sockets stay real, so they first wait for the exchange to reach a known point
 * and only then advance the time.
 */
import { createServer, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, settle } from "../../common/manual-clock";
import { bogus } from "./bogus";
import { addressesOf } from "./doh";
import { TimeoutError } from "./errors";
import { Net } from "./net";
import type { Dialer } from "./race";
import { makePki, startHttps, type TestServer } from "./test-tls";

describe("bogus", () => {
  // The false rows mark the edges: 172.15 and 172.32 lie just outside 172.16 to 172.31, and
  // 169.253 just below 169.254. The shared range 100.64, the test range 198.18 and the IPv6
  // literals pass the filter too.
  it.each([
    ["0.1.2.3", true],
    ["10.0.0.1", true],
    ["127.0.0.1", true],
    ["169.254.1.1", true],
    ["172.16.0.1", true],
    ["172.20.0.1", true],
    ["172.31.255.255", true],
    ["192.168.1.1", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["169.253.0.1", false],
    ["100.64.0.1", false],
    ["198.18.0.1", false],
    ["93.184.216.34", false],
    ["::1", false],
    ["fe80::1", false],
  ])("%s → %s", (address, expected) => {
    expect(bogus(address)).toBe(expected);
  });
});

describe("reading a resolver answer", () => {
  // Type 1 is an A record; the CNAME case passes 5 instead.
  const a = (data: unknown, type: unknown = 1): unknown => ({ name: "x", type, data });

  it.each<[string, unknown, string[]]>([
    [
      "bogus addresses dropped",
      {
        Status: 0,
        Answer: [
          "10.0.0.1",
          "127.0.0.1",
          "169.254.1.1",
          "172.20.0.1",
          "192.168.1.1",
          "224.0.0.1",
          "93.184.216.34",
        ].map((ip) => a(ip)),
      },
      ["93.184.216.34"],
    ],
    ["a Status other than 0", { Status: 3, Answer: [a("1.2.3.4")] }, []],
    ["only CNAME records", { Status: 0, Answer: [a("x.example.", 5), a("y.example.", 5)] }, []],
    ["no Answer", { Status: 0 }, []],
    [
      "data that is no address",
      { Status: 0, Answer: [a("not-an-ip"), a(7), { type: 1 }, a("8.8.4.4")] },
      ["8.8.4.4"],
    ],
    ["answer order kept", { Status: 0, Answer: [a("9.9.9.9"), a("1.0.0.1")] }, ["9.9.9.9", "1.0.0.1"]],
  ])("%s", (_case, answer, expected) => {
    expect(addressesOf(answer)).toEqual(expected);
  });

  // Unlike the cases above, which give a shorter or empty list, a wrong shape throws: the caller
  // can tell a broken resolver from a name without addresses. An array does not count as an object
  // here.
  it.each([
    ["not an object", [1]],
    ["a record that is not an object", { Status: 0, Answer: [3] }],
    ["an Answer that is not an array", { Status: 0, Answer: {} }],
  ])("fails for %s", (_case, answer) => {
    expect(() => addressesOf(answer)).toThrow();
  });
});

describe("DNS-over-HTTPS against loopback resolvers", () => {
  let server: TestServer;
  let ca: string;
  /** Path → how that resolver answers. */
  let play: Record<string, (res: import("node:http").ServerResponse) => void>;
  // A string body goes out as it stands, so a test can send malformed JSON; anything else is
  // serialised.
  const json =
    (body: unknown, status = 200) =>
    (res: import("node:http").ServerResponse) => {
      res.writeHead(status, { "content-type": "application/dns-json" });
      res.end(typeof body === "string" ? body : JSON.stringify(body));
    };
  const found = (...ips: string[]) => json({ Status: 0, Answer: ips.map((ip) => ({ type: 1, data: ip })) });

  beforeAll(async () => {
    const pki = await makePki();
    ca = pki.caPem;
    server = await startHttps(pki.local);
    server.handler = (req, res) => {
      const path = (req.url ?? "").split("?")[0] ?? "";
      // Looked up for each request, so a test can change an answer between two queries. A path
      // without a script gets a 404, which `query` turns into an empty list.
      const answer = play[path];
      if (answer === undefined) res.writeHead(404).end();
      else answer(res);
    };
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    play = {};
    // Emptied in place, because the server keeps this array and the tests count what is in it.
    server.requests.length = 0;
  });

  // A function, since the port is known only once `beforeAll` has run. The order matters:
  // resolveDoh takes neighbours as pairs, so p1a goes with p1b.
  const resolvers = (): string[] =>
    ["p1a", "p1b", "p2a", "p2b", "p3a", "p3b"].map(
      (name) => `https://127.0.0.1:${server.port}/${name}/resolve`,
    );

  async function withNet<T>(use: (net: Net) => Promise<T>): Promise<T> {
    const net = new Net({ resolvers: resolvers(), trustedCa: ca });
    try {
      return await use(net);
    } finally {
      // Runs also when an expectation fails, so that no Net stays open into the next test.
      await net.close();
    }
  }

  it("asks for A records of the name in the JSON form", async () => {
    play["/p1a/resolve"] = found("93.184.216.34");
    expect(await withNet((net) => net.query(resolvers()[0] ?? "", "api.tovek vpn.com"))).toEqual([
      "93.184.216.34",
    ]);
    const [request] = server.requests;
    // The name holds a space on purpose: form encoding sends it as "+", and the rest of the name
    // stays as it is.
    expect(request?.url).toBe("/p1a/resolve?name=api.tovek+vpn.com&type=A");
    expect(request?.headers["accept"]).toBe("application/dns-json");
  });

  it("gives nothing for a status other than 200 and fails on malformed JSON", async () => {
    play["/p1a/resolve"] = found("1.2.3.4");
    play["/p1b/resolve"] = json("{not json");
    await withNet(async (net) => {
      // The body holds a usable address, so the empty list can come only from the 503.
      play["/p1a/resolve"] = json({ Status: 0, Answer: [{ type: 1, data: "1.2.3.4" }] }, 503);
      expect(await net.query(resolvers()[0] ?? "", "h")).toEqual([]);
      await expect(net.query(resolvers()[1] ?? "", "h")).rejects.toThrow(SyntaxError);
    });
  });

  it("takes the pair's first resolver before its second", async () => {
    play["/p1a/resolve"] = found("1.1.1.1");
    play["/p1b/resolve"] = found("2.2.2.2");
    expect(await withNet((net) => net.resolveDoh("h"))).toEqual(["1.1.1.1"]);
    // Both of the pair are asked at once and may arrive in either order, hence the sort; the
    // result above follows the position in the list.
    expect(server.requests.map((r) => r.url.split("?")[0]).sort()).toEqual(["/p1a/resolve", "/p1b/resolve"]);
  });

  it("goes on to the next pair when the first gives nothing", async () => {
    // Each of the first three fails differently: p1a does not parse, p1b holds only a private
    // address, p2a has Status 2. The first pair therefore yields nothing, p2b supplies the result,
    // and the third pair is not asked.
    play["/p1a/resolve"] = json("garbage");
    play["/p1b/resolve"] = found("10.1.1.1");
    play["/p2a/resolve"] = json({ Status: 2 });
    play["/p2b/resolve"] = found("4.4.4.4");
    play["/p3a/resolve"] = found("5.5.5.5");
    expect(await withNet((net) => net.resolveDoh("h"))).toEqual(["4.4.4.4"]);
    expect(server.requests.some((r) => r.url.startsWith("/p3a"))).toBe(false);
  });

  it.each<[string, (res: import("node:http").ServerResponse) => void, number]>([
    ["never answers", () => undefined, 5_000],
    [
      "sends a head and then nothing",
      (res) => {
        // The head arrives in time here, so the limit on the body has to end the query; the
        // resolver that never answers runs into the one on the head. Both are 5,000 ms by default.
        res.writeHead(200, { "content-type": "application/dns-json" });
        res.write("{");
      },
      5_000,
    ],
  ])("a query to a resolver that %s ends after its own limit", async (_case, stall, ms) => {
    play["/p1a/resolve"] = stall;
    const clock = new ManualClock();
    const net = new Net({ resolvers: resolvers(), trustedCa: ca, clock });
    try {
      let outcome: unknown = "pending";
      void net.query(resolvers()[0] ?? "", "h").then(
        () => (outcome = "answered"),
        (error: unknown) => (outcome = error),
      );
      // The request must be at the server before the clock moves, or the time would count against
      // connecting and sending instead.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      await settle();
      await clock.advance(ms - 1);
      expect(outcome).toBe("pending");
      await clock.advance(1);
      // The abort reaches the query through real streams, so the outcome is polled for rather than
      // read at once.
      await vi.waitFor(() => expect(outcome).toBeInstanceOf(Error));
    } finally {
      await net.close();
    }
  });

  it("gives an empty list when every resolver fails", async () => {
    expect(await withNet((net) => net.resolveDoh("h"))).toEqual([]);
    // Nothing is scripted, so all three pairs answer 404 and each resolver is asked once.
    expect(server.requests).toHaveLength(6);
  });

  describe("a resolver whose connection is not made", () => {
    // Takes the TCP connection and never answers the TLS handshake.
    let silent: import("node:net").Server;
    let silentPort = 0;
    const held: Socket[] = [];

    beforeAll(async () => {
      silent = createServer((socket) => held.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
      silentPort = (silent.address() as AddressInfo).port;
    });

    afterAll(async () => {
      // A server's close calls back only after its connections have ended, so the held ones are
      // destroyed first.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    });

    /** TCP that never connects (packets dropped), until the attempt is given up. */
    const droppingTcp: Dialer = {
      openTcp: (_address, _port, signal) =>
        new Promise<Socket>((_resolve, reject) =>
          signal.addEventListener("abort", () => reject(signal.reason as Error), { once: true }),
        ),
      secure: () => Promise.reject(new Error("not reached")),
    };

    // The columns are functions because the table is built before `beforeAll` has set the ports.
    // The last one tells when the attempt has got as far as the case needs; dropped packets leave
    // nothing to observe.
    it.each<[string, () => Dialer | undefined, () => number, () => boolean]>([
      ["drops the TCP connection attempt", () => droppingTcp, () => server.port, () => true],
      [
        "takes the connection and never answers the TLS handshake",
        () => undefined,
        () => silentPort,
        () => held.length > 0,
      ],
    ])(
      "fails a query that %s at the connect limit on the client's clock",
      async (_case, dialer, port, reached) => {
        const clock = new ManualClock();
        const given = dialer();
        const net = new Net({ resolvers: [], trustedCa: ca, clock, ...(given && { dialer: given }) });
        // Emptied so that `reached` speaks of this attempt alone.
        held.length = 0;
        try {
          let outcome: unknown = "pending";
          void net.query(`https://127.0.0.1:${port()}/resolve`, "h").then(
            () => (outcome = "answered"),
            (error: unknown) => (outcome = error),
          );
          await vi.waitFor(() => expect(reached()).toBe(true));
          await clock.advance(net.limits.dohConnectMs - 1);
          expect(outcome).toBe("pending");
          await clock.advance(1);
          await vi.waitFor(() => expect(outcome).toBeInstanceOf(TimeoutError));
          // The connect limit of 4,000 ms comes before the 5,000 ms for opening the request, and
          // the message shows which of the two ended the query.
          expect((outcome as Error).message).toBe(`connect to 127.0.0.1:${port()} timed out after 4000 ms`);
        } finally {
          await net.close();
        }
      },
    );
  });
});
