/*
 * Runs a loopback CONNECT proxy that forwards from its server's own source address, which lets the
 * receiver tell the servers apart. Each tunnel passes the target check, then the delay, then
 * connects upstream and pipes both ways. All tunnels of one simulator share its controls and its
 * socket set, so a setter acts on the running proxy and going down or closing cuts open tunnels.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import { connect, isIPv4, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { FleetServer } from "./servers";

export interface SimulatorControls {
  delayMs: number;
  down: boolean;
}

export interface NodeSimulator {
  readonly server: FleetServer;
  readonly port: number;
  readonly controls: SimulatorControls;
  setDown(down: boolean): void;
  setDelay(ms: number): void;
  close(): Promise<void>;
}

type Wait = (ms: number) => Promise<void>;
const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Loopback targets only: the simulator must never reach past this machine. */
export function loopbackTarget(authority: string): { host: string; port: number } | undefined {
  // The host may not contain a colon unless it is bracketed, and the port is required, so a bare
  // address gives undefined.
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(authority);
  if (match === null) return undefined;
  const rawHost = (match[1] ?? "").toLowerCase();
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  // Mapping the name here avoids a lookup, whose answer could lie outside loopback.
  const host = rawHost === "localhost" ? "127.0.0.1" : rawHost;
  if (!isIPv4(host) || !host.startsWith("127.")) return undefined;
  return { host, port };
}

// One HTTP CONNECT proxy standing in for one server of the fleet.
export async function startSimulator(
  server: FleetServer,
  initial: SimulatorControls,
  wait: Wait = realWait,
  port = 0,
): Promise<NodeSimulator> {
  // The copy keeps later setter calls from changing the caller's object.
  const controls: SimulatorControls = { ...initial };
  const sockets = new Set<Duplex>();
  const track = (socket: Duplex): void => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  };
  const dropAll = (): void => {
    for (const socket of sockets) socket.destroy();
  };

  const http: Server = createServer((_req, res) => {
    res.writeHead(405, { "content-type": "text/plain" }).end("CONNECT only\n");
  });
  http.on("connection", (socket: Socket) => {
    if (controls.down) socket.destroy();
    else track(socket);
  });
  http.on("connect", (req: IncomingMessage, client: Duplex, head: Buffer) => {
    void tunnel(req, client, head).catch(() => client.destroy());
  });

  async function tunnel(req: IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    // An error event without a listener is thrown and could end the process, so this is attached
    // before anything is written.
    client.on("error", () => client.destroy());
    const target = loopbackTarget(req.url ?? "");
    if (target === undefined) {
      client.end("HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n");
      return;
    }
    if (controls.delayMs > 0) await wait(controls.delayMs);
    // The state is read again because the server may have gone down, or the client left, during
    // the wait.
    if (controls.down || client.destroyed) {
      client.destroy();
      return;
    }
    const upstream = connect({ host: target.host, port: target.port, localAddress: server.sourceAddress });
    track(upstream);
    // Tells whether the 200 has been sent: before it a failure can still be answered with 502,
    // after it the bytes belong to the tunnel and only a cut is left.
    let established = false;
    upstream.once("connect", () => {
      established = true;
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      // These bytes arrived together with the CONNECT head and are no longer in the socket, so
      // they must go ahead of the piped data.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", () => {
      if (established) client.destroy();
      else client.end("HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n");
    });
    client.once("close", () => upstream.destroy());
    // Close also follows a failed connect; destroying the client then could cut off the 502 still
    // being sent.
    upstream.once("close", () => {
      if (established) client.destroy();
    });
  }

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(port, "127.0.0.1", () => resolve());
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening.
  const address = http.address();
  const boundPort = typeof address === "object" && address !== null ? address.port : 0;

  return {
    server,
    port: boundPort,
    controls,
    setDown(down) {
      controls.down = down;
      if (down) dropAll();
    },
    setDelay(ms) {
      // Values are held between 0 and 60,000: 90,000 becomes 60,000 and -5 becomes 0.
      controls.delayMs = Math.max(0, Math.min(ms, 60_000));
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so a live tunnel would hold it up
        // if it were not dropped first.
        dropAll();
        http.close(() => resolve());
      }),
  };
}
