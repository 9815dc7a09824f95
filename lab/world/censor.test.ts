/*
 * Runs the name-based censor on loopback in front of a real HTTPS server and checks both what a
 * client gets and what the censor reports. Each request goes to the censor's port; a passed one is
 * piped on to the base, whose handler answers it. The parser is also fed raw bytes directly,
 * without sockets.
 */
import { request } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAuthority, startHttps, type TestServer } from "../../src/core/net/test-tls";
import { censorByName, serverNameOf, type CensorSeen } from "./censor";
import type { WorldServer } from "./servers";

const CENSORED = "first.example";
const PASSES = "second.example";

describe("a censor that resets by name", () => {
  let base: TestServer;
  let censor: WorldServer & { port: number };
  let caPem = "";
  const seen: CensorSeen[] = [];

  beforeAll(async () => {
    const authority = await makeAuthority();
    caPem = authority.caPem;
    // One certificate covers both names, so a differing result comes from the censor and not from
    // certificate checking.
    base = await startHttps(await authority.issue([CENSORED, PASSES]));
    base.handler = (_req, res) => res.end("base");
    censor = await censorByName("127.0.0.1", 0, base.port, [CENSORED], (judged) => seen.push(judged));
  });
  afterAll(async () => {
    await censor.close();
    await base.close();
  });

  function get(servername: string): Promise<string> {
    return new Promise((resolve) => {
      const req = request(
        { host: "127.0.0.1", port: censor.port, servername, ca: caPem, headers: { host: servername } },
        (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve(body));
        },
      );
      // Resolving with the error code lets a reset be compared like a body.
      req.on("error", (error: NodeJS.ErrnoException) => resolve(`error ${error.code ?? ""}`));
      req.end();
    });
  }

  it.each([
    [PASSES, "base", false],
    [CENSORED, "error ECONNRESET", true],
  ])("answers a hello naming %s with %s", async (name, result, reset) => {
    expect(await get(name)).toBe(result);
    // The censor reports before it resets or pipes, so the entry exists once get resolves.
    expect(seen.at(-1)).toEqual({ name, reset });
  });

  // The partial record declares 0x0200 = 512 bytes, so 517 are needed and 6 give undefined. The
  // cut hello fills its 11-byte record, but skipping its fixed fields reaches offset 43, hence
  // null.
  it.each<[string, Buffer, string | null | undefined]>([
    ["a partial record", Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01]), undefined],
    ["a record that is not a handshake", Buffer.from("GET / HTTP/1.1\r\n\r\n"), null],
    ["a handshake that is not a hello", Buffer.from([0x16, 0x03, 0x01, 0x00, 0x04, 0x02, 0, 0, 0]), null],
    ["a hello cut short", Buffer.from([0x16, 0x03, 0x01, 0x00, 0x06, 0x01, 0, 0, 2, 0x03, 0x03]), null],
  ])("reads %s as %s", (_what, data, expected) => {
    expect(serverNameOf(data)).toBe(expected);
  });
});
