// The page's end of the UI channel: a replica of the app's view (the base the app process sends,
// patched as it changes, and the values derived from it here), a typed `call`, answers to the
// screen-bound host methods, and automatic reconnection with a visible state.
import {
  readAppFrame,
  type AckFrame,
  type AppFrame,
  type CallFrame,
  type ScreenResultFrame,
} from "../../common/channel/messages";
import {
  isScreenOperation,
  type Call,
  type OperationArgs,
  type OperationName,
  type OperationResult,
  type ScreenHandlers,
} from "../../common/channel/operations";
import { systemClock, type Clock, type TimerHandle } from "../../common/clock";
import { withDeadline } from "../../common/channel/deadlines";
import { CHANNEL_CODES, PlatformError } from "../../common/channel/platform-error";
import { readScreenArgs } from "../../common/channel/screen-methods";
import { shareUnchanged } from "../../common/channel/share-unchanged";
import { applyPatch } from "../../common/channel/view-patch";
import type { ViewBase, ViewSnapshot } from "../../common/channel/view-snapshot";
import { fromWireError, toWireError } from "../../common/channel/wire-error";
import { decodeFrame, encodeFrame } from "../../common/channel/wire-value";
import { ViewDerivation } from "./view-derivation";

/** The part of a WebSocket the client uses; the browser's WebSocket fits, so does `ws` in tests. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** What a socket reports to the client. */
export interface SocketEvents {
  message(data: unknown): void;
  close(): void;
}

/** Opens a socket to the address and reports its events. */
export type SocketFactory = (url: string, events: SocketEvents) => SocketLike;

export type ConnectionState = "connecting" | "connected" | "disconnected";

export interface RemoteAppOptions {
  /** The channel's address, with the secret. */
  readonly url: string;
  readonly socket: SocketFactory;
  readonly screen: ScreenHandlers;
  readonly timers?: Clock;
  /** Reconnection waits: first, then doubled up to the last. */
  readonly retryMs?: { readonly first: number; readonly max: number };
  /** Runs `callback` once the screens have painted the newest view; default: after the next
   * animation frame in a browser, at once elsewhere. */
  readonly afterPaint?: (callback: () => void) => void;
  /** Whether the app process answers at all (its page, say); asked when the channel keeps failing,
   * to tell an app that is away from one that no longer takes this address's secret. */
  readonly reachable?: () => Promise<boolean>;
}

/** Failed connections in a row after which the client asks whether the app answers at all. */
const FAILURES_BEFORE_PROBE = 2;

const OPEN = 1;

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

// React renders a new view in a task of its own and the browser paints in the frame after it:
// the frame's callback runs before that paint, the task it queues after it.
function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    callback();
    return;
  }
  requestAnimationFrame(() => void globalThis.setTimeout(callback, 0));
}

export class RemoteApp {
  private current: ViewSnapshot | null = null;
  private base: ViewBase | null = null;
  private readonly derivation = new ViewDerivation();
  private ackPending = false;
  private failures = 0;
  private secretRefused = false;
  private state: ConnectionState = "connecting";
  private socket: SocketLike | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private retryHandle: TimerHandle | null = null;
  private retryDelay: number;
  private closed = false;
  private readonly timers: Clock;
  private readonly retry: { readonly first: number; readonly max: number };

  constructor(private readonly options: RemoteAppOptions) {
    this.timers = options.timers ?? systemClock;
    this.retry = options.retryMs ?? { first: 500, max: 5_000 };
    this.retryDelay = this.retry.first;
  }

  /** The latest view, or null before the first snapshot. Kept while disconnected. Parts that did
   * not change keep their identity from one view to the next. */
  get view(): ViewSnapshot | null {
    return this.current;
  }

  get connection(): ConnectionState {
    return this.state;
  }

  /** The app answers, but refuses the channel again and again: its secret is no longer the one in
   * this page's address (a new one was made). The client keeps trying all the same. */
  get refused(): boolean {
    return this.secretRefused;
  }

  /** Called after every new view and every change of the connection state. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.closed || this.socket !== null) return;
    this.open();
  }

  /** Tries to reach the app now instead of at the next retry. */
  retryNow(): void {
    if (this.closed || this.socket !== null) return;
    if (this.retryHandle !== null) this.timers.clearTimeout(this.retryHandle);
    this.retryHandle = null;
    this.open();
  }

  close(): void {
    this.closed = true;
    if (this.retryHandle !== null) this.timers.clearTimeout(this.retryHandle);
    this.retryHandle = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.failPending();
  }

  /** Calls one operation by name. Screen-bound host methods are answered by this page directly.
   * Either way the answer is given up with a "timeout" error after the operation's deadline. */
  readonly call: Call = <N extends OperationName>(
    op: N,
    ...args: OperationArgs<N>
  ): Promise<OperationResult<N>> => {
    if (isScreenOperation(op)) {
      const handler = this.options.screen[op] as (...values: unknown[]) => Promise<unknown>;
      return withDeadline(this.timers, op, handler(...(args as unknown[]))) as Promise<OperationResult<N>>;
    }
    const socket = this.socket;
    if (socket === null || this.state !== "connected" || socket.readyState !== OPEN) {
      return Promise.reject(new PlatformError(CHANNEL_CODES.disconnected, "the app is not connected"));
    }
    const id = this.nextId++;
    const frame: CallFrame = { t: "call", id, op, args: args };
    const answer = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(encodeFrame(frame));
    });
    // An answer after the deadline finds nothing waiting and is dropped.
    return withDeadline(this.timers, op, answer, () => this.pending.delete(id)) as Promise<
      OperationResult<N>
    >;
  };

  private open(): void {
    this.setState("connecting");
    let socket: SocketLike | null = null;
    const events: SocketEvents = {
      message: (data) => {
        if (socket !== null) this.onMessage(socket, data);
      },
      close: () => {
        if (socket === null || this.socket !== socket) return;
        this.socket = null;
        this.failPending();
        if (this.state !== "connected") this.failed();
        this.setState("disconnected");
        this.scheduleRetry();
      },
    };
    try {
      socket = this.options.socket(this.options.url, events);
    } catch {
      this.setState("disconnected");
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
  }

  // A connection that closed before its first view: after a few, ask whether the app answers.
  private failed(): void {
    this.failures += 1;
    const reachable = this.options.reachable;
    if (reachable === undefined || this.failures < FAILURES_BEFORE_PROBE || this.secretRefused) return;
    reachable().then(
      (answers) => {
        if (!answers || this.closed || this.state === "connected") return;
        this.secretRefused = true;
        this.emit();
      },
      () => undefined,
    );
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryHandle !== null) return;
    const wait = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, this.retry.max);
    this.retryHandle = this.timers.setTimeout(() => {
      this.retryHandle = null;
      if (!this.closed && this.socket === null) this.open();
    }, wait);
  }

  private onMessage(socket: SocketLike, data: unknown): void {
    if (this.socket !== socket || typeof data !== "string") return;
    let frame: AppFrame | null;
    try {
      frame = readAppFrame(decodeFrame(data));
    } catch {
      frame = null;
    }
    if (frame === null) return;
    switch (frame.t) {
      case "view":
        // The first view of every connection: the app may have restarted, so nothing of the view
        // before is assumed, except that its unchanged parts keep their identity.
        this.show(shareUnchanged(this.base, frame.base), frame.seq);
        return;
      case "patch":
        // Patches follow the connection's first view, in order; anything else means a lost frame.
        if (this.base === null || this.state !== "connected" || frame.seq !== (this.current?.seq ?? 0) + 1) {
          socket.close(4000, "out of order");
          return;
        }
        this.show(applyPatch(this.base, frame), frame.seq);
        return;
      case "result": {
        const pending = this.pending.get(frame.id);
        if (pending === undefined) return;
        this.pending.delete(frame.id);
        if (frame.ok) pending.resolve(frame.value);
        else pending.reject(fromWireError(frame.error));
        return;
      }
      case "screen":
        void this.answerScreen(socket, frame.id, frame.op, frame.args);
        return;
    }
  }

  private async answerScreen(
    socket: SocketLike,
    id: number,
    op: string,
    args: readonly unknown[],
  ): Promise<void> {
    let answer: ScreenResultFrame;
    try {
      if (!isScreenOperation(op)) {
        throw new PlatformError(CHANNEL_CODES.unknownOperation, `not a screen method: ${op}`);
      }
      const handler = this.options.screen[op] as (...values: unknown[]) => Promise<unknown>;
      const read = readScreenArgs(op, args) as unknown[];
      answer = { t: "screenResult", id, ok: true, value: await handler(...read) };
    } catch (error) {
      answer = { t: "screenResult", id, ok: false, error: toWireError(error) };
    }
    if (this.socket === socket && socket.readyState === OPEN) socket.send(encodeFrame(answer));
  }

  private show(base: ViewBase, seq: number): void {
    this.failures = 0;
    this.secretRefused = false;
    this.base = base;
    this.current = { ...base, ...this.derivation.of(base), seq };
    this.retryDelay = this.retry.first;
    this.state = "connected";
    this.emit();
    this.ackAfterPaint();
  }

  // One acknowledgement per paint, for the newest frame of the connection: the frames that
  // arrived before the paint were painted with it.
  private ackAfterPaint(): void {
    if (this.ackPending) return;
    this.ackPending = true;
    (this.options.afterPaint ?? afterNextPaint)(() => {
      this.ackPending = false;
      const socket = this.socket;
      if (socket === null || this.state !== "connected" || socket.readyState !== OPEN) return;
      const ack: AckFrame = { t: "ack", seq: this.current?.seq ?? 0 };
      socket.send(encodeFrame(ack));
    });
  }

  private failPending(): void {
    const error = new PlatformError(CHANNEL_CODES.disconnected, "the connection to the app was lost");
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private setState(next: ConnectionState): void {
    if (this.state === next) return;
    this.state = next;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
