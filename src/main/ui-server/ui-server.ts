// The app process's face to the page: the built UI and the UI channel on 127.0.0.1. A channel
// connection is accepted only with the secret, from the app's own origin, addressed to a loopback
// name; nothing is sent before that. Connections that have not authenticated are few and short-
// lived; the newest is always let in. Each accepted page gets the view's base once and then what
// changed, as fast as it paints, and its frames are read in turn with the other pages'. The server
// listens before the application state is up (`attach` gives it the state later), so the address
// can be printed at once; pages that connect early wait for their first view.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { RawData, WebSocket, WebSocketServer } from "ws";
import {
  CHANNEL_PATH,
  SECRET_PARAM,
  readPageFrame,
  type AppFrame,
  type CallFrame,
} from "../../common/channel/messages";
import { withDeadline } from "../../common/channel/deadlines";
import {
  isOperationName,
  type OperationArgs,
  type OperationHandlers,
  type OperationResult,
  type ScreenOperationName,
} from "../../common/channel/operations";
import { CHANNEL_CODES, PlatformError } from "../../common/channel/platform-error";
import type { ViewBase } from "../../common/channel/view-snapshot";
import { fromWireError, toWireError } from "../../common/channel/wire-error";
import { decodeFrame, encodeFrame } from "../../common/channel/wire-value";
import { readScreenResult } from "../../common/channel/screen-methods";
import { BYTES_MAX } from "../../common/channel/arg-readers";
import { ConnectionGuard, GUARD_LIMITS, type GuardLimits } from "./connection-guard";
import { dispatch } from "../channel/dispatch";
import { listenOnLoopback } from "./listen";
import { isLoopbackHost, isOwnOrigin, secretMatches } from "./loopback-guard";
import { PageFeed } from "../channel/page-feed";
import { rateLimitedLog, type RateLimitedLog } from "./rate-limited-log";
import { rawText } from "../channel/raw-text";
import { systemClock, type Clock } from "../../common/clock";
import { securityHeaders, serveStatic } from "./static-files";

/** What the channel serves: the current view's base, change notifications and the operations. */
export interface ChannelBackend {
  view(): ViewBase;
  subscribe(listener: () => void): () => void;
  readonly handlers: OperationHandlers;
}

export interface ChannelLimits extends GuardLimits {
  /** Bytes waiting to be sent to one page beyond which it is dropped (it reads nothing). */
  readonly maxBufferedBytes: number;
  /** Calls of one page being answered at once; more are refused until some are done. */
  readonly maxCallsInFlight: number;
  /** How long a page's silence holds back its next view frame. */
  readonly ackWaitMs: number;
}

// The largest frame a page sends: a chat image in its base64 envelope, with room for the rest.
const MAX_FRAME_BYTES = Math.ceil((BYTES_MAX * 4) / 3) + 64 * 1024;

export const CHANNEL_LIMITS: ChannelLimits = {
  ...GUARD_LIMITS,
  maxBufferedBytes: 4 * MAX_FRAME_BYTES,
  maxCallsInFlight: 32,
  ackWaitMs: 2_000,
};

export interface UiServerOptions {
  /** The state; without it pages wait for their first view until `attach`. */
  readonly backend?: ChannelBackend;
  /** Folder of the built UI; null serves no files (channel only). */
  readonly uiDir: string | null;
  /** 0 picks any free port. */
  readonly port?: number;
  /** When `port` is taken, listen on a free one instead of failing. */
  readonly fallBackToFreePort?: boolean;
  /** Default: 32 random bytes, URL-safe base64. */
  readonly secret?: string;
  /** Runs the coalesced view send; default setImmediate. */
  readonly schedule?: (task: () => void) => void;
  readonly timers?: Clock;
  readonly limits?: Partial<ChannelLimits>;
  /** One line per notable event; never given a secret. */
  readonly log?: (line: string) => void;
}

interface PendingScreen {
  readonly op: ScreenOperationName;
  readonly socket: WebSocket;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface PageState {
  readonly feed: PageFeed;
  callsInFlight: number;
}

export class UiServer {
  readonly secret: string;
  private readonly http: Server;
  private wss: Promise<WebSocketServer> | null = null;
  private readonly pages = new Map<WebSocket, PageState>();
  private readonly pendingScreens = new Map<number, PendingScreen>();
  private readonly guard: ConnectionGuard;
  private readonly limits: ChannelLimits;
  private readonly schedule: (task: () => void) => void;
  private readonly timers: Clock;
  private readonly log: (line: string) => void;
  private readonly notice: RateLimitedLog;
  private backend: ChannelBackend | null = null;
  private unsubscribe: () => void = () => undefined;
  private base: ViewBase | null = null;
  private sendQueued = false;
  private nextScreenId = 1;
  private boundPort = 0;
  private wantedPort: number | null = null;
  private closed = false;
  /** Settles when the server closes, so calls still running leave no deadline behind. */
  private readonly closing: Promise<never>;
  private endCalls: (error: Error) => void = () => undefined;

  private constructor(private readonly options: UiServerOptions) {
    this.secret = options.secret ?? randomBytes(32).toString("base64url");
    this.limits = { ...CHANNEL_LIMITS, ...options.limits };
    this.schedule = options.schedule ?? ((task) => void setImmediate(task));
    this.timers = options.timers ?? systemClock;
    this.log = options.log ?? (() => undefined);
    this.notice = rateLimitedLog(this.log, () => this.timers.now());
    this.guard = new ConnectionGuard(this.limits, this.timers);
    this.closing = new Promise<never>((_resolve, reject) => (this.endCalls = reject));
    this.closing.catch(() => undefined);
    this.http = createServer((req, res) => this.onRequest(req, res));
    this.http.on("connection", (socket: Socket) => {
      if (this.guard.admit(socket)) {
        this.notice("crowd", "channel: closed the oldest waiting connection (too many waiting)");
      }
    });
    this.http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(req, socket, head),
    );
  }

  static async start(options: UiServerOptions): Promise<UiServer> {
    const server = new UiServer(options);
    const wanted = options.port ?? 0;
    server.boundPort = await listenOnLoopback(server.http, wanted, options.fallBackToFreePort ?? false);
    if (server.boundPort !== wanted && wanted !== 0) server.wantedPort = wanted;
    // Loaded now, while the rest of the app process starts; the first page needs it.
    void server.webSockets().catch(() => undefined);
    if (options.backend !== undefined) server.attach(options.backend);
    return server;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The port asked for when it was taken and a free one serves instead; else null. */
  get takenPort(): number | null {
    return this.wantedPort;
  }

  /** The address the user opens: the secret travels in the fragment, which browsers never send. */
  get url(): string {
    return `http://127.0.0.1:${this.boundPort}/#${SECRET_PARAM}=${this.secret}`;
  }

  /** Number of authenticated pages connected now. */
  get pageCount(): number {
    return this.pages.size;
  }

  /** Number of pages connected now that have been sent a view, so that they can show it. */
  get viewingPageCount(): number {
    return [...this.pages.values()].filter((page) => page.feed.started).length;
  }

  /** Connections that have not authenticated, open now. */
  get waitingConnections(): number {
    return this.guard.unauthenticated;
  }

  /** Gives the server the application state; pages already connected get their first view. */
  attach(backend: ChannelBackend): void {
    if (this.backend !== null) throw new Error("the UI server has its backend already");
    this.backend = backend;
    this.unsubscribe = backend.subscribe(() => this.viewChanged());
    this.viewChanged();
  }

  /** Asks the most recently connected page to answer a screen-bound host method; its answer is
   * read by the method's declared reader, and given up with "timeout" after the method's deadline. */
  screen<N extends ScreenOperationName>(op: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
    const socket = [...this.pages.keys()].pop();
    if (socket === undefined) {
      return Promise.reject(new PlatformError(CHANNEL_CODES.noScreen, "no page is open to answer " + op));
    }
    const id = this.nextScreenId++;
    const answer = new Promise<OperationResult<N>>((resolve, reject) => {
      this.pendingScreens.set(id, {
        op,
        socket,
        resolve: (value) => resolve(value as OperationResult<N>),
        reject,
      });
      this.send(socket, { t: "screen", id, op, args });
    });
    return withDeadline(this.timers, op, answer, () => this.pendingScreens.delete(id));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.endCalls(new PlatformError(CHANNEL_CODES.disconnected, "the app is closing"));
    this.unsubscribe();
    for (const [socket, page] of this.pages) {
      page.feed.close();
      socket.terminate();
    }
    this.pages.clear();
    this.failScreens(() => true, "the app is closing");
    this.guard.close();
    const wss = this.wss;
    if (wss !== null) (await wss.catch(() => null))?.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private webSockets(): Promise<WebSocketServer> {
    this.wss ??= import("ws").then(
      ({ WebSocketServer }) =>
        new WebSocketServer({
          noServer: true,
          maxPayload: MAX_FRAME_BYTES,
          // One frame of a page per turn of the event loop: a page that floods the channel waits
          // for its turn like the others, and what it sends beyond that stays unread in its own
          // socket (the kernel then slows its sending), so it cannot starve another page.
          allowSynchronousEvents: false,
        }),
    );
    return this.wss;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    for (const [name, value] of Object.entries(securityHeaders(this.boundPort))) res.setHeader(name, value);
    if (!isLoopbackHost(req.headers.host)) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Forbidden");
      return;
    }
    if (this.options.uiDir === null) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return;
    }
    const done = this.guard.requestStarted(req.socket);
    res.once("close", done);
    serveStatic(this.options.uiDir, req, res).catch(() => res.destroy());
  }

  private refusal(req: IncomingMessage): string | null {
    if (!isLoopbackHost(req.headers.host)) return "foreign Host";
    if (!isOwnOrigin(req.headers.origin, this.boundPort)) return "foreign Origin";
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== CHANNEL_PATH) return "unknown path";
    if (!secretMatches(url.searchParams.get(SECRET_PARAM), this.secret)) return "wrong secret";
    return null;
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const why = this.refusal(req);
    if (why !== null) {
      this.notice(`refused:${why}`, `channel: refused a connection (${why})`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    // It holds the secret: newcomers may no longer push it out while the handshake completes.
    this.guard.authenticated(socket as Socket);
    this.webSockets().then(
      (wss) => {
        if (this.closed || socket.destroyed) return socket.destroy();
        wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
      },
      () => socket.destroy(),
    );
  }

  private accept(socket: WebSocket): void {
    const feed = new PageFeed({
      view: () => this.currentBase(),
      send: (frame) => this.send(socket, frame),
      timers: this.timers,
      ackWaitMs: this.limits.ackWaitMs,
    });
    this.pages.set(socket, { feed, callsInFlight: 0 });
    socket.on("message", (data: RawData, isBinary: boolean) => this.onFrame(socket, data, isBinary));
    socket.on("close", () => {
      feed.close();
      this.pages.delete(socket);
      this.failScreens((p) => p.socket === socket, "the page closed");
    });
    socket.on("error", () => socket.terminate());
    feed.pump();
  }

  private onFrame(socket: WebSocket, data: RawData, isBinary: boolean): void {
    const page = this.pages.get(socket);
    if (page === undefined) return;
    let frame;
    try {
      if (isBinary) throw new TypeError("binary frame");
      frame = readPageFrame(decodeFrame(rawText(data)));
    } catch {
      frame = null;
    }
    if (frame === null) {
      socket.close(1003, "bad frame");
      return;
    }
    if (frame.t === "ack") {
      page.feed.acked(frame.seq);
      return;
    }
    if (frame.t === "call") {
      this.call(socket, page, frame);
      return;
    }
    const pending = this.pendingScreens.get(frame.id);
    if (pending === undefined || pending.socket !== socket) return;
    this.pendingScreens.delete(frame.id);
    if (!frame.ok) {
      pending.reject(fromWireError(frame.error));
      return;
    }
    try {
      pending.resolve(readScreenResult(pending.op, frame.value));
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private call(socket: WebSocket, page: PageState, frame: CallFrame): void {
    const { id } = frame;
    const answer = (result: AppFrame): void => {
      page.callsInFlight -= 1;
      // The view the call changed goes first, so the caller finds it when the answer comes.
      page.feed.flush();
      this.send(socket, result);
    };
    const backend = this.backend;
    if (backend === null || page.callsInFlight >= this.limits.maxCallsInFlight) {
      const error =
        backend === null
          ? new PlatformError(CHANNEL_CODES.notReady, "the app is still starting")
          : new PlatformError(CHANNEL_CODES.busy, "too many calls at once");
      this.send(socket, { t: "result", id, ok: false, error: toWireError(error) });
      return;
    }
    page.callsInFlight += 1;
    // A handler that never answers gives its place back at the operation's deadline.
    const work = Promise.race([dispatch(backend.handlers, frame.op, frame.args), this.closing]);
    (isOperationName(frame.op) ? withDeadline(this.timers, frame.op, work) : work).then(
      (value) => answer({ t: "result", id, ok: true, value }),
      (error: unknown) => answer({ t: "result", id, ok: false, error: toWireError(error) }),
    );
  }

  private failScreens(match: (pending: PendingScreen) => boolean, why: string): void {
    for (const [id, pending] of this.pendingScreens) {
      if (!match(pending)) continue;
      this.pendingScreens.delete(id);
      pending.reject(new PlatformError(CHANNEL_CODES.noScreen, why));
    }
  }

  /** The view now, built once per change however many pages read it. */
  private currentBase(): ViewBase | null {
    if (this.backend === null) return null;
    this.base ??= this.backend.view();
    return this.base;
  }

  private viewChanged(): void {
    this.base = null;
    for (const page of this.pages.values()) page.feed.changed();
    if (this.sendQueued) return;
    this.sendQueued = true;
    this.schedule(() => {
      this.sendQueued = false;
      for (const page of this.pages.values()) page.feed.pump();
    });
  }

  private send(socket: WebSocket, frame: AppFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(encodeFrame(frame));
    // A page that reads nothing would have the app buffer without end: it goes, and may come back.
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.notice("slow", "channel: dropped a page that does not read what it is sent");
      socket.terminate();
    }
  }
}
