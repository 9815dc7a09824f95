// The servers that play the world inside a scenario's namespace, each on port 443 of one address:
// the bases in front of the reference service, impostors, captive portals, and DNS-over-HTTPS
// resolvers that answer, lie or stall. Every request they see is noted with the address it reached.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, request, type Server } from "node:https";
import type { Server as NetServer, Socket } from "node:net";
import { performance } from "node:perf_hooks";
import type { KeyPair } from "../../src/core/net/test-tls";

export const HTTPS_PORT = 443;

/** One request as a server of the world saw it; `at` is on this process's performance clock. */
export interface Hit {
  readonly at: number;
  readonly server: string;
  readonly address: string;
  readonly host: string;
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly marked: boolean;
}

export class HitLog {
  readonly hits: Hit[] = [];

  note(server: string, req: IncomingMessage, status: number, marked: boolean): void {
    this.hits.push({
      at: performance.now(),
      server,
      address: req.socket.localAddress ?? "",
      host: req.headers.host ?? "",
      method: req.method ?? "",
      path: (req.url ?? "").split("?")[0] ?? "",
      status,
      marked,
    });
  }
}

export interface WorldServer {
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Resolves once `server` listens on `address`:`port`, or fails with its listening error. */
export function listening(server: NetServer, address: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, address, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

async function listenTls(
  address: string,
  pair: KeyPair,
  handler: Handler,
  port = HTTPS_PORT,
): Promise<WorldServer> {
  const server: Server = createServer({ cert: pair.cert, key: pair.key }, handler);
  // Connections still in their TLS handshake are no HTTP server's to close: on a slow or cut link
  // they would keep the server open until TCP gives up.
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await listening(server, address, port);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      }),
  };
}

export interface Upstream {
  readonly port: number;
  readonly caPem: string;
  /**
   * Sees each of the service's answers before the base passes it on; answering true loses it (the
   * app's connection is cut), as when the service dies with the answer still in it.
   */
  readonly loseAnswer?: (req: IncomingMessage) => Promise<boolean>;
}

/**
 * A base: passes every request to the reference service and its answer back, marker and all. It
 * listens on another port than 443 when a middlebox stands in front of it.
 */
export function serviceFront(
  address: string,
  pair: KeyPair,
  upstream: Upstream,
  log: HitLog,
  port = HTTPS_PORT,
): Promise<WorldServer> {
  return listenTls(
    address,
    pair,
    (req, res) => {
      const forward = request(
        {
          host: "127.0.0.1",
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
          ca: upstream.caPem,
          servername: "localhost",
        },
        (answer) => {
          const pass = (): void => {
            log.note("base", req, answer.statusCode ?? 0, answer.headers["x-vpn-api"] !== undefined);
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          };
          if (upstream.loseAnswer === undefined) return pass();
          upstream.loseAnswer(req).then(
            (lose) => {
              if (!lose) return pass();
              log.note("base", req, 0, false);
              answer.destroy();
              res.destroy();
            },
            () => res.destroy(),
          );
        },
      );
      forward.on("error", () => {
        log.note("base", req, 502, false);
        res.writeHead(502).end();
      });
      req.pipe(forward);
    },
    port,
  );
}

/** Answers 200 with an HTML page to everything, as a block page or a captive portal does. */
export function pageForEverything(
  name: string,
  address: string,
  pair: KeyPair,
  log: HitLog,
): Promise<WorldServer> {
  return listenTls(address, pair, (req, res) => {
    req.resume();
    log.note(name, req, 200, false);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>${name}</title><p>This page is not available on this network.</p>`);
  });
}

/** Takes connections and requests and never answers them. */
export function stalling(address: string, pair: KeyPair, log: HitLog): Promise<WorldServer> {
  return listenTls(address, pair, (req) => {
    req.resume();
    log.note("stalling resolver", req, 0, false);
  });
}

/** A DNS-over-HTTPS resolver (JSON form) on any path: A records from `answer`, none = no such name. */
export function dohResolver(
  address: string,
  pair: KeyPair,
  answer: (name: string) => readonly string[] | null,
  log: HitLog,
): Promise<WorldServer> {
  return listenTls(address, pair, (req, res) => {
    req.resume();
    const query = new URL(req.url ?? "/", "https://resolver").searchParams;
    const name = query.get("name") ?? "";
    const found = query.get("type") === "A" ? answer(name) : null;
    const body =
      found === null
        ? { Status: 3, Question: [{ name, type: 1 }] }
        : {
            Status: 0,
            Question: [{ name, type: 1 }],
            Answer: found.map((data) => ({ name, type: 1, TTL: 300, data })),
          };
    log.note("resolver", req, 200, false);
    res.writeHead(200, { "content-type": "application/dns-json" });
    res.end(JSON.stringify(body));
  });
}
