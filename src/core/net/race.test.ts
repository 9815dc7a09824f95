import type { Socket } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { ManualClock, settle } from "../../common/manual-clock";
import { race, type Dialer } from "./race";

interface Attempt {
  readonly address: string;
  readonly socket: Socket;
  readonly destroy: ReturnType<typeof vi.fn>;
  succeed(): void;
  fail(message: string): void;
}

/** A dialer whose every TCP attempt the test settles by hand; TLS is immediate unless held. */
class FakeDialer implements Dialer {
  readonly attempts: Attempt[] = [];
  holdTls = false;
  readonly secured: string[] = [];

  openTcp(address: string, _port: number, signal: AbortSignal): Promise<Socket> {
    return new Promise<Socket>((resolve, reject) => {
      const destroy = vi.fn();
      const socket = { destroy, address } as unknown as Socket;
      signal.addEventListener("abort", () => reject(signal.reason as Error));
      this.attempts.push({
        address,
        socket,
        destroy,
        succeed: () => resolve(socket),
        fail: (m) => reject(new Error(m)),
      });
    });
  }

  secure(socket: Socket, host: string, signal: AbortSignal): Promise<Socket> {
    this.secured.push(host);
    if (!this.holdTls) return Promise.resolve(socket);
    return new Promise<Socket>((_resolve, reject) => {
      signal.addEventListener("abort", () => reject(signal.reason as Error));
    });
  }
}

async function* list(addresses: readonly string[]): AsyncGenerator<string> {
  for (const address of addresses) yield await Promise.resolve(address);
}

const LIMITS = { staggerMs: 1500, tcpMs: 6000, tlsMs: 8000 };

function start(addresses: readonly string[], tls = false, cancel = new AbortController().signal) {
  const clock = new ManualClock();
  const dialer = new FakeDialer();
  const outcome = race(
    { host: "api.example", port: 443, tls },
    list(addresses),
    cancel,
    dialer,
    clock,
    LIMITS,
  ).then(
    (socket) => ({ socket, error: null }),
    (error: unknown) => ({ socket: null, error: error as Error }),
  );
  return { clock, dialer, outcome };
}

const started = (dialer: FakeDialer): string[] => dialer.attempts.map((a) => a.address);

describe("connection racing", () => {
  it("starts a new attempt every 1.5 seconds while the others run", async () => {
    const { clock, dialer } = start(["a", "b", "c"]);
    await settle();
    expect(started(dialer)).toEqual(["a"]);
    await clock.advance(1499);
    expect(started(dialer)).toEqual(["a"]);
    await clock.advance(1);
    expect(started(dialer)).toEqual(["a", "b"]);
    await clock.advance(1500);
    expect(started(dialer)).toEqual(["a", "b", "c"]);
  });

  it("starts the next attempt at once when one fails", async () => {
    const { clock, dialer } = start(["a", "b", "c"]);
    await settle();
    await clock.advance(100);
    dialer.attempts[0]?.fail("refused");
    await settle();
    expect(started(dialer)).toEqual(["a", "b"]);
    expect(clock.now()).toBe(100);
  });

  it("hands over the first ready connection and destroys the ones that finish later", async () => {
    const { clock, dialer, outcome } = start(["a", "b", "c"]);
    await clock.advance(1500);
    const [first, second] = dialer.attempts;
    second?.succeed();
    expect((await outcome).socket).toBe(second?.socket);
    first?.succeed();
    await settle();
    expect(first?.destroy).toHaveBeenCalled();
    expect(second?.destroy).not.toHaveBeenCalled();
    await clock.advance(10_000);
    expect(started(dialer)).toEqual(["a", "b"]);
  });

  it("names the host and the last error when every attempt fails", async () => {
    const { dialer, outcome } = start(["a", "b"]);
    await settle();
    dialer.attempts[0]?.fail("first");
    await settle();
    dialer.attempts[1]?.fail("connect ECONNREFUSED b:443");
    expect((await outcome).error?.message).toBe("cannot reach api.example (connect ECONNREFUSED b:443)");
  });

  it("says null when there was no candidate to try", async () => {
    const { outcome } = start([]);
    expect((await outcome).error?.message).toBe("cannot reach api.example (null)");
  });

  it("gives up a TCP attempt after 6 seconds", async () => {
    const { clock, dialer, outcome } = start(["a"]);
    await clock.advance(5999);
    expect(dialer.attempts).toHaveLength(1);
    await clock.advance(1);
    expect((await outcome).error?.message).toBe(
      "cannot reach api.example (connect to a:443 timed out after 6000 ms)",
    );
  });

  it("secures with the host name and gives TLS 8 seconds, destroying the TCP connection", async () => {
    const { clock, dialer, outcome } = start(["a"], true);
    dialer.holdTls = true;
    await settle();
    dialer.attempts[0]?.succeed();
    await clock.advance(7999);
    expect(dialer.secured).toEqual(["api.example"]);
    expect(dialer.attempts[0]?.destroy).not.toHaveBeenCalled();
    await clock.advance(1);
    expect((await outcome).error?.message).toMatch(
      /^cannot reach api\.example \(TLS with api\.example timed out/,
    );
    expect(dialer.attempts[0]?.destroy).toHaveBeenCalled();
  });

  it("starts nothing more once cancelled and destroys a connection that completes afterwards", async () => {
    const cancel = new AbortController();
    const { clock, dialer, outcome } = start(["a", "b"], false, cancel.signal);
    await settle();
    cancel.abort();
    await clock.advance(3000);
    expect(started(dialer)).toEqual(["a"]);
    dialer.attempts[0]?.succeed();
    expect((await outcome).error?.message).toBe("cannot reach api.example (null)");
    expect(dialer.attempts[0]?.destroy).toHaveBeenCalled();
  });
});
