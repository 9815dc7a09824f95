// The app process's face to the page: the built UI and the UI channel on 127.0.0.1. A channel
// connection is accepted only with this start's secret, from the app's own origin, addressed to a
// loopback name; nothing is sent before that. Each accepted page gets the view at once and after
// every change of the state (a burst of changes gives one snapshot).
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { CHANNEL_PATH, SECRET_PARAM, readPageFrame, type AppFrame } from "../common/channel/messages";
import type {
  OperationArgs,
  OperationHandlers,
  OperationResult,
  ScreenOperationName,
} from "../common/channel/operations";
import { CHANNEL_CODES, PlatformError } from "../common/channel/platform-error";
import type { ViewSnapshot } from "../common/channel/view-snapshot";
import { fromWireError, toWireError } from "../common/channel/wire-error";
import { decodeFrame, encodeFrame } from "../common/channel/wire-value";
import { readScreenResult } from "../common/channel/screen-methods";
import { dispatch } from "./dispatch";
import { rawText } from "./raw-text";
import { isLoopbackHost, isOwnOrigin, secretMatches } from "./loopback-guard";
import { securityHeaders, serveStatic } from "./static-files";

/** What the channel serves: the current view, change notifications and the operations. */
export interface ChannelBackend {
  /**
   * Read afresh for each snapshot frame. The seq is left out because the server numbers the
   * snapshots itself.
   */
  view(): Omit<ViewSnapshot, "seq">;
  /**
   * The listener gets no data, as the server reads view() later; the returned function ends the
   * subscription.
   */
  subscribe(listener: () => void): () => void;
  readonly handlers: OperationHandlers;
}

export interface UiServerOptions {
  readonly backend: ChannelBackend;
  /** Folder of the built UI; null serves no files (channel only). */
  readonly uiDir: string | null;
  /** 0 picks any free port. */
  readonly port?: number;
  /** Default: 32 random bytes, URL-safe base64. */
  readonly secret?: string;
  /** Runs the coalesced snapshot send; default setImmediate. */
  readonly schedule?: (task: () => void) => void;
  /** One line per notable event; never given a secret. */
  readonly log?: (line: string) => void;
}

// Large enough for a chat image (5 MB) in its base64 envelope.
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/**
 * A question sent to a page and not yet answered. The socket ties it to the page that was asked,
 * and op selects the reader for the answer.
 */
interface PendingScreen {
  readonly op: ScreenOperationName;
  readonly socket: WebSocket;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Requests for files go through onRequest to serveStatic, and channel connections through
 * onUpgrade and its checks to accept. From then on a page's calls are dispatched to the backend,
 * while screen() sends questions the other way and matches the answers by id.
 */
export class UiServer {
  readonly secret: string;
  private readonly http: Server;
  /**
   * With noServer the WebSocket server handles no upgrade by itself, so each one passes the checks
   * in onUpgrade first.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /**
   * Insertion order matters: screen() takes the last socket added.
   */
  private readonly pages = new Set<WebSocket>();
  private readonly pendingScreens = new Map<number, PendingScreen>();
  private readonly unsubscribe: () => void;
  private readonly schedule: (task: () => void) => void;
  private readonly log: (line: string) => void;
  private sendQueued = false;
  /**
   * One counter for all pages, also raised by the first snapshot of a new page. If page A connects
   * (1) and then page B (2), the next change sends 3 to both, so A sees 1 and then 3.
   */
  private seq = 0;
  private nextScreenId = 1;
  private boundPort = 0;

  /**
   * Private because an instance is usable only once it listens; start() does both steps.
   */
  private constructor(private readonly options: UiServerOptions) {
    this.secret = options.secret ?? randomBytes(32).toString("base64url");
    this.schedule = options.schedule ?? ((task) => void setImmediate(task));
    this.log = options.log ?? (() => undefined);
    this.http = createServer((req, res) => this.onRequest(req, res));
    this.http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(req, socket, head),
    );
    this.unsubscribe = options.backend.subscribe(() => this.queueSnapshot());
  }

  static async start(options: UiServerOptions): Promise<UiServer> {
    const server = new UiServer(options);
    await new Promise<void>((resolve, reject) => {
      // A port that can't be bound shows up as an error event, not as a throw from listen(), so
      // the promise has to be rejected from here.
      server.http.once("error", reject);
      server.http.listen(options.port ?? 0, "127.0.0.1", () => {
        server.http.off("error", reject);
        resolve();
      });
    });
    // With port 0 the system picks the number, so it is read back. The address, the headers and
    // the Origin check all depend on it.
    server.boundPort = (server.http.address() as AddressInfo).port;
    return server;
  }

  get port(): number {
    return this.boundPort;
  }

  /** The address the user opens: the secret travels in the fragment, which browsers never send. */
  get url(): string {
    return `http://127.0.0.1:${this.boundPort}/#${SECRET_PARAM}=${this.secret}`;
  }

  /** Number of authenticated pages connected now. */
  get pageCount(): number {
    return this.pages.size;
  }

  /** Asks the most recently connected page to answer a screen-bound host method; its answer is
   * read by the method's declared reader. */
  screen<N extends ScreenOperationName>(op: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
    // Works on a copy, so pop() picks the newest page without removing it from the set.
    const socket = [...this.pages].pop();
    if (socket === undefined) {
      return Promise.reject(new PlatformError(CHANNEL_CODES.noScreen, "no page is open to answer " + op));
    }
    const id = this.nextScreenId++;
    return new Promise<OperationResult<N>>((resolve, reject) => {
      // Registered before the question is sent, so that an answer finds its entry. The promise
      // settles when that page answers or closes, or when the server closes.
      this.pendingScreens.set(id, {
        op,
        socket,
        resolve: (value) => resolve(value as OperationResult<N>),
        reject,
      });
      this.send(socket, { t: "screen", id, op, args });
    });
  }

  /**
   * Unsubscribing first stops new snapshots from being queued; one already queued finds no pages
   * and sends nothing. Upgraded sockets are not covered by closeAllConnections, so they are
   * terminated separately. Open connections would otherwise delay the callback of http.close().
   */
  async close(): Promise<void> {
    this.unsubscribe();
    for (const socket of this.pages) socket.terminate();
    this.pages.clear();
    this.failScreens(() => true, "the app is closing");
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    // Set before any check, so the 403 and 404 answers carry these headers too.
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
    serveStatic(this.options.uiDir, req, res).catch(() => res.destroy());
  }

  /**
   * Returns the first reason to refuse, or null to accept. The reason is logged, so it names the
   * failed check without quoting the received value.
   */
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
      this.log(`channel: refused a connection (${why})`);
      // At an upgrade there is only the raw socket and no response object, so the answer is
      // written out by hand.
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    this.pages.add(socket);
    socket.on("message", (data: RawData, isBinary: boolean) => this.onFrame(socket, data, isBinary));
    socket.on("close", () => {
      this.pages.delete(socket);
      this.failScreens((p) => p.socket === socket, "the page closed");
    });
    // An error event without a listener would throw. Terminating leads to the close event, which
    // does the cleanup above.
    socket.on("error", () => socket.terminate());
    // Sent directly to this page instead of through the queue, so it needn't wait for a change.
    this.send(socket, this.snapshotFrame());
  }

  private onFrame(socket: WebSocket, data: RawData, isBinary: boolean): void {
    let frame;
    try {
      if (isBinary) throw new TypeError("binary frame");
      frame = readPageFrame(decodeFrame(rawText(data)));
    } catch {
      frame = null;
    }
    // Binary, undecodable and unrecognised frames all end up here as null and cost the page its
    // connection.
    if (frame === null) {
      socket.close(1003, "bad frame");
      return;
    }
    if (frame.t === "call") {
      const { id } = frame;
      // Calls are not queued behind one another, so results may go out in another order than the
      // calls came in; the id pairs them.
      dispatch(this.options.backend.handlers, frame.op, frame.args).then(
        (value) => this.send(socket, { t: "result", id, ok: true, value }),
        (error: unknown) => this.send(socket, { t: "result", id, ok: false, error: toWireError(error) }),
      );
      return;
    }
    const pending = this.pendingScreens.get(frame.id);
    // Ignores an answer whose question is already settled, and one from a page that wasn't asked;
    // in the second case the question stays open.
    if (pending === undefined || pending.socket !== socket) return;
    this.pendingScreens.delete(frame.id);
    if (!frame.ok) {
      pending.reject(fromWireError(frame.error));
      return;
    }
    // If the reader throws, the caller of screen() gets the rejection and the error doesn't escape
    // from the message handler.
    try {
      pending.resolve(readScreenResult(pending.op, frame.value));
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private failScreens(match: (pending: PendingScreen) => boolean, why: string): void {
    // Deleting the current entry while iterating a Map doesn't make the loop skip others.
    for (const [id, pending] of this.pendingScreens) {
      if (!match(pending)) continue;
      this.pendingScreens.delete(id);
      pending.reject(new PlatformError(CHANNEL_CODES.noScreen, why));
    }
  }

  private snapshotFrame(): AppFrame {
    this.seq += 1;
    return { t: "snapshot", view: { ...this.options.backend.view(), seq: this.seq } };
  }

  /**
   * Three changes before the task runs give one frame holding the state at that moment.
   */
  private queueSnapshot(): void {
    if (this.sendQueued) return;
    this.sendQueued = true;
    this.schedule(() => {
      // Cleared before the view is read, so a change reported from then on queues another send.
      this.sendQueued = false;
      if (this.pages.size === 0) return;
      const frame = this.snapshotFrame();
      for (const socket of this.pages) this.send(socket, frame);
    });
  }

  private send(socket: WebSocket, frame: AppFrame): void {
    // A frame for a socket that is closing is dropped; a page that reconnects starts with a full
    // snapshot.
    if (socket.readyState !== socket.OPEN) return;
    socket.send(encodeFrame(frame));
  }
}
