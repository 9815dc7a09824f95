// Connections to the UI server that have not authenticated: at most a few at once, each with a
// short life. Anything on this machine can connect to a loopback port (other users, any web page
// in any browser); without a bound, idle sockets would use up the process's file descriptors and
// with them every state write and service call. A newcomer is always taken and the oldest idle one
// goes instead: refusing newcomers would let a few held sockets keep every page from loading.
import type { Socket } from "node:net";
import type { Clock, TimerHandle } from "../../common/clock";

export interface GuardLimits {
  /** Unauthenticated connections open at once; a new one beyond this closes the oldest, preferring
   * one that is not being answered. */
  readonly maxUnauthenticated: number;
  /** How long an unauthenticated connection may live (a static file it is sending may finish). */
  readonly unauthenticatedMs: number;
}

export const GUARD_LIMITS: GuardLimits = { maxUnauthenticated: 64, unauthenticatedMs: 10_000 };

interface Waiting {
  timer: TimerHandle;
  /** Requests on it still being answered. */
  busy: number;
  expired: boolean;
}

export class ConnectionGuard {
  private readonly waiting = new Map<Socket, Waiting>();

  constructor(
    private readonly limits: GuardLimits,
    private readonly timers: Clock,
  ) {}

  /** Number of unauthenticated connections open now. */
  get unauthenticated(): number {
    return this.waiting.size;
  }

  /** A new connection; true when an older one was closed to make room for it. */
  admit(socket: Socket): boolean {
    const evicted = this.waiting.size >= this.limits.maxUnauthenticated;
    if (evicted) this.evictOldest();
    const entry: Waiting = {
      busy: 0,
      expired: false,
      timer: this.timers.setTimeout(() => {
        entry.expired = true;
        if (entry.busy === 0) socket.destroy();
      }, this.limits.unauthenticatedMs),
    };
    this.waiting.set(socket, entry);
    socket.once("close", () => this.forget(socket));
    return evicted;
  }

  /** A request on `socket` is being answered until `done` is called. */
  requestStarted(socket: Socket): () => void {
    const entry = this.waiting.get(socket);
    if (entry === undefined) return () => undefined;
    entry.busy += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      entry.busy -= 1;
      if (entry.expired && entry.busy === 0) socket.destroy();
    };
  }

  /** The connection holds the secret now: no deadline, not counted. */
  authenticated(socket: Socket): void {
    this.forget(socket);
  }

  close(): void {
    for (const socket of [...this.waiting.keys()]) this.forget(socket);
  }

  // The map keeps the order of arrival. One that has not sent a whole request yet (or is idle
  // between requests) goes first; a page being answered goes only when every one is.
  private evictOldest(): void {
    let oldest: Socket | null = null;
    for (const [socket, entry] of this.waiting) {
      oldest ??= socket;
      if (entry.busy > 0) continue;
      oldest = socket;
      break;
    }
    if (oldest === null) return;
    this.forget(oldest);
    oldest.destroy();
  }

  private forget(socket: Socket): void {
    const entry = this.waiting.get(socket);
    if (entry === undefined) return;
    this.timers.clearTimeout(entry.timer);
    this.waiting.delete(socket);
  }
}
