/*
 * Drives the CONNECT proxies of a running service, plus one started here, to check exit address,
 * delay, down state and refused targets. Whole requests go through an undici ProxyAgent, while
 * rawConnect speaks over a plain socket so that the proxy's own status line can be compared. The
 * fixture is shared, so a test that changes the home country, a delay or the down flag sets it
 * back before it ends.
 */
import { connect } from "node:net";
import { ProxyAgent } from "undici";
import { describe, expect, it } from "vitest";
import { sharedFixture } from "../test-support";
import { FLEET } from "./servers";
import { loopbackTarget, startSimulator } from "./simulator";

const f = sharedFixture({ homeCountry: "CN" });

/**
 * The proxy hop is plain HTTP; the certificate in requestTls is for the TLS session with the
 * service inside the tunnel. An unknown tag gives port 0, so the request fails instead of going
 * direct.
 */
function through(tag: string): ProxyAgent {
  const port = f.service.simulators.get(tag)?.port ?? 0;
  return new ProxyAgent({ uri: `http://127.0.0.1:${port}`, requestTls: { ca: f.service.caCertPem } });
}

async function ipVia(tag: string): Promise<{ json: Record<string, unknown> }> {
  const agent = through(tag);
  // A new agent for each call forces a new CONNECT, and closing it even after a failure leaves no
  // pooled tunnel behind.
  try {
    const answer = await f.call("GET", "/v1/ip", { dispatcher: agent });
    return { json: answer.json };
  } finally {
    await agent.close();
  }
}

/** Sends a raw CONNECT and returns the proxy's first answer line, or "closed". */
function rawConnect(port: number, target: string): Promise<string> {
  // Several events may call resolve, but a promise settles once, so the first answer line wins
  // over the close that follows it.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`),
    );
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
      // The status line may arrive in pieces, so nothing is decided until its line break is there.
      if (text.includes("\r\n")) {
        socket.destroy();
        resolve(text.split("\r\n")[0] ?? "");
      }
    });
    socket.on("error", () => resolve("closed"));
    socket.on("close", () => resolve(text === "" ? "closed" : (text.split("\r\n")[0] ?? "")));
  });
}

describe("node simulators", () => {
  it.each([
    ["jp-tyo-r", "203.0.113.11", "JP"],
    ["us-lax-h", "198.51.100.22", "US"],
    ["de-fra-r", "198.51.100.41", "DE"],
  ])("a request through %s reports that server's exit address and country", async (tag, ip, country) => {
    expect((await ipVia(tag)).json).toEqual({ ip, country });
  });

  it("a direct request gets the home country, which the operator can change", async () => {
    expect((await f.call("GET", "/v1/ip")).json).toEqual({ ip: "192.0.2.10", country: "CN" });
    // The lower-case code must come back in upper case, and the exit address must stay the same.
    await f.admin("home-country", { country: "de" });
    expect((await f.call("GET", "/v1/ip")).json).toEqual({ ip: "192.0.2.10", country: "DE" });
    await expect(f.admin("home-country", { country: "1" })).rejects.toMatchObject({ status: 400 });
    await f.admin("home-country", { country: "CN" });
    expect((await ipVia("jp-tyo-r")).json.country).toBe("JP");
  });

  it("the delay setting holds each tunnel back by that long", async () => {
    // These two placeholders are replaced by the promise callbacks below, which lets the test see
    // the requested delay and end it by hand, with no real time passing.
    let release = (): void => undefined;
    let waited = (_ms: number): void => undefined;
    const asked = new Promise<number>((resolve) => (waited = resolve));
    const wait = (ms: number): Promise<void> => {
      waited(ms);
      return new Promise((resolve) => (release = resolve));
    };
    const server = FLEET.find((s) => s.tag === "sg-sin-h") ?? FLEET[0];
    if (server === undefined) throw new Error("no server");
    // A separate simulator takes the fake wait, so the fixture's own simulator for this server
    // keeps its timer and settings.
    const sim = await startSimulator(server, { down: false, delayMs: 0 }, wait);
    try {
      const target = `127.0.0.1:${new URL(f.service.bases[0]).port}`;
      // With a delay of 0 the tunnel skips wait altogether, so this first answer needs no release.
      expect(await rawConnect(sim.port, target)).toBe("HTTP/1.1 200 Connection Established");
      sim.setDelay(300);
      let answered = false;
      const answer = rawConnect(sim.port, target).finally(() => (answered = true));
      // Once this resolves, the tunnel is parked inside wait and release has been replaced by the
      // real resolver; calling release earlier would do nothing and the test would hang.
      expect(await asked).toBe(300);
      expect(answered).toBe(false);
      release();
      expect(await answer).toBe("HTTP/1.1 200 Connection Established");
    } finally {
      await sim.close();
    }
  });

  it("the operator's delay reaches the server's simulator", async () => {
    await f.admin("server", { tag: "sg-sin-h", delay_ms: 300 });
    // This is the same controls object that each new tunnel reads, so the value is the one in
    // effect.
    expect(f.service.simulators.get("sg-sin-h")?.controls.delayMs).toBe(300);
    await f.admin("server", { tag: "sg-sin-h", delay_ms: 0 });
    expect((await ipVia("sg-sin-h")).json.country).toBe("SG");
  });

  it("a server taken down refuses, and passes traffic again once up", async () => {
    const tag = "gb-lon-r";
    await f.admin("server", { tag, down: true });
    // A simulator that is down destroys the connection on accept, so the agent gets an error and
    // no HTTP status.
    await expect(ipVia(tag)).rejects.toThrow();
    const servers = (await f.admin("servers")) as Array<{ tag: string; down: boolean }>;
    expect(servers.find((s) => s.tag === tag)?.down).toBe(true);
    await f.admin("server", { tag, down: false });
    expect((await ipVia(tag)).json.country).toBe("GB");
  });

  // The first three fail the target check, and the host name is refused without a lookup. The last
  // passes it, since port 1 is in range, and gets 502 only when the connect fails.
  it.each([
    ["a public address", "192.0.2.1:443", "HTTP/1.1 403 Forbidden"],
    ["a host name", "example.com:443", "HTTP/1.1 403 Forbidden"],
    ["IPv6 loopback", "[::1]:443", "HTTP/1.1 403 Forbidden"],
    ["a closed loopback port", "127.0.0.1:1", "HTTP/1.1 502 Bad Gateway"],
  ])("does not tunnel to %s", async (_name, target, expected) => {
    const port = f.service.simulators.get("hk-hkg-r")?.port ?? 0;
    expect(await rawConnect(port, target)).toBe(expected);
  });

  // 70000 fits the five-digit pattern and falls to the range check; the longer localhost name is
  // compared whole, so it is not taken for localhost.
  it.each([
    ["127.0.0.1:8443", { host: "127.0.0.1", port: 8443 }],
    ["localhost:80", { host: "127.0.0.1", port: 80 }],
    ["127.9.9.9:1", { host: "127.9.9.9", port: 1 }],
    ["128.0.0.1:80", undefined],
    ["127.0.0.1:0", undefined],
    ["127.0.0.1:70000", undefined],
    ["127.0.0.1", undefined],
    ["localhost.evil.example:80", undefined],
  ])("loopbackTarget(%j)", (authority, expected) => {
    expect(loopbackTarget(authority)).toEqual(expected);
  });
});
