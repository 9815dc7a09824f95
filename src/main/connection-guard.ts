// Connections to the UI server that have not authenticated: at most a few at once, each with a
// short life. Anything on this machine can connect to a loopback port (other users, any web page
// in any browser); without a bound, idle sockets would use up the process's file descriptors and
// with them every state write and service call.
import type { Socket } from "node:net";
import type { ServerTimers } from "./server-timers";

export interface GuardLimits {
  /** Unauthenticated connections open at once; a new one beyond this is closed at once. */
  readonly maxUnauthenticated: number;
  /** How long an unauthenticated connection may live (a static file it is sending may finish). */
  readonly unauthenticatedMs: number;
}

export const GUARD_LIMITS: GuardLimits = { maxUnauthenticated: 64, unauthenticatedMs: 10_000 };

interface Waiting {
  timer: unknown;
  /** Requests on it still being answered. */
  busy: number;
  expired: boolean;
}

export class ConnectionGuard {
  private readonly waiting = new Map<Socket, Waiting>();

  constructor(
    private readonly limits: GuardLimits,
    private readonly timers: ServerTimers,
  ) {}

  /** Number of unauthenticated connections open now. */
  get unauthenticated(): number {
    return this.waiting.size;
  }

  /** A new connection; false (and closed) when too many are waiting already. */
  admit(socket: Socket): boolean {
    if (this.waiting.size >= this.limits.maxUnauthenticated) {
      socket.destroy();
      return false;
    }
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
    return true;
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

  private forget(socket: Socket): void {
    const entry = this.waiting.get(socket);
    if (entry === undefined) return;
    this.timers.clearTimeout(entry.timer);
    this.waiting.delete(socket);
  }
}
