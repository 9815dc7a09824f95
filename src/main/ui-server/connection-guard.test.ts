/*
 * Checks which connection the guard closes when a newcomer finds three already waiting. Fake
 * sockets record that they were destroyed, and the manual clock is never moved here, so no
 * deadline plays a part. Sockets are admitted in index order, so the indexes from closed() say
 * which arrivals were evicted.
 */
import { EventEmitter } from "node:events";
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { ConnectionGuard } from "./connection-guard";
import { ManualClock } from "../../common/manual-clock";

class FakeSocket extends EventEmitter {
  destroyed = false;
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Runs the guard's close listener inside destroy(); evictOldest has already forgotten the
    // socket by then, so that second forget finds no entry and returns.
    this.emit("close");
  }
}

/** A guard that keeps 3 waiting, and `count` connections for it in the order they arrive. */
function guarded(count: number): { guard: ConnectionGuard; sockets: Socket[]; closed: () => number[] } {
  const guard = new ConnectionGuard({ maxUnauthenticated: 3, unauthenticatedMs: 10_000 }, new ManualClock());
  const fakes = Array.from({ length: count }, () => new FakeSocket());
  return {
    guard,
    sockets: fakes.map((fake) => fake as unknown as Socket),
    closed: () => fakes.flatMap((fake, i) => (fake.destroyed ? [i] : [])),
  };
}

describe("the connection guard", () => {
  it.each([
    { what: "the oldest idle one, sparing older ones being answered", busy: [0, 1], closed: [2] },
    { what: "the oldest when every one is being answered", busy: [0, 1, 2], closed: [0] },
    { what: "the oldest when none is being answered", busy: [], closed: [0] },
  ])("makes room for a newcomer by closing $what", ({ busy, closed: expected }) => {
    const { guard, sockets, closed } = guarded(4);
    const newcomer = sockets.pop() as Socket;
    for (const socket of sockets) expect(guard.admit(socket)).toBe(false);
    for (const i of busy) guard.requestStarted(sockets[i] as Socket);
    expect(guard.admit(newcomer)).toBe(true);
    expect(closed()).toEqual(expected);
    expect(guard.unauthenticated).toBe(3);
  });

  it("never closes a connection that has authenticated to make room", () => {
    const { guard, sockets, closed } = guarded(5);
    for (const socket of sockets.slice(0, 3)) guard.admit(socket);
    // Leaves 1 and 2 waiting, so socket 3 fits and socket 4 meets the limit of 3. The oldest entry
    // left in the map is then 1, not 0.
    guard.authenticated(sockets[0] as Socket);
    for (const socket of sockets.slice(3)) guard.admit(socket);
    expect(closed()).toEqual([1]);
  });
});
