/*
 * Runs the page's channel client against fake sockets, fake timers and paints set off by hand, so
 * that retries, deadlines and acknowledgements happen at exact moments. Before each test a fresh
 * client is started; every socket it opens is added to `sockets`, and the test plays the app by
 * sending frames through the newest one. What the client sends back is read from that socket, and
 * what the screens would see from the client's view and connection state. A connection counts as
 * established only once its first view frame has come, so most tests begin by sending one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../common/api-exception";
import { BLANK_BASE } from "../../common/channel/blank-view";
import type { ScreenHandlers } from "../../common/channel/operations";
import { PlatformError } from "../../common/channel/platform-error";
import { setLanguageSource } from "../../common/i18n";
import { decodeFrame, encodeFrame } from "../../common/channel/wire-value";
import { RemoteApp, type SocketEvents, type SocketLike } from "./remote-app";

/**
 * Both ends of a connection in one object: the client sends and closes through it, while the test
 * delivers frames and drops it. Frames are encoded and decoded on the way, so values such as byte
 * arrays pass through the real wire format.
 */
class FakeSocket implements SocketLike {
  /**
   * The WebSocket number for an open socket, so the client can send without waiting for an open
   * event; 3, set by `drop`, means closed.
   */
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
    // The close event goes out once even if both the test and the client end the connection. The
    // state changes before the event, so a `close` called from its handler stops here.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.events.close();
  }
  receive(frame: unknown): void {
    this.events.message(encodeFrame(frame));
  }
  /** The connection's first frame: the whole base. */
  view(seq: number, change: object = {}): void {
    // The blank base supplies whatever a test does not name, so each view is complete and a test
    // lists only the parts it is about.
    this.receive({ t: "view", seq, base: { ...BLANK_BASE, ...change } });
  }
  patch(seq: number, set: object, delays?: object): void {
    // Delays travel beside `set` as a change of their own, with entries to set and tags to drop.
    // The key is left out altogether when there is no such change.
    this.receive({ t: "patch", seq, set, ...(delays !== undefined && { delays }) });
  }
  /** The acknowledgements the page sent, by frame number. */
  acks(): number[] {
    // `sent` also holds calls and screen results; those give an empty array here and vanish from
    // the list.
    return this.sent.flatMap((f) => ((f as { t?: string }).t === "ack" ? [(f as { seq: number }).seq] : []));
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
let paints: (() => void)[];
/** What the app answers when asked whether it is there at all. */
let answers: boolean;
let asked: number;
/** The screens paint: every acknowledgement waiting for a paint goes. */
const paint = () => paints.splice(0).forEach((done) => done());

/**
 * After a reconnection this is a different socket, so a test that still needs the old one must
 * keep a reference to it.
 */
function last(): FakeSocket {
  const socket = sockets.at(-1);
  if (socket === undefined) throw new Error("no socket");
  return socket;
}

beforeEach(() => {
  // Comes before `start`, so that the timers the client sets are fake from the beginning.
  vi.useFakeTimers();
  sockets = [];
  paints = [];
  answers = false;
  asked = 0;
  remote = new RemoteApp({
    url: "ws://127.0.0.1:1/channel?s=x",
    socket: (_url, events) => {
      const socket = new FakeSocket(events);
      sockets.push(socket);
      return socket;
    },
    screen,
    // Nothing is painted until a test calls `paint`, which lets several frames pile up before one
    // acknowledgement.
    afterPaint: (done) => paints.push(done),
    reachable: () => {
      asked += 1;
      return Promise.resolve(answers);
    },
  });
  remote.start();
});

afterEach(() => {
  // The client is closed while the fake clock still holds its timers, so none is carried into the
  // next test.
  remote.close();
  vi.useRealTimers();
});

const nodes = [
  { tag: "jp-1", name: "Tokyo", region: "JP", protocol: "REALITY" },
  { tag: "us-1", name: "Dallas", region: "US", protocol: "HY2" },
];

describe("the view replica", () => {
  it("is empty and refuses calls until the first view", async () => {
    expect([remote.view, remote.connection]).toEqual([null, "connecting"]);
    await expect(remote.call("connect")).rejects.toMatchObject({ code: "disconnected" });
    expect(last().sent).toEqual([]);
  });

  it("applies each patch to the view before, keeping every part that did not change", () => {
    last().view(1, { nodes, chatUnread: 0, delays: { "jp-1": 80, "us-1": 0 } });
    const first = remote.view;
    last().patch(2, { chatUnread: 1 }, { set: { "us-1": 120 }, drop: ["jp-1"] });
    expect(remote.view).toMatchObject({ seq: 2, chatUnread: 1, delays: { "us-1": 120 } });
    expect(remote.view?.delays).not.toHaveProperty("jp-1");
    // `toBe` compares identity: screens that select a part rely on an unchanged part being the
    // very same object.
    expect(remote.view?.nodes).toBe(first?.nodes);
    expect(remote.view?.status).toBe(first?.status);
    // A member sent again equal to what it was keeps its identity too.
    last().patch(3, { nodes: structuredClone(nodes) });
    // The clone has equal content in new objects, so this passes only if the replica kept its own
    // array.
    expect(remote.view?.nodes).toBe(first?.nodes);
  });

  it("derives the screens' values on the page, and keeps them as they were when nothing they read changed", () => {
    last().view(1, { nodes, protocol: "HY2", loggedIn: true, numberSaved: true, number: "1234567812345678" });
    const first = remote.view;
    // With the protocol HY2 only the Dallas node is usable, which leaves US as the one region;
    // "auto" below lets both nodes in.
    expect(first).toMatchObject({ root: "shell", offeredProtocol: "HY2", regions: ["US"] });
    last().patch(2, { testing: true }, { set: { "us-1": 90 }, drop: [] });
    // The patch touched only the testing flag and the delays, neither of which the list of usable
    // nodes is made from.
    expect(remote.view?.usableNodes).toBe(first?.usableNodes);
    expect(remote.view?.regions).toBe(first?.regions);
    last().patch(3, { protocol: "auto" });
    expect(remote.view).toMatchObject({ offeredProtocol: "auto", regions: ["JP", "US"] });
    last().patch(4, { loggedIn: false });
    expect(remote.view?.root).toBe("welcome");
  });

  it("says it has painted once per paint, for the newest frame", () => {
    last().view(1);
    last().patch(2, { chatUnread: 1 });
    last().patch(3, { chatUnread: 2 });
    expect(last().acks()).toEqual([]);
    paint();
    expect(last().acks()).toEqual([3]);
    last().patch(4, { chatUnread: 3 });
    paint();
    expect(last().acks()).toEqual([3, 4]);
  });

  it("drops a connection whose patches do not follow on, and takes the next connection's view", () => {
    last().view(1, { chatUnread: 1 });
    const first = last();
    // Frame 2 is missing between 1 and 3. The replica cannot tell what it held, so it refuses the
    // patch and closes the connection to get a whole view again.
    first.patch(3, { chatUnread: 3 });
    expect(first.readyState).toBe(3);
    expect(remote.view?.chatUnread).toBe(1);
    vi.advanceTimersByTime(500);
    last().view(1, { chatUnread: 4 });
    expect(remote.view).toMatchObject({ seq: 1, chatUnread: 4 });
  });

  it("ignores frames that are not frames", () => {
    // These go in past `receive`, which could not produce broken JSON. The others are a view
    // without its base, a patch with no view before it, and a result with text for an id.
    last().events.message("{not json");
    last().events.message(JSON.stringify({ t: "view" }));
    last().events.message(JSON.stringify({ t: "patch", seq: 1, set: {} }));
    last().events.message(JSON.stringify({ t: "result", id: "1", ok: true }));
    expect(remote.view).toBeNull();
  });

  it("keeps the last view while away and takes the restarted app's first view", () => {
    last().view(1);
    last().patch(2, { chatUnread: 5 });
    last().drop();
    expect(remote.connection).toBe("disconnected");
    expect(remote.view?.chatUnread).toBe(5);
    // This paint falls between two connections. Frame 2 then has no socket to be acknowledged on,
    // and the next connection must acknowledge only its own frame 1.
    paint();
    vi.advanceTimersByTime(500);
    last().view(1, { loggedIn: true });
    // Numbering starts again with each connection, so a 1 after a 2 is accepted. The unread count
    // of 5 is gone because a view replaces the whole base.
    expect(remote.view).toMatchObject({ seq: 1, loggedIn: true, chatUnread: 0 });
    paint();
    expect(last().acks()).toEqual([1]);
  });
});

describe("reconnection", () => {
  it("retries after 0.5, 1, 2, 4, 5 and 5 s, and starts again at 0.5 s once connected", () => {
    last().drop();
    const waits: number[] = [];
    // Each socket opened here is dropped before it gets a view, and the waits go on growing:
    // opening alone does not reset them.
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
    // Lets the wait begun by the loop's last drop run out, so that the view below arrives on a new
    // socket.
    vi.advanceTimersByTime(5000);
    last().view(1);
    last().drop();
    const before = sockets.length;
    vi.advanceTimersByTime(500);
    expect(sockets.length).toBe(before + 1);
  });

  it("fails calls still waiting when the connection drops", async () => {
    last().view(1);
    const waiting = remote.call("refresh");
    last().drop();
    await expect(waiting).rejects.toMatchObject({ code: "disconnected" });
  });

  it("tries at once when asked, without waiting for the next retry", () => {
    last().drop();
    vi.advanceTimersByTime(100);
    remote.retryNow();
    expect(sockets).toHaveLength(2);
    // While a try is under way, asking again opens nothing more.
    remote.retryNow();
    expect(sockets).toHaveLength(2);
    last().drop();
    // The second wait is 1 s, not 0.5 s: a retry by hand skips the rest of a wait but does not
    // start the series again.
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
  });

  it.each([
    { what: "answers while its channel refuses the page twice", answers: true, refused: true },
    { what: "does not answer at all", answers: false, refused: false },
  ])("says the secret no longer works when the app $what", async ({ answers: there, refused }) => {
    answers = there;
    last().drop();
    // One failed connection is not enough to ask whether the app is there; the second in a row
    // without a view is.
    expect(asked).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    last().drop();
    // Moves no time, but lets the promise from `reachable` settle so that its answer reaches
    // `refused`.
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, remote.refused]).toEqual([1, refused]);
    // A view on a later connection clears it.
    await vi.advanceTimersByTimeAsync(1000);
    last().view(1);
    expect(remote.refused).toBe(false);
  });

  it("does not take an app that went away after its view for one that refuses the page", async () => {
    answers = true;
    last().view(1);
    last().drop();
    await vi.advanceTimersByTimeAsync(500);
    last().view(1);
    last().drop();
    await vi.advanceTimersByTimeAsync(0);
    // Both connections had a view before they dropped, so neither counts as a refusal and the
    // question is never asked.
    expect([asked, remote.refused]).toEqual([0, false]);
  });

  it("stops for good when closed", () => {
    remote.close();
    // Far longer than the longest wait of 5 s, so a retry still pending would have shown itself as
    // a second socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets.length).toBe(1);
  });
});

describe("calls and screen requests", () => {
  it("matches answers to calls by id", async () => {
    last().view(1);
    const a = remote.call("rotateNumber");
    const b = remote.call("connect");
    expect(last().sent).toEqual([
      { t: "call", id: 1, op: "rotateNumber", args: [] },
      { t: "call", id: 2, op: "connect", args: [] },
    ]);
    // Answered in the opposite order to the calls, so matching by order of arrival would give each
    // call the other's result.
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
    last().view(1);
    last().receive({ t: "screen", id: 5, op: "pickImage", args: [] });
    last().receive({ t: "screen", id: 6, op: "shareText", args: ["hi"] });
    // `connect` is a call from the page to the app, not a screen method, so it is refused by name;
    // the next request fails because 5 is not a text address.
    last().receive({ t: "screen", id: 7, op: "connect", args: [] });
    last().receive({ t: "screen", id: 8, op: "openUrl", args: [5] });
    // The handlers answer through promises, so the test waits for all four and then looks them up
    // by id rather than by position.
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

describe("deadlines", () => {
  it.each([
    { op: "flash", args: ["done"], ms: 15_000 },
    { op: "test", args: [], ms: 120_000 },
    { op: "connect", args: [], ms: 300_000 },
  ] as const)(
    "gives up $op after $ms ms with a timeout the screen can show, leaving nothing waiting",
    async ({ op, args, ms }) => {
      last().view(1);
      const call = (remote.call as (op: string, ...args: unknown[]) => Promise<unknown>)(op, ...args);
      // The handler is attached before time moves; otherwise the rejection would come while
      // nothing was listening and be reported as unhandled.
      const outcome = call.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(ms - 1);
      // The one timer is this call's deadline: a connection that has its view keeps none of its
      // own.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      // A service failure, as the screens that call it show one.
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code: "timeout", text: "This took too long. Please try again." });
      expect(vi.getTimerCount()).toBe(0);
      // The answer that comes too late finds nothing waiting for it.
      const id = (last().sent.at(-1) as { id: number }).id;
      expect(() => last().receive({ t: "result", id, ok: true, value: null })).not.toThrow();
    },
  );

  it("says so in the page's language", async () => {
    setLanguageSource(() => "zh-CN");
    try {
      last().view(1);
      const call = remote.call("flash", "x").catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await call).toMatchObject({ code: "timeout", text: "操作超时，请重试" });
    } finally {
      // The language source is shared by the whole module, so it is put back even after a failure;
      // the tests that follow expect English texts.
      setLanguageSource(() => "en");
    }
  });

  it("stops timing a call once it is answered or its connection drops", async () => {
    last().view(1);
    const answered = remote.call("rotateNumber");
    const dropped = remote.call("refresh").catch((error: unknown) => error);
    // One deadline for each waiting call.
    expect(vi.getTimerCount()).toBe(2);
    last().receive({ t: "result", id: 1, ok: true, value: "1234" });
    await expect(answered).resolves.toBe("1234");
    expect(vi.getTimerCount()).toBe(1);
    last().drop();
    expect(await dropped).toMatchObject({ code: "disconnected" });
    // Only the reconnection's timer is left.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("gives up a screen method the page itself answers, such as a file picker that never closes", async () => {
    const never = new RemoteApp({
      url: "ws://127.0.0.1:1/channel?s=x",
      socket: (_url, events) => new FakeSocket(events),
      screen: { ...screen, pickImage: () => new Promise(() => undefined) },
    });
    // This client is never started and has no view, yet the call is not refused as disconnected:
    // the page's own handler takes it, and only the deadline can end it.
    const picked = never.call("pickImage").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(600_000);
    // A host failure, as the screens that pick an image show one.
    const error = await picked;
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: "timeout", text: "This took too long. Please try again." });
    expect(vi.getTimerCount()).toBe(0);
  });
});
