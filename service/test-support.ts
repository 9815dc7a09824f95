/*
 * Starts a real service for tests and talks to it over HTTP. startFixture boots the service,
 * builds a client around its certificate and returns helpers; the account and order helpers go
 * through the same call function, while admin commands take the operator route. sharedFixture
 * wraps one such fixture in the test runner's hooks and forwards to it, so its helpers work only
 * once beforeAll has run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request, type Dispatcher } from "undici";
import { afterAll, beforeAll } from "vitest";
import { operatorCall } from "./admin/client";
import { startService, type RunningService, type ServiceOptions } from "./index";

// A service on a temporary folder with loopback ports, and a client that trusts its authority.
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  /**
   * Stays an empty object when the answer is not JSON; use bytes then.
   */
  json: Record<string, unknown>;
}

export interface CallOptions {
  body?: unknown;
  /**
   * Sent as it is, with no content type added; ignored when body is also given.
   */
  raw?: Buffer | string;
  token?: string;
  headers?: Record<string, string>;
  /**
   * Replaces the fixture's own agent for this call, including that agent's certificate setting.
   */
  dispatcher?: Dispatcher;
  base?: 0 | 1;
}

export interface Fixture {
  service: RunningService;
  call(method: "GET" | "POST" | "DELETE" | "PUT", path: string, options?: CallOptions): Promise<Answer>;
  admin(command: string, body?: Record<string, unknown>): Promise<unknown>;
  /** A fresh account and its first device. */
  account(): Promise<{ number: string; token: string; deviceId: number }>;
  /** Creates an order (one month over TRON USDT unless told otherwise). */
  order(token: string, body?: Record<string, unknown>): Promise<Answer>;
  /** A fresh account with paid days. */
  paidAccount(days?: number): Promise<{ number: string; token: string; deviceId: number }>;
  close(): Promise<void>;
}

export const ORDER = { plan: "month", network: "tron-mainnet", asset: "USDT" };

export const DEVICE = { name: "Pixel 8", platform: "android", app_version: "1.0.0" };

export async function makeDataDir(): Promise<string> {
  // mkdtemp appends random characters, so fixtures running at the same time get separate folders.
  return mkdtemp(join(tmpdir(), "tovek-service-"));
}

export async function startFixture(
  options: Partial<ServiceOptions> = {},
  dataDir?: string,
): Promise<Fixture> {
  const dir = dataDir ?? (await makeDataDir());
  // The order of the spread matters: a caller's options can replace the silent log, but never the
  // folder, which close relies on.
  const service = await startService({ log: () => undefined, ...options, dataDir: dir });
  const agent = new Agent({ connect: { ca: service.caCertPem } });
  const call: Fixture["call"] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    let body: Buffer | string | undefined = opts.raw;
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers["content-type"] = "application/json; charset=utf-8";
    }
    const answer = await request(`${service.bases[opts.base ?? 0]}${path}`, {
      method,
      headers,
      body,
      dispatcher: opts.dispatcher ?? agent,
    });
    // The body is read to its end for every answer, because undici frees the connection for reuse
    // only after that.
    const bytes = Buffer.from(await answer.body.arrayBuffer());
    let json: Record<string, unknown> = {};
    if ((answer.headers["content-type"] ?? "").toString().startsWith("application/json")) {
      json = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
    }
    return { status: answer.statusCode, headers: answer.headers, bytes, json };
  };
  const account: Fixture["account"] = async () => {
    const made = await call("POST", "/v1/account", { body: { device: DEVICE } });
    return {
      number: made.json.number as string,
      token: made.json.token as string,
      deviceId: made.json.device_id as number,
    };
  };
  const admin: Fixture["admin"] = (command, body = {}) =>
    operatorCall(service.adminUrl, service.adminSecret, command, body);
  return {
    service,
    call,
    admin,
    account,
    order: (token, body = ORDER) => call("POST", "/v1/orders", { token, body }),
    async paidAccount(days = 30) {
      const made = await account();
      // Awaited before returning, so the token handed back already belongs to an account with paid
      // days.
      await admin("activate", { number: made.number, days });
      return made;
    },
    async close() {
      // The client goes first: its kept-alive connections are released before the service shuts
      // down.
      await agent.close();
      await service.close();
      // Only a folder made here is deleted. One passed in stays, so a second fixture can start on
      // the same data.
      if (dataDir === undefined) await rm(dir, { recursive: true, force: true });
    },
  };
}

export function errorCode(answer: Answer): unknown {
  return (answer.json.error as { code?: unknown } | undefined)?.code;
}

/** One service for the whole file, started before its tests and closed after them. */
export function sharedFixture(options: Partial<ServiceOptions> = {}): Fixture {
  let live: Fixture | undefined;
  beforeAll(async () => {
    live = await startFixture(options);
  });
  afterAll(async () => {
    // If startup failed, there is nothing to close, and the optional call keeps a second error
    // from joining the first.
    await live?.close();
  });
  const current = (): Fixture => {
    if (live === undefined) throw new Error("the shared service starts in beforeAll");
    return live;
  };
  return {
    // A getter, because sharedFixture returns while tests are still being collected; reading the
    // service at that point would throw.
    get service() {
      return current().service;
    },
    call: (...args) => current().call(...args),
    admin: (...args) => current().admin(...args),
    account: () => current().account(),
    order: (...args) => current().order(...args),
    paidAccount: (...args) => current().paidAccount(...args),
    // Does nothing, since the afterAll hook owns the shutdown and other tests may still need the
    // service.
    close: () => Promise.resolve(),
  };
}
