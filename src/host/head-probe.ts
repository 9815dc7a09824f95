// The time to the response head of one GET over a connection of its own, through a server's HTTP
// CONNECT proxy or directly. A speed test over a large fleet makes thousands of these, often to
// servers that refuse at once; a full HTTP client per measurement allocates far more than the
// measurement needs, and the process keeps the heap it grew.
import { connect as connectTcp, isIP, type Socket } from "node:net";
import { connect as connectTls, type SecureContext } from "node:tls";
import { bareHost, portOf } from "../common/url-address";
import type { Clock, TimerHandle } from "../common/clock";
import { ownPlace, type ProbePlace } from "./probe-gate";
import type { Route } from "./route";

/** A response head larger than this is not what a test address answers. */
const MAX_HEAD_BYTES = 16 * 1024;
const HEAD_END = "\r\n\r\n";
const HTTP_STATUS_LINE = /^HTTP\/1\.[01] (\d{3})[ \r]/;

/** Resolves with the bytes up to the end of the next head; the socket is left to its owner. */
function readHead(socket: Socket, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let head = "";
    const done = (): void => {
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("end", onEnd);
      socket.off("close", onEnd);
    };
    const onData = (chunk: Buffer): void => {
      head += chunk.toString("latin1");
      if (head.includes(HEAD_END)) {
        done();
        resolve(head.slice(0, head.indexOf(HEAD_END)));
      } else if (head.length > MAX_HEAD_BYTES) {
        done();
        reject(new Error(`${what} head is larger than ${MAX_HEAD_BYTES} bytes`));
      }
    };
    const onError = (error: Error): void => {
      done();
      reject(error);
    };
    const onEnd = (): void => {
      done();
      reject(new Error(`${what} closed the connection before its head`));
    };
    socket.on("data", onData);
    socket.once("error", onError);
    socket.once("end", onEnd);
    socket.once("close", onEnd);
  });
}

function whenConnected(socket: Socket, event: "connect" | "secureConnect"): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    socket.once("error", onError);
    socket.once(event, () => {
      socket.off("error", onError);
      resolve();
    });
  });
}

function statusOf(head: string, what: string): number {
  const match = HTTP_STATUS_LINE.exec(head + "\r");
  if (match === null) throw new Error(`${what} did not answer in HTTP/1.x`);
  return Number(match[1]);
}

/** TLS sessions by test address, so a probe resumes rather than verifying the chain every time. */
export type TlsSessions = Map<string, Buffer>;

/** A probe's time limit, kept by the probe itself rather than by an abort controller of its own. */
export interface ProbeLimit {
  readonly ms: number;
  readonly timers: Clock;
}

/** What a probe that reached its time limit fails with. */
export class ProbeTimedOut extends Error {}

/**
 * Milliseconds from the call to the complete response head of `GET url`, whatever its status, less
 * any wait for its place once its way to the server was open. Opening that way (the connection,
 * and through a proxy its answer to CONNECT) is waited for under `place.meanwhile`. Every socket it
 * opens is destroyed when it ends, and at once when `signal` aborts or `limit` is reached (failing
 * with ProbeTimedOut).
 */
export async function probeHead(
  route: Route,
  url: URL,
  secureContext: SecureContext | undefined,
  signal: AbortSignal,
  now: () => number,
  sessions: TlsSessions = new Map(),
  place: ProbePlace = ownPlace,
  limit?: ProbeLimit,
): Promise<number> {
  const started = now();
  const host = bareHost(url.hostname);
  const port = portOf(url);
  const sockets: Socket[] = [];
  const open = (socket: Socket): Socket => {
    // Each step listens for the errors that decide it; this keeps a late one (after the outcome is
    // settled, before the socket is destroyed) from taking the process down.
    socket.on("error", () => undefined);
    sockets.push(socket);
    return socket;
  };
  let onAbort = (): void => undefined;
  let timer: TimerHandle | null = null;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(new Error("aborted"));
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    if (limit !== undefined) {
      timer = limit.timers.setTimeout(
        () => reject(new ProbeTimedOut(`no answer within ${limit.ms} ms`)),
        limit.ms,
      );
    }
  });
  /** A connection that reaches the test address's port: through the proxy's tunnel, or direct. */
  const way = async (): Promise<Socket> => {
    if (route.kind === "direct") {
      const socket = open(connectTcp({ host, port }));
      await whenConnected(socket, "connect");
      return socket;
    }
    const socket = open(connectTcp({ host: bareHost(route.host), port: route.port }));
    await whenConnected(socket, "connect");
    // url.hostname keeps the brackets an IPv6 authority needs.
    const authority = `${url.hostname}:${port}`;
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
    const status = statusOf(await readHead(socket, "the proxy"), "the proxy");
    if (status < 200 || status > 299) throw new Error(`the proxy refused the tunnel with ${status}`);
    return socket;
  };
  const work = async (): Promise<number> => {
    let socket = await place.meanwhile(way());
    if (url.protocol === "https:") {
      const key = `${url.host}`;
      const session = sessions.get(key);
      const tls = connectTls({
        socket,
        host,
        // Names only: a server name indication never carries an address.
        ...(isIP(host) === 0 ? { servername: host } : {}),
        ...(secureContext ? { secureContext } : {}),
        ...(session === undefined ? {} : { session }),
        ALPNProtocols: ["http/1.1"],
      });
      // Resuming keeps the round trips of a real handshake and spares the chain's check, by far
      // the largest part of a probe's CPU when thousands run in one test.
      tls.on("session", (next: Buffer) => sessions.set(key, next));
      socket = open(tls);
      await whenConnected(socket, "secureConnect");
    }
    socket.write(
      `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`,
    );
    statusOf(await readHead(socket, "the server"), "the server");
    return now() - started - place.regainedMs;
  };
  try {
    return await Promise.race([work(), aborted]);
  } finally {
    if (timer !== null) limit?.timers.clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
    for (const socket of sockets) socket.destroy();
  }
}
