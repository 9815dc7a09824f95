import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BLANK_VIEW } from "../../common/channel/blank-view";
import type { ScreenHandlers } from "../../common/channel/operations";
import { PlatformError } from "../../common/channel/platform-error";
import { decodeFrame, encodeFrame } from "../../common/channel/wire-value";
import { RemoteApp, type SocketEvents, type SocketLike } from "./remote-app";

class FakeSocket implements SocketLike {
  readyState = 1;
  readonly sent: unknown[] = [];
  constructor(readonly events: SocketEvents) {}
  send(data: string): void {
    this.sent.push(decodeFrame(data));
  }
  close(): void {
    this.drop();
  }
  drop(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.events.close();
  }
  receive(frame: unknown): void {
    this.events.message(encodeFrame(frame));
  }
  snapshot(seq: number, change: object = {}): void {
    this.receive({ t: "snapshot", view: { ...BLANK_VIEW, ...change, seq } });
  }
}

const screen: ScreenHandlers = {
  openUrl: () => Promise.resolve(),
  shareText: () => Promise.reject(new PlatformError("share_failed", "nope")),
  openVpnSettings: () => Promise.resolve(),
  pickImage: () => Promise.resolve(Uint8Array.of(1, 2)),
};

let sockets: FakeSocket[];
let remote: RemoteApp;

function last(): FakeSocket {
  const socket = sockets.at(-1);
  if (socket === undefined) throw new Error("no socket");
  return socket;
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  remote = new RemoteApp({
    url: "ws://127.0.0.1:1/channel?s=x",
    socket: (_url, events) => {
      const socket = new FakeSocket(events);
      sockets.push(socket);
      return socket;
    },
    screen,
  });
  remote.start();
});

afterEach(() => {
  remote.close();
  vi.useRealTimers();
});

describe("the view replica", () => {
  it("is empty and refuses calls until the first snapshot", async () => {
    expect([remote.view, remote.connection]).toEqual([null, "connecting"]);
    await expect(remote.call("connect")).rejects.toMatchObject({ code: "disconnected" });
    expect(last().sent).toEqual([]);
  });

  it("keeps the newest view and ignores an older one that arrives late", () => {
    last().snapshot(3, { chatUnread: 3 });
    last().snapshot(2, { chatUnread: 2 });
    expect(remote.view).toMatchObject({ seq: 3, chatUnread: 3 });
    expect(remote.connection).toBe("connected");
  });

  it("keeps the parts of the view that did not change, so screens reading them stay as they are", () => {
    const nodes = [{ tag: "jp-1", name: "Tokyo", region: "JP", protocol: "REALITY" }];
    last().snapshot(1, { nodes, chatUnread: 0 });
    const first = remote.view;
    last().snapshot(2, { nodes, chatUnread: 1 });
    expect(remote.view?.chatUnread).toBe(1);
    expect(remote.view?.nodes).toBe(first?.nodes);
    expect(remote.view?.status).toBe(first?.status);
  });

  it("ignores frames that are not frames", () => {
    last().events.message("{not json");
    last().events.message(JSON.stringify({ t: "snapshot" }));
    last().events.message(JSON.stringify({ t: "result", id: "1", ok: true }));
    expect(remote.view).toBeNull();
  });

  it("keeps the last view while away and takes the restarted app's first view whatever its number", () => {
    last().snapshot(40);
    last().drop();
    expect(remote.connection).toBe("disconnected");
    expect(remote.view?.seq).toBe(40);
    vi.advanceTimersByTime(500);
    last().snapshot(1, { loggedIn: true });
    expect(remote.view).toMatchObject({ seq: 1, loggedIn: true });
  });
});

describe("reconnection", () => {
  it("retries after 0.5, 1, 2, 4, 5 and 5 s, and starts again at 0.5 s once connected", () => {
    last().drop();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = sockets.length;
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
      last().drop();
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    vi.advanceTimersByTime(5000);
    last().snapshot(1);
    last().drop();
    const before = sockets.length;
    vi.advanceTimersByTime(500);
    expect(sockets.length).toBe(before + 1);
  });

  it("fails calls still waiting when the connection drops", async () => {
    last().snapshot(1);
    const waiting = remote.call("refresh");
    last().drop();
    await expect(waiting).rejects.toMatchObject({ code: "disconnected" });
  });

  it("stops for good when closed", () => {
    remote.close();
    vi.advanceTimersByTime(60_000);
    expect(sockets.length).toBe(1);
  });
});

describe("calls and screen requests", () => {
  it("matches answers to calls by id", async () => {
    last().snapshot(1);
    const a = remote.call("rotateNumber");
    const b = remote.call("connect");
    expect(last().sent).toEqual([
      { t: "call", id: 1, op: "rotateNumber", args: [] },
      { t: "call", id: 2, op: "connect", args: [] },
    ]);
    last().receive({ t: "result", id: 2, ok: true, value: false });
    last().receive({
      t: "result",
      id: 1,
      ok: false,
      error: { kind: "api", statusCode: 401, code: "unauthorized", message: "m", devices: [], limit: 0 },
    });
    await expect(b).resolves.toBe(false);
    await expect(a).rejects.toMatchObject({ isAuth: true, text: "This device was signed out" });
  });

  it("answers the host's screen requests with the page's handlers", async () => {
    last().snapshot(1);
    last().receive({ t: "screen", id: 5, op: "pickImage", args: [] });
    last().receive({ t: "screen", id: 6, op: "shareText", args: ["hi"] });
    last().receive({ t: "screen", id: 7, op: "connect", args: [] });
    last().receive({ t: "screen", id: 8, op: "openUrl", args: [5] });
    await vi.waitFor(() => expect(last().sent).toHaveLength(4));
    const answer = (id: number) => last().sent.find((f) => (f as { id: number }).id === id);
    expect(answer(7)).toMatchObject({ ok: false, error: { code: "unknown_operation" } });
    expect(answer(8)).toMatchObject({ ok: false, error: { code: "bad_arguments" } });
    expect(last().sent).toEqual(
      expect.arrayContaining([
        { t: "screenResult", id: 5, ok: true, value: Uint8Array.of(1, 2) },
        {
          t: "screenResult",
          id: 6,
          ok: false,
          error: { kind: "platform", code: "share_failed", message: "nope" },
        },
      ]),
    );
  });
});
