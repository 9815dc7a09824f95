import type { ServerResponse } from "node:http";
import { expect, vi } from "vitest";
import { Api, type ApiOptions } from "./api";
import { ManualClock, settle } from "../../common/manual-clock";
import { Net } from "../net/net";
import { makePki, startHttps, type Handler, type TestPki, type TestServer } from "../net/test-tls";

// Test support: an Api whose two bases are loopback HTTPS servers ("localhost", resolved to
// 127.0.0.1 without any outside lookup), driven by a manual clock.

export interface Bench {
  readonly api: Api;
  readonly clock: ManualClock;
  readonly servers: readonly [TestServer, TestServer];
  readonly bases: readonly [string, string];
  close(): Promise<void>;
}

let pki: Promise<TestPki> | null = null;

export function testPki(): Promise<TestPki> {
  pki ??= makePki();
  return pki;
}

export async function startBench(options: Partial<ApiOptions> = {}): Promise<Bench> {
  const { local, caPem } = await testPki();
  const servers = [await startHttps(local), await startHttps(local)] as const;
  const bases = [`https://localhost:${servers[0].port}`, `https://localhost:${servers[1].port}`] as const;
  const clock = new ManualClock();
  const net = new Net({
    clock,
    resolvers: [],
    trustedCa: caPem,
    systemLookup: () => Promise.resolve(["127.0.0.1"]),
  });
  const api = new Api({ builtInBases: bases, net, clock, ...options });
  return {
    api,
    clock,
    servers,
    bases,
    async close() {
      api.client.destroy();
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}

export function answer(
  status: number,
  body: unknown = "",
  headers: Record<string, string | string[]> = { "x-vpn-api": "1" },
): Handler {
  return (_req, res: ServerResponse) => {
    res.writeHead(status, headers);
    res.end(typeof body === "string" || body instanceof Uint8Array ? body : JSON.stringify(body));
  };
}

/**
 * Runs `call` while the first base stalls as its handler says, and checks that the second base is
 * asked exactly when `ms` have passed on the clock.
 */
export async function afterStall<T>(bench: Bench, ms: number, call: () => Promise<T>): Promise<T> {
  const result = call();
  await vi.waitFor(() => expect(bench.servers[0].requests).toHaveLength(1));
  await settle();
  await bench.clock.advance(ms - 1);
  expect(bench.servers[1].requests).toHaveLength(0);
  await bench.clock.advance(1);
  return result;
}
