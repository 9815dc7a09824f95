// Loopback fixtures for the host's tests: an HTTP CONNECT proxy and an HTTP(S) target.
import { mkdtemp, rm } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Duplex } from "node:stream";

export async function tempFolder(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "dev-host-"));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

function closeServer(server: Server, sockets: Set<Duplex>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

function track(sockets: Set<Duplex>, socket: Duplex): void {
  sockets.add(socket);
  socket.once("close", () => sockets.delete(socket));
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

export interface ProxyFixture {
  readonly port: number;
  /** The "host:port" of every CONNECT this proxy tunnelled. */
  readonly tunnels: string[];
  /** Down: every connection is closed at once. */
  down: boolean;
  /** Real delay before the tunnel opens, so timings differ between members. */
  delayMs: number;
  readonly close: () => Promise<void>;
}

/** A small HTTP CONNECT proxy on loopback that tunnels only to loopback targets. */
export async function startProxy(): Promise<ProxyFixture> {
  const sockets = new Set<Duplex>();
  const server = createHttpServer((_req, res) => res.writeHead(405).end());
  const fixture: ProxyFixture = {
    port: 0,
    tunnels: [],
    down: false,
    delayMs: 0,
    close: () => closeServer(server, sockets),
  };
  server.on("connection", (socket: Socket) => {
    if (fixture.down) socket.destroy();
    else track(sockets, socket);
  });
  server.on("connect", (req: IncomingMessage, client: Duplex, head: Buffer) => {
    const match = /^127\.0\.0\.1:(\d+)$/.exec(req.url ?? "");
    if (match === null) {
      client.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    const open = (): void => {
      const upstream = connect(Number(match[1]), "127.0.0.1", () => {
        fixture.tunnels.push(req.url ?? "");
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      track(sockets, upstream);
      upstream.on("error", () => client.destroy());
      client.on("error", () => upstream.destroy());
    };
    if (fixture.delayMs > 0) setTimeout(open, fixture.delayMs);
    else open();
  });
  Object.assign(fixture, { port: await listen(server) });
  return fixture;
}

export interface TargetFixture {
  readonly origin: string;
  /** Called when a request to "/hang" arrived; it is never answered. */
  onHang: () => void;
  /** Real delay before each answer, after the request has arrived. */
  delayMs: number;
  readonly close: () => Promise<void>;
}

/**
 * The target of tunnelled requests: "/generate_204" answers 204, "/echo" answers 201 with
 * "method header-x-test body", "/text" answers a fixed text, "/hang" never answers.
 */
export async function startTarget(tls?: { cert: string; key: string }): Promise<TargetFixture> {
  const sockets = new Set<Duplex>();
  const fixture = { origin: "", onHang: () => undefined as void, delayMs: 0 };
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => (fixture.delayMs > 0 ? setTimeout(answer, fixture.delayMs) : answer()));
    const answer = (): void => {
      switch (req.url) {
        case "/generate_204":
          res.writeHead(204).end();
          return;
        case "/text":
          res.writeHead(200, { "content-type": "text/plain" }).end("through the tunnel ✓");
          return;
        case "/echo":
          res
            .writeHead(201)
            .end(Buffer.concat([Buffer.from(`${req.method} ${String(req.headers["x-test"])} `), ...chunks]));
          return;
        case "/hang":
          fixture.onHang();
          return;
        default:
          res.writeHead(404).end("not found");
      }
    };
  };
  const server: Server = tls ? createHttpsServer(tls, handle) : createHttpServer(handle);
  server.on("connection", (socket: Socket) => track(sockets, socket));
  const port = await listen(server);
  fixture.origin = `${tls ? "https" : "http"}://127.0.0.1:${port}`;
  return Object.assign(fixture, { close: () => closeServer(server, sockets) });
}

/** A configuration in the service's shape: "proxy", urltest groups and one outbound per server. */
export function engineConfig(
  servers: ReadonlyArray<{ tag: string; port: number }>,
  groups: ReadonlyArray<{ tag: string; members: string[]; url?: string }>,
): string {
  return JSON.stringify({
    log: { level: "info" },
    outbounds: [
      { type: "selector", tag: "proxy", outbounds: groups.map((g) => g.tag) },
      ...groups.map((g) => ({ type: "urltest", tag: g.tag, outbounds: g.members, url: g.url })),
      ...servers.map((s) => ({ type: "vless", tag: s.tag, server: "127.0.0.1", server_port: s.port })),
      { type: "direct", tag: "direct" },
    ],
    route: { final: "proxy" },
  });
}
