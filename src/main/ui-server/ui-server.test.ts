/*
 * Drives a real UiServer over loopback connections and checks what pages, plain HTTP clients and
 * bare TCP sockets get back. A FakeBackend stands for the application state: its handlers settle
 * calls and its `notify` makes view changes. Pages are either a RemoteApp, which speaks the
 * channel protocol by itself, or a raw socket whose acknowledgements and answers the test sends by
 * hand, for cases where timing or frame order matters. Servers, pages, sockets and temporary
 * folders put their teardown on one shared stack, which is unwound after each test.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { ApiException } from "../../common/api-exception";
import { CHANNEL_PATH, SECRET_PARAM } from "../../common/channel/messages";
import type { ScreenHandlers } from "../../common/channel/operations";
import { PlatformError as PagePlatformError } from "../../common/channel/platform-error";
import { PlatformError as HostPlatformError } from "../../core/vpn/host-channel";
import { RemoteApp } from "../../ui/remote/remote-app";
import { FakeBackend, nextView, whenConnected, wsSocket } from "../channel/channel-test-kit";
import { rawText } from "../channel/raw-text";
import { systemClock } from "../../common/clock";
import { ManualClock } from "../../common/manual-clock";
import { UiServer } from "./ui-server";

/**
 * Teardown steps in the order their resources were made. A helper that opens something pushes its
 * own step, so tests using the helpers need no closing code.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs the newest step first, one at a time, so a page closes before the server it talks to and
  // a server closes before its folder is removed. `splice(0)` empties the list up front, so no
  // step is left to run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A null backend leaves the `backend` key out altogether, which gives a server that listens with
 * no application state until `attach` is called. The fixed secret lets the admission tests build
 * near misses of it: one with another last character, one cut short.
 */
async function startServer(
  backend: FakeBackend | null = new FakeBackend(),
  uiDir: string | null = null,
): Promise<UiServer> {
  const server = await UiServer.start({
    ...(backend !== null && { backend }),
    uiDir,
    secret: "s3cret-Value_1",
  });
  cleanups.push(() => server.close());
  return server;
}

/**
 * The outcome of one connection: 101 when the channel opened, the HTTP status when the upgrade was
 * refused, null when the connection failed without an HTTP answer.
 */
interface Attempt {
  readonly status: number | null;
  readonly messages: string[];
}

/** Tries a raw channel connection and collects everything the server sends. */
function attempt(url: string, headers: Record<string, string>): Promise<Attempt> {
  return new Promise((resolve) => {
    const messages: string[] = [];
    const socket = new WebSocket(url, { headers });
    socket.on("message", (data: WebSocket.RawData) => messages.push(rawText(data)));
    // With a listener for this event, ws leaves the refused response to us. Its body has to be
    // drained with `resume`, or "end" would not come and the promise would stay pending.
    socket.on("unexpected-response", (_req, res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? null, messages }));
    });
    socket.on("open", () => {
      // Give the server time to send its first frame, then hang up.
      setImmediate(() => setImmediate(() => socket.close()));
    });
    // Every outcome may call `resolve`, but the first call decides. After a failure ws emits
    // "error" before "close", so the status stays null and the 101 given here is ignored.
    socket.on("close", () => resolve({ status: 101, messages }));
    socket.on("error", () => resolve({ status: null, messages }));
  });
}

/**
 * A null secret leaves the whole query out, which is a different case from an empty or wrong
 * value. Encoding keeps a secret with reserved characters in one piece.
 */
function channelUrl(server: UiServer, secret: string | null): string {
  const query = secret === null ? "" : `?${SECRET_PARAM}=${encodeURIComponent(secret)}`;
  return `ws://127.0.0.1:${server.port}${CHANNEL_PATH}${query}`;
}

/**
 * Default for the screen handlers a test does not care about. Its code, `not_here`, is distinct
 * from the server's codes, so a test can tell that the page's own handler answered.
 */
const fail = () => Promise.reject(new PagePlatformError("not_here"));

/**
 * Handlers given in `screen` are spread last and so replace the failing defaults. The result is
 * started but perhaps not yet connected: callers wait with `whenConnected` before they call
 * anything.
 */
function remoteFor(server: UiServer, screen: Partial<ScreenHandlers> = {}): RemoteApp {
  const remote = new RemoteApp({
    url: channelUrl(server, server.secret),
    socket: wsSocket(`http://127.0.0.1:${server.port}`),
    screen: { openUrl: fail, shareText: fail, openVpnSettings: fail, pickImage: fail, ...screen },
  });
  cleanups.push(() => remote.close());
  remote.start();
  return remote;
}

describe("channel admission", () => {
  // The words "own" and "right" and the text PORT are filled in inside the test, because the port
  // is known only once the server listens. Each row spoils one thing and keeps the rest correct,
  // so a refusal can be put down to that one check.
  it.each([
    { why: "no secret", secret: null, origin: "own", host: "own" },
    { why: "a wrong secret", secret: "s3cret-Value_2", origin: "own", host: "own" },
    { why: "a secret that is a prefix", secret: "s3cret", origin: "own", host: "own" },
    { why: "a foreign Origin", secret: "right", origin: "http://evil.example", host: "own" },
    { why: "an Origin on another port", secret: "right", origin: "http://127.0.0.1:1", host: "own" },
    { why: "no Origin", secret: "right", origin: null, host: "own" },
    { why: "a foreign Host (DNS rebinding)", secret: "right", origin: "own", host: "evil.example" },
    { why: "a foreign Host with our port", secret: "right", origin: "own", host: "rebind.example:PORT" },
  ])("refuses a connection with $why and sends nothing", async ({ secret, origin, host }) => {
    const backend = new FakeBackend();
    const server = await startServer(backend);
    const own = `127.0.0.1:${server.port}`;
    const headers: Record<string, string> = {};
    if (origin !== null) headers.Origin = origin === "own" ? `http://${own}` : origin;
    // For a server on port 5000, "rebind.example:PORT" becomes "rebind.example:5000": the port
    // matches and only the name is foreign. The row without PORT passes through unchanged.
    headers.Host = host === "own" ? own : host.replace("PORT", String(server.port));
    const result = await attempt(channelUrl(server, secret === "right" ? server.secret : secret), headers);
    expect(result).toEqual({ status: 403, messages: [] });
    // A 403 alone would not show that refusal comes before any work. No view may have been asked
    // of the backend, and no page may be counted.
    expect(backend.viewCalls).toBe(0);
    expect(server.pageCount).toBe(0);
  });

  it.each([
    { origin: "http://127.0.0.1:PORT", host: "127.0.0.1:PORT" },
    { origin: "http://localhost:PORT", host: "localhost:PORT" },
  ])("admits the own page at $host and sends the view first", async ({ origin, host }) => {
    // The two rows are the two names of the loopback address a browser may show. Origin and Host
    // must agree with each other and with the server's port.
    const server = await startServer();
    const fill = (value: string) => value.replace("PORT", String(server.port));
    const result = await attempt(channelUrl(server, server.secret), {
      Origin: fill(origin),
      Host: fill(host),
    });
    // The status is recorded when the socket closes after opening, so by then the collected
    // messages are complete enough to look at the first. That one must be a full view numbered 1,
    // not a patch.
    expect(result.status).toBe(101);
    expect(JSON.parse(result.messages[0] ?? "null")).toMatchObject({
      t: "view",
      seq: 1,
      base: { loggedIn: false, language: "en" },
    });
  });
});

/** A page over a raw socket that answers only when told: its frames, and a way to acknowledge. */
async function rawPage(server: UiServer): Promise<{
  frames: Record<string, unknown>[];
  next(): Promise<Record<string, unknown>>;
  send(frame: object): void;
  socket: WebSocket;
}> {
  // The message listener below is attached before the open event is awaited, because the first
  // view may arrive right behind the handshake and would be lost otherwise.
  const socket = new WebSocket(channelUrl(server, server.secret), {
    origin: `http://127.0.0.1:${server.port}`,
  });
  cleanups.push(() => socket.terminate());
  const frames: Record<string, unknown>[] = [];
  // Holds at most one pending reader. Calling `next` again before the earlier one has settled
  // would overwrite it and leave its promise pending, so tests await the calls one after another.
  let waiting: ((frame: Record<string, unknown>) => void) | null = null;
  // Index of the first frame not yet handed out. Frames stay in `frames` after being read, so its
  // length counts everything received: with three frames in and `read` at 2, `next` gives the
  // third at once.
  let read = 0;
  socket.on("message", (data: WebSocket.RawData) => {
    frames.push(JSON.parse(rawText(data)) as Record<string, unknown>);
    // A waiting reader takes the oldest unread frame and moves `read` on. With no reader the frame
    // just stays in the list for a later `next`.
    if (waiting !== null && frames.length > read) waiting(frames[read++] ?? {});
  });
  await new Promise((resolve) => socket.once("open", resolve));
  return {
    frames,
    socket,
    next: () =>
      new Promise((resolve) => {
        if (frames.length > read) return resolve(frames[read++] ?? {});
        waiting = (frame) => {
          waiting = null;
          resolve(frame);
        };
      }),
    send: (frame) => socket.send(JSON.stringify(frame)),
  };
}

/**
 * A pause for checks that nothing was sent: long enough on loopback for an unwanted frame to
 * arrive and be counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("views", () => {
  it("sends the base once, then only what changed, the next frame once the page has painted the last", async () => {
    const backend = new FakeBackend();
    const server = await startServer(backend);
    const page = await rawPage(server);
    expect(await page.next()).toMatchObject({ t: "view", seq: 1, base: { chatUnread: 0 } });
    // Both changes fall while frame 1 is unacknowledged, so they are held and merged. The ack for
    // 1 then releases a single patch, number 2, carrying both fields.
    backend.notify({ chatUnread: 1 });
    backend.notify({ ipLoading: true });
    await settle();
    // Nothing until the page says it painted the view.
    expect(page.frames).toHaveLength(1);
    page.send({ t: "ack", seq: 1 });
    expect(await page.next()).toEqual({ t: "patch", seq: 2, set: { chatUnread: 1, ipLoading: true } });
    // A burst while the page paints comes as one frame.
    for (let i = 2; i <= 50; i++) backend.notify({ chatUnread: i, delays: { "jp-1": i } });
    await settle();
    page.send({ t: "ack", seq: 2 });
    expect(await page.next()).toEqual({
      t: "patch",
      seq: 3,
      set: { chatUnread: 50 },
      delays: { set: { "jp-1": 50 }, drop: [] },
    });
    page.send({ t: "ack", seq: 3 });
    // The value is already 50 on the page, so the difference is empty and no frame may go out,
    // although the page has acknowledged and is ready for one.
    backend.notify({ chatUnread: 50 });
    await settle();
    expect(page.frames).toHaveLength(3);
  });

  it("sends a page that never says it painted its next frame after a while", async () => {
    const backend = new FakeBackend();
    // The raw page sends no ack here, so the wait of 40 ms is the one thing that can release frame
    // 2. Without such a limit a page that stopped painting would stay on its first view.
    const server = await UiServer.start({ backend, uiDir: null, limits: { ackWaitMs: 40 } });
    cleanups.push(() => server.close());
    const page = await rawPage(server);
    await page.next();
    backend.notify({ chatUnread: 7 });
    expect(await page.next()).toMatchObject({ t: "patch", seq: 2, set: { chatUnread: 7 } });
  });

  it("sends the view a call changed before the call's answer, painted or not", async () => {
    const backend = new FakeBackend({
      // The state changes inside the call, before its promise resolves. This is the order a screen
      // relies on when it reads the view right after awaiting an operation.
      refresh: () => {
        backend.notify({ refreshing: true });
        return Promise.resolve();
      },
    });
    const server = await startServer(backend);
    const remote = new RemoteApp({
      url: channelUrl(server, server.secret),
      socket: wsSocket(`http://127.0.0.1:${server.port}`),
      screen: { openUrl: fail, shareText: fail, openVpnSettings: fail, pickImage: fail },
      // The page never paints: only the answer's order brings the view.
      afterPaint: () => undefined,
    });
    cleanups.push(() => remote.close());
    remote.start();
    await whenConnected(remote);
    await remote.call("refresh");
    // Read straight after the await, with no polling: the patch must already have been applied
    // when the answer arrived, so it was sent ahead of it even though frame 1 was not
    // acknowledged.
    expect(remote.view?.refreshing).toBe(true);
  });

  it("lets pages connect before the app is up and gives them their first view once it is", async () => {
    const server = await startServer(null);
    const page = await rawPage(server);
    // With no backend the call is answered at once with `not_ready` instead of being held until
    // one is attached. This result is the page's first frame, as there is no view to send yet.
    page.send({ t: "call", id: 1, op: "refresh", args: [] });
    expect(await page.next()).toMatchObject({ t: "result", id: 1, ok: false, error: { code: "not_ready" } });
    const backend = new FakeBackend();
    // Changed before `attach`, so the first view must be built from the state at that moment. It
    // is numbered 1, since the earlier result frame did not use up a view number.
    backend.state = { ...backend.state, chatUnread: 3 };
    server.attach(backend);
    expect(await page.next()).toMatchObject({ t: "view", seq: 1, base: { chatUnread: 3 } });
  });
});

describe("reconnection", () => {
  it("finds the app process again after it restarts and takes its fresh view", async () => {
    // Port and secret are both fixed for the two servers, because the page keeps dialling the same
    // address. The app gets the same effect between runs by keeping its secret in the data folder.
    const first = await UiServer.start({ backend: new FakeBackend(), uiDir: null, secret: "same-secret" });
    const port = first.port;
    const remote = new RemoteApp({
      url: `ws://127.0.0.1:${port}${CHANNEL_PATH}?${SECRET_PARAM}=same-secret`,
      socket: wsSocket(`http://127.0.0.1:${port}`),
      screen: { openUrl: fail, shareText: fail, openVpnSettings: fail, pickImage: fail },
      retryMs: { first: 10, max: 20 },
    });
    cleanups.push(() => remote.close());
    remote.start();
    await whenConnected(remote);
    // Subscribed before the server closes, so that the change to "disconnected" cannot slip by
    // unseen. The short retry times below keep the later reconnection quick.
    const lost = new Promise<void>((resolve) =>
      remote.subscribe(() => remote.connection === "disconnected" && resolve()),
    );
    await first.close();
    await lost;
    // While disconnected a call fails straight away and is not queued for the next connection, so
    // an operation cannot run later against a restarted app.
    await expect(remote.call("refresh")).rejects.toMatchObject({ code: "disconnected" });

    const backend = new FakeBackend({ refresh: () => Promise.resolve() });
    backend.state = { ...backend.state, loggedIn: true };
    const second = await UiServer.start({ backend, uiDir: null, secret: "same-secret", port });
    cleanups.push(() => second.close());
    const view = await nextView(remote, (v) => v.loggedIn);
    // Numbering belongs to a connection: the new server begins again at 1, and the page must
    // accept that rather than drop the view as older than what it had.
    expect(view).toMatchObject({ seq: 1, root: "shell" });
    await expect(remote.call("refresh")).resolves.toBeUndefined();
  });
});

describe("calls", () => {
  it("runs allowed operations with their arguments and returns their results", async () => {
    const logins: unknown[][] = [];
    const server = await startServer(
      new FakeBackend({
        connect: () => Promise.resolve(true),
        login: (...args) => {
          logins.push(args);
          return Promise.resolve();
        },
        rotateNumber: () => Promise.resolve("1111222233334444"),
      }),
    );
    const remote = remoteFor(server);
    await whenConnected(remote);
    await expect(remote.call("connect")).resolves.toBe(true);
    await remote.call("login", "1234-5678", 7);
    await remote.call("login", "1234");
    await expect(remote.call("rotateNumber")).resolves.toBe("1111222233334444");
    // The second login left out its optional argument, and the backend received null in its place.
    // Backend methods therefore get a full argument list and need not tell absent from null.
    expect(logins).toEqual([
      ["1234-5678", 7],
      ["1234", null],
    ]);
  });

  // `__proto__` and `hasOwnProperty` can be found on any ordinary object through its prototype, so
  // the lookup of operations must not accept inherited names. The argument rows cover a wrong
  // type, too few, too many, a fraction where a whole number is due, a malformed nested object and
  // values outside a fixed set.
  it.each([
    { op: "evaluate", args: [], code: "unknown_operation" },
    { op: "__proto__", args: [], code: "unknown_operation" },
    { op: "hasOwnProperty", args: [], code: "unknown_operation" },
    { op: "pickImage", args: [], code: "unknown_operation" },
    { op: "login", args: [5, null], code: "bad_arguments" },
    { op: "login", args: [], code: "bad_arguments" },
    { op: "login", args: ["1", null, "extra"], code: "bad_arguments" },
    { op: "removeDevice", args: [1.5], code: "bad_arguments" },
    { op: "createOrder", args: ["p", { network: "tron" }], code: "bad_arguments" },
    { op: "setRouting", args: ["tor"], code: "bad_arguments" },
    { op: "setProtocol", args: ["wireguard"], code: "bad_arguments" },
    { op: "setProtocol", args: ["hy2"], code: "bad_arguments" },
  ])("refuses $op with $args ($code) without running anything", async ({ op, args, code }) => {
    // One flag for all handlers: checking the arguments has to come before the backend is touched,
    // so it must still be false after the refusal.
    let ran = false;
    const mark = () => {
      ran = true;
      return Promise.resolve();
    };
    const server = await startServer(
      new FakeBackend({
        login: mark,
        removeDevice: mark,
        createOrder: mark as never,
        setRouting: mark,
        setProtocol: mark,
      }),
    );
    const remote = remoteFor(server);
    await whenConnected(remote);
    // The cast drops the typing that would reject these names and arguments at compile time.
    // `call.call(remote, ...)` is then needed because the detached method has lost its `this`.
    const call = remote.call as (op: string, ...args: unknown[]) => Promise<unknown>;
    const error: unknown = await call.call(remote, op, ...args).catch((e: unknown) => e);
    // pickImage called by the page is answered by the page's own handler, not sent.
    if (op === "pickImage") {
      expect(error).toMatchObject({ code: "not_here" });
      return;
    }
    expect(error).toBeInstanceOf(PagePlatformError);
    expect(error).toMatchObject({ code });
    expect(ran).toBe(false);
  });

  // What the app stores (a selection, an order number) or repeats (a flashed text) must not grow
  // without end; the longest that a screen sends passes.
  it.each([
    { op: "selectNode", longest: ["node-" + "x".repeat(251)], over: ["node-" + "x".repeat(252)] },
    { op: "setPendingOrder", longest: ["9".repeat(128)], over: ["9".repeat(129)] },
    { op: "flash", longest: ["!".repeat(2_000)], over: ["!".repeat(2_001)] },
    { op: "login", longest: ["1".repeat(64), null], over: ["1".repeat(65), null] },
    { op: "sendChat", longest: ["x".repeat(8_192), "ctx", "c1"], over: ["x".repeat(8_193), "ctx", "c1"] },
    {
      op: "sendChatImage",
      longest: [new Uint8Array(6 * 1024 * 1024), "ctx", "c1"],
      over: [new Uint8Array(6 * 1024 * 1024 + 1), "ctx", "c1"],
    },
  ])(
    "bounds the size of what the page sends to $op, refusing a larger value unread",
    async ({ op, longest, over }) => {
      // Rows sit exactly on each limit and one past it. For `selectNode`, "node-" is 5 characters,
      // so 5 + 251 = 256 passes and 257 is refused.
      const ran: unknown[][] = [];
      const record = (...args: unknown[]) => {
        ran.push(args);
        return Promise.resolve(undefined as never);
      };
      const server = await startServer(
        new FakeBackend({
          selectNode: record,
          setPendingOrder: record,
          flash: record,
          login: record,
          sendChat: record,
          sendChatImage: record,
        }),
      );
      const remote = remoteFor(server);
      await whenConnected(remote);
      const call = remote.call as (op: string, ...args: unknown[]) => Promise<unknown>;
      await call.call(remote, op, ...longest);
      // An oversized value must come back as an ordinary refusal with the channel still open. For
      // images that means the frame cap has to leave room: 6 MiB is 8,388,608 characters in
      // base64, and one byte more makes 8,388,612, which must still fit in a frame.
      await expect(call.call(remote, op, ...over)).rejects.toMatchObject({ code: "bad_arguments" });
      // Two calls were made and one reached the backend, so the larger value was stopped before
      // the handler.
      expect(ran).toHaveLength(1);
    },
  );

  it("refuses a screen-bound method sent as a call", async () => {
    const server = await startServer();
    // RemoteApp answers `pickImage` with its own handler and would not send it, so the frame has
    // to be written by hand to reach the server's check.
    const socket = new WebSocket(channelUrl(server, server.secret), {
      origin: `http://127.0.0.1:${server.port}`,
    });
    cleanups.push(() => socket.close());
    const frames: unknown[] = [];
    const answered = new Promise<void>((resolve) =>
      socket.on("message", (data: WebSocket.RawData) => {
        frames.push(JSON.parse(rawText(data)));
        // The first frame is the view sent on connecting and the second is the result, which is
        // why the check below looks at `frames[1]`.
        if (frames.length === 2) resolve();
      }),
    );
    socket.on("open", () => socket.send(JSON.stringify({ t: "call", id: 1, op: "pickImage", args: [] })));
    await answered;
    expect(frames[1]).toMatchObject({
      t: "result",
      id: 1,
      ok: false,
      error: { kind: "platform", code: "unknown_operation" },
    });
  });

  it("brings failures back as the same kinds of error", async () => {
    const device = {
      id: 3,
      name: "Pixel",
      platform: "android",
      last_seen_at: new Date("2026-01-02T03:04:05Z"),
      current: false,
    };
    // Four kinds of failure cross the channel: an API error with its data, a platform error with a
    // message, one without, and an unexpected exception.
    const server = await startServer(
      new FakeBackend({
        login: () => Promise.reject(new ApiException(409, "device_limit", "too many", [device], 2)),
        logs: () => Promise.reject(new HostPlatformError("host_down", "the host is gone")),
        leakProtection: () => Promise.reject(new HostPlatformError("denied")),
        refresh: () => Promise.reject(new TypeError("boom")),
      }),
    );
    const remote = remoteFor(server);
    await whenConnected(remote);

    // Errors are caught as values so that several properties of the same one can be checked,
    // including its class. Screens depend on the class to choose what to show.
    const api: unknown = await remote.call("login", "1", null).catch((e: unknown) => e);
    expect(api).toBeInstanceOf(ApiException);
    const apiError = api as ApiException;
    expect([apiError.statusCode, apiError.code, apiError.message, apiError.limit]).toEqual([
      409,
      "device_limit",
      "too many",
      2,
    ]);
    expect(apiError.devices).toEqual([device]);
    // JSON has no dates, so `last_seen_at` travels as something else and has to be rebuilt on the
    // page. Code that calls Date methods on it would break if it arrived as a string.
    expect(apiError.devices[0]?.last_seen_at).toBeInstanceOf(Date);
    expect(apiError.text).toBe("Device limit reached");

    const host = await remote.call("logs").catch((e: unknown) => e);
    // The host's PlatformError and the page's are separate classes. The server throws the first
    // and the page must receive the second, with code and text kept.
    expect(host).toBeInstanceOf(PagePlatformError);
    expect(host).toMatchObject({ code: "host_down", text: "the host is gone" });
    // With no message the text falls back to the code, "denied". An exception of no known kind, as
    // on the next line, becomes code "error" with its message kept as text.
    await expect(remote.call("leakProtection")).rejects.toMatchObject({ code: "denied", text: "denied" });
    await expect(remote.call("refresh")).rejects.toMatchObject({ code: "error", text: "boom" });
  });

  it("carries image bytes as base64 envelopes both ways", async () => {
    // Multiplying by 7 modulo 256 runs through all 256 byte values, so bytes that are not valid
    // text are included. 70,000 leaves a remainder of 1 when divided by 3, so the base64 also
    // needs padding.
    const image = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    let received: Uint8Array | null = null;
    const at = new Date("2026-03-04T05:06:07Z");
    const server = await startServer(
      new FakeBackend({
        sendChatImage: (bytes, context, clientId) => {
          received = bytes;
          return Promise.resolve({
            id: 9,
            from: "user",
            text: `${context}/${clientId}`,
            image: "img-1",
            at,
            fromUser: true,
          });
        },
        chatImage: () => Promise.resolve(image),
      }),
    );
    const remote = remoteFor(server);
    await whenConnected(remote);
    const sent = await remote.call("sendChatImage", image, "ctx", "cid");
    expect(received).toEqual(image);
    // The returned message holds a Date and is compared with the original `at`, so results must
    // have their dates rebuilt as well, not only errors.
    expect(sent).toEqual({ id: 9, from: "user", text: "ctx/cid", image: "img-1", at, fromUser: true });
    const back = await remote.call("chatImage", "img-1");
    expect(back).toBeInstanceOf(Uint8Array);
    expect(back).toEqual(image);
  });
});

describe("deadlines", () => {
  it("gives up a screen request the page never answers with a timeout, and drops the late answer", async () => {
    // Time moves only when the test advances it, so deadlines of minutes are reached at once, and
    // `waiting` shows how many timers are still pending.
    const clock = new ManualClock();
    const server = await UiServer.start({ backend: new FakeBackend(), uiDir: null, timers: clock });
    cleanups.push(() => server.close());
    const page = await rawPage(server);
    await page.next();
    // The catch is attached right away because the rejection comes while the clock is being
    // advanced, before `picked` is awaited. Without it the rejection would count as unhandled.
    const picked = server.screen("pickImage", []).catch((error: unknown) => error);
    const asked = await page.next();
    expect(asked).toMatchObject({ t: "screen", op: "pickImage" });
    await clock.advance(600_000);
    expect(await picked).toMatchObject({ code: "timeout", text: "This took too long. Please try again." });
    // The deadline's timer must be gone once the request has ended. The same check at the end
    // covers a request that was answered in time, where the timer has to be cancelled.
    expect(clock.waiting).toBe(0);
    // Answers the expired request under its own id. It must match nothing: neither raise an error
    // that ends the channel nor be taken as the answer to the next request.
    page.send({ t: "screenResult", id: asked.id, ok: true, value: null });
    // The channel goes on: the next request is answered.
    const shared = server.screen("shareText", ["hi"]);
    const next = await page.next();
    page.send({ t: "screenResult", id: next.id, ok: true, value: null });
    await expect(shared).resolves.toBeUndefined();
    expect(clock.waiting).toBe(0);
  });

  it("answers a call whose operation never answers with a timeout at its deadline, and gives its place back", async () => {
    const clock = new ManualClock();
    // `plans` returns a promise that never settles, and one call at a time is allowed. Call 1
    // therefore holds the only place until its deadline, and call 2 is answered `busy` first.
    const server = await UiServer.start({
      backend: new FakeBackend({ plans: () => new Promise(() => undefined) }),
      uiDir: null,
      timers: clock,
      limits: { maxCallsInFlight: 1 },
    });
    cleanups.push(() => server.close());
    const page = await rawPage(server);
    await page.next();
    page.send({ t: "call", id: 1, op: "plans", args: [] });
    page.send({ t: "call", id: 2, op: "plans", args: [] });
    expect(await page.next()).toMatchObject({ id: 2, ok: false, error: { code: "busy" } });
    await clock.advance(120_000);
    expect(await page.next()).toMatchObject({ id: 1, ok: false, error: { kind: "api", code: "timeout" } });
    // `not_implemented` comes from the fake backend, so the call got past the limit. Had the
    // timed-out call kept its place, the answer would be `busy` again.
    page.send({ t: "call", id: 3, op: "flash", args: ["x"] });
    expect(await page.next()).toMatchObject({ id: 3, ok: false, error: { code: "not_implemented" } });
  });
});

describe("screen-bound host methods", () => {
  it("are answered by the page that is open", async () => {
    const picked = Uint8Array.of(0xff, 0xd8, 0xff);
    const server = await startServer();
    const remote = remoteFor(server, {
      pickImage: () => Promise.resolve(picked),
      openUrl: () => Promise.resolve(),
    });
    await whenConnected(remote);
    await expect(server.screen("pickImage", [])).resolves.toEqual(picked);
    await expect(server.screen("openUrl", ["https://example.com"])).resolves.toBeUndefined();
  });

  it.each([
    { op: "pickImage", answer: "not bytes" },
    { op: "openUrl", answer: { opened: true } },
  ] as const)("refuse an answer of the wrong kind to $op as bad_result", async ({ op, answer }) => {
    const server = await startServer();
    // One wrongly typed handler serves both operations. The page passes the value on, so the kind
    // of answer has to be checked on the server, which cannot rely on the page's types.
    const give = () => Promise.resolve(answer as never);
    const remote = remoteFor(server, { pickImage: give, openUrl: give });
    await whenConnected(remote);
    const args = op === "openUrl" ? (["https://example.com"] as const) : ([] as const);
    await expect(server.screen(op, args as never)).rejects.toMatchObject({ code: "bad_result" });
  });

  it("fail with the page's error, and with no_screen when no page is open or it closes", async () => {
    const server = await startServer();
    await expect(server.screen("shareText", ["x"])).rejects.toMatchObject({ code: "no_screen" });
    // Starts as a function that does nothing because the page may close before its `pickImage`
    // handler has run and replaced it. The call at the end then works in either case and leaves no
    // handler pending.
    let release: () => void = () => undefined;
    const remote = remoteFor(server, {
      shareText: () => Promise.reject(new PagePlatformError("share_failed", "no clipboard")),
      pickImage: () => new Promise((resolve) => (release = () => resolve(null))),
    });
    await whenConnected(remote);
    await expect(server.screen("shareText", ["x"])).rejects.toMatchObject({
      code: "share_failed",
      text: "no clipboard",
    });
    const waiting = server.screen("pickImage", []);
    remote.close();
    // The request ends when the page goes away and does not wait for its deadline. The code is the
    // same as when no page was open at all, so callers handle one case.
    await expect(waiting).rejects.toMatchObject({ code: "no_screen" });
    release();
  });
});

async function get(
  port: number,
  urlPath: string,
  host: string,
  method = "GET",
  headers: Record<string, string> = {},
) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string; raw: Buffer }>(
    (resolve, reject) => {
      // Connects to loopback whatever Host says, so a foreign name can be sent to this server.
      // Node's `request` also sends the path as written, while a URL parser would resolve "/../"
      // before sending and hide the cases tested below.
      const req = request(
        { host: "127.0.0.1", port, path: urlPath, method, headers: { Host: host, ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            // Both forms are returned because compressed bytes do not survive being decoded as
            // UTF-8: text checks use `body`, and decompression uses `raw`.
            const raw = Buffer.concat(chunks);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString("utf8"), raw });
          });
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

async function serveFolder() {
  const dir = await mkdtemp(path.join(os.tmpdir(), "ui-static-"));
  // Registered before the server's own teardown, and so run after it: the folder is removed once
  // the server no longer serves from it.
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await writeFile(path.join(dir, "index.html"), "<!doctype html><title>t</title>");
  // A file beside the served folder, not in it, named after the folder's unique name. Its content
  // is the word "outside", which the tests look for in answers to show whether anything leaked
  // from there.
  await writeFile(path.join(path.dirname(dir), path.basename(dir) + "-secret.txt"), "outside").catch(
    () => undefined,
  );
  const server = await startServer(new FakeBackend(), dir);
  return { server, dir, own: `127.0.0.1:${server.port}`, outside: path.basename(dir) + "-secret.txt" };
}

/** A bare TCP connection to the server, and a promise of its end. */
async function bareConnection(port: number): Promise<{ socket: Socket; ended: Promise<void> }> {
  const socket = connect(port, "127.0.0.1");
  cleanups.push(() => void socket.destroy());
  // Listens for the end before waiting for the connection, as the server may close the socket very
  // soon after accepting it. Nothing is written to it, so it stays unauthenticated.
  const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  await new Promise((resolve) => socket.once("connect", resolve));
  return { socket, ended };
}

/**
 * Tells whether the connection ends within 60 ms. False means it was still open by then, not that
 * it will stay open.
 */
const isOver = (ended: Promise<void>): Promise<boolean> =>
  Promise.race([
    ended.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 60)),
  ]);

describe("bounds against anything on this machine", () => {
  it("closes the oldest connections that have not authenticated beyond a few at once, and each one that stays too long", async () => {
    const server = await UiServer.start({
      backend: new FakeBackend(),
      uiDir: null,
      limits: { maxUnauthenticated: 3, unauthenticatedMs: 300 },
    });
    cleanups.push(() => server.close());
    const page = remoteFor(server);
    await whenConnected(page);
    const waiting = [];
    for (let i = 0; i < 5; i++) waiting.push(await bareConnection(server.port));
    // Room is for 3. The fourth connection pushes out the first and the fifth the second, which
    // gives true, true, false, false, false. The 60 ms look ends well before the 300 ms age limit,
    // so that limit does not blur the result.
    expect(await Promise.all(waiting.map((c) => isOver(c.ended)))).toEqual([true, true, false, false, false]);
    // The remaining three are within the count, so it is their age that ends them.
    await Promise.all(waiting.slice(2).map((c) => c.ended));
    await expect.poll(() => server.waitingConnections).toBe(0);
    // The page that authenticated stays, and new connections are taken again.
    expect(page.connection).toBe("connected");
    // An answer of `not_implemented` means the call went to the backend and back, so the
    // authenticated page was spared by both limits and its channel works.
    await expect(page.call("connect")).rejects.toMatchObject({ code: "not_implemented" });
    expect(await isOver((await bareConnection(server.port)).ended)).toBe(false);
  });

  it("loads the page and lets it in while hundreds of idle sockets hold the port, coming back as they are closed", async () => {
    const { server, own } = await serveFolder();
    // Each idle socket opens again at once when the server closes it, until the test ends.
    let holding = true;
    let closedByServer = 0;
    // Resolves on connecting, so the caller can wait until all 300 have been in. On a close by the
    // server it calls itself again, and each new socket registers its own teardown.
    const hold = (): Promise<void> =>
      new Promise((resolve) => {
        const socket = connect(server.port, "127.0.0.1");
        socket.once("connect", () => resolve());
        socket.on("error", () => undefined);
        socket.once("close", () => {
          if (!holding) return;
          closedByServer += 1;
          void hold();
        });
        cleanups.push(() => {
          // Must be cleared before `destroy`, whose close event would otherwise open yet another
          // socket.
          holding = false;
          socket.destroy();
        });
      });
    await Promise.all(Array.from({ length: 300 }, hold));
    // The server keeps at most 64 of them, so the rest keep coming back.
    await expect.poll(() => closedByServer).toBeGreaterThan(300);
    expect(server.waitingConnections).toBeLessThanOrEqual(64);
    const res = await get(server.port, "/", own);
    expect([res.status, res.body]).toEqual([200, "<!doctype html><title>t</title>"]);
    const page = remoteFor(server);
    await whenConnected(page);
    await expect(page.call("connect")).rejects.toMatchObject({ code: "not_implemented" });
    expect(server.waitingConnections).toBeLessThanOrEqual(64);
  });

  it("drops a page that never reads what it is sent", async () => {
    // One answer is about 1.4 million characters in base64, already above the cap of 512 KiB. The
    // system's socket buffers take up some data first, so 30 are asked for to be sure the server's
    // own buffer fills.
    const image = new Uint8Array(1024 * 1024);
    const lines: string[] = [];
    const server = await UiServer.start({
      backend: new FakeBackend({ chatImage: () => Promise.resolve(image) }),
      uiDir: null,
      limits: { maxBufferedBytes: 512 * 1024 },
      log: (line) => lines.push(line),
    });
    cleanups.push(() => server.close());
    const page = await rawPage(server);
    await page.next();
    // It asks for a megabyte at a time and reads none of it.
    page.socket.pause();
    for (let id = 1; id <= 30; id++) page.send({ t: "call", id, op: "chatImage", args: ["img"] });
    await expect.poll(() => server.pageCount, { timeout: 10_000 }).toBe(0);
    // Many answers were still due when the page was dropped, yet one line is logged for the page,
    // not one for each frame.
    expect(lines).toEqual(["channel: dropped a page that does not read what it is sent"]);
  });

  it("closes a page's connection when one frame is over the size cap", async () => {
    const server = await startServer();
    const page = await rawPage(server);
    await page.next();
    // The listener is in place before the frame is sent. The 9 MiB text is over the frame cap, and
    // 1009 is the WebSocket close code for a message too big; compare a merely too long argument,
    // which is refused with the channel kept.
    const closed = new Promise<number>((resolve) => page.socket.once("close", (code) => resolve(code)));
    page.send({ t: "call", id: 1, op: "flash", args: ["x".repeat(9 * 1024 * 1024)] });
    expect(await closed).toBe(1009);
  });

  it("refuses calls beyond a number at once, answering each, while the earlier ones run", async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver by the next line. Both accepted
    // calls share this one promise and finish together.
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = await UiServer.start({
      backend: new FakeBackend({ refresh: () => held }),
      uiDir: null,
      limits: { maxCallsInFlight: 2 },
    });
    cleanups.push(() => server.close());
    const page = await rawPage(server);
    await page.next();
    for (let id = 1; id <= 3; id++) page.send({ t: "call", id, op: "refresh", args: [] });
    // The third call is answered first because the other two are still held. Refused calls get an
    // answer under their own id, so the page does not wait on them.
    expect(await page.next()).toMatchObject({ t: "result", id: 3, ok: false, error: { code: "busy" } });
    release();
    // The awaits in the array run one after the other, as `next` allows one reader at a time. The
    // results are expected in the order of the calls.
    expect([await page.next(), await page.next()]).toMatchObject([
      { t: "result", id: 1, ok: true },
      { t: "result", id: 2, ok: true },
    ]);
  });

  it("answers a page's call after a few of a flooding page's frames, not after its whole flood, and drops none", async () => {
    const flood = 10_000;
    let handled = 0;
    // Starts at -1 to tell "refresh never ran" from "it ran before any of the flood", which would
    // be 0.
    let handledAtCall = -1;
    const server = await UiServer.start({
      backend: new FakeBackend({
        chatSeen: () => {
          handled += 1;
          return Promise.resolve();
        },
        refresh: () => {
          handledAtCall = handled;
          return Promise.resolve();
        },
      }),
      uiDir: null,
      limits: { maxCallsInFlight: flood },
    });
    cleanups.push(() => server.close());
    const flooder = await rawPage(server);
    const page = await rawPage(server);
    await Promise.all([flooder.next(), page.next()]);
    // The whole flood is sent before the other page's one call. Served strictly in order of
    // arrival, that call could see thousands handled; with pages taking turns it must see fewer
    // than 20.
    for (let id = 1; id <= flood; id++) flooder.send({ t: "call", id, op: "chatSeen", args: [id] });
    page.send({ t: "call", id: 1, op: "refresh", args: [] });
    expect(await page.next()).toMatchObject({ t: "result", id: 1, ok: true });
    expect(handledAtCall).toBeGreaterThanOrEqual(0);
    expect(handledAtCall).toBeLessThan(20);
    // The flood is slowed to its turn, not cut: every frame of it is answered.
    await expect.poll(() => flooder.frames.length, { timeout: 20_000 }).toBe(flood + 1);
    expect(handled).toBe(flood);
  });

  it("writes one line for a flood of refused connections, and counts them in the next", async () => {
    // The clock's reading is frozen by replacing `now` alone; the other functions of the system
    // clock stay, so real timers still run. All 20 refusals thus fall at the same instant.
    let now = 1_000_000;
    const lines: string[] = [];
    const server = await UiServer.start({
      backend: new FakeBackend(),
      uiDir: null,
      timers: { ...systemClock, now: () => now },
      log: (line) => lines.push(line),
    });
    cleanups.push(() => server.close());
    const own = `127.0.0.1:${server.port}`;
    const refused = () => attempt(channelUrl(server, "wrong"), { Origin: `http://${own}`, Host: own });
    for (let i = 0; i < 20; i++) await refused();
    expect(lines).toEqual(["channel: refused a connection (wrong secret)"]);
    // Ten seconds is enough to let the next line through. Of the 20 earlier refusals one was
    // written and 19 were only counted, so the line for the 21st reports 19 more.
    now += 10_000;
    await refused();
    expect(lines).toEqual([
      "channel: refused a connection (wrong secret)",
      "channel: refused a connection (wrong secret) (and 19 more like it since the last such line)",
    ]);
  });
});

describe("the port", () => {
  it("falls back to a free port when asked to and the port is taken, and says which it wanted", async () => {
    // Given no port, the server picks one, and this test then uses that number as the taken one.
    // Nothing outside the test has to be kept free.
    const holder = await UiServer.start({ uiDir: null });
    cleanups.push(() => holder.close());
    const server = await UiServer.start({ uiDir: null, port: holder.port, fallBackToFreePort: true });
    cleanups.push(() => server.close());
    expect(server.port).not.toBe(holder.port);
    expect(server.takenPort).toBe(holder.port);
    // Without the fallback the start fails and names the port. `openFront` relies on this error to
    // tell the user which setting chose the port, and asks for the fallback only when no port was
    // set.
    await expect(UiServer.start({ uiDir: null, port: holder.port })).rejects.toMatchObject({
      name: "PortTakenError",
      port: holder.port,
    });
  });
});

describe("static files", () => {
  it("serves the page with headers that forbid framing, sniffing and foreign scripts", async () => {
    const { server, own } = await serveFolder();
    const res = await get(server.port, "/", own);
    expect(res.status).toBe(200);
    expect(res.body).toContain("<title>t</title>");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    // The end of the pattern, a semicolon or the end of the header, makes 'self' the sole script
    // source: an added 'unsafe-inline' or another host would fail the match.
    expect(String(res.headers["content-security-policy"])).toMatch(/script-src 'self'(;|$)/);
    expect(String(res.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
  });

  // Paths that leave the folder or cannot be decoded are bad requests, 400, while a proper path
  // with no file is 404. In "/%E0%A4%A" the last escape has one hex digit, so decoding it fails.
  it.each([
    { what: "a foreign Host", path: "/", host: "evil.example", status: 403 },
    { what: "no such file", path: "/nothing.js", host: "own", status: 404 },
    { what: "an escape with encoded slashes", path: "/..%2fOUTSIDE", host: "own", status: 400 },
    { what: "an escape with dots", path: "/../OUTSIDE", host: "own", status: 400 },
    { what: "a malformed escape", path: "/%E0%A4%A", host: "own", status: 400 },
    { what: "a POST", path: "/", host: "own", status: 405, method: "POST" },
  ])("refuses $what", async ({ path: urlPath, host, status, method }) => {
    const { server, own, outside } = await serveFolder();
    // OUTSIDE becomes the name of a file that does exist beside the folder, so the refusal comes
    // from the path check and not from a missing file.
    const res = await get(
      server.port,
      urlPath.replace("OUTSIDE", outside),
      host === "own" ? own : host,
      method,
    );
    expect(res.status).toBe(status);
    expect(res.body).not.toContain("outside");
  });

  it("never follows a link out of the UI folder", async () => {
    const { server, dir, own, outside } = await serveFolder();
    const outsideFile = path.join(path.dirname(dir), outside);
    // The two ways out: a link that is itself the file, and a linked folder in the middle of the
    // path. The second needs the whole resolved path to be checked, not just its last part.
    await symlink(outsideFile, path.join(dir, "leak.txt"));
    await symlink(path.dirname(dir), path.join(dir, "up"));
    await symlink(path.join(dir, "index.html"), path.join(dir, "again.html"));
    for (const urlPath of ["/leak.txt", `/up/${outside}`]) {
      const res = await get(server.port, urlPath, own);
      // The answer is 404, as for a file that does not exist. The path is put in both arrays so
      // that a failure shows which of the two it was.
      expect([urlPath, res.status]).toEqual([urlPath, 404]);
      expect(res.body).not.toContain("outside");
    }
    // A link that stays inside serves its file.
    expect((await get(server.port, "/again.html", own)).body).toContain("<title>t</title>");
  });

  it("serves the compressed copy the browser weighs highest, and lets only hashed assets be kept", async () => {
    const { server, dir, own } = await serveFolder();
    // Repeated so that there is something to compress. The copies are written beside the script
    // under the same name with .br or .gz added, which is where the server finds them.
    const script = "console.log('tovek');".repeat(50);
    await mkdir(path.join(dir, "assets"));
    await writeFile(path.join(dir, "assets", "index-abc123.js"), script);
    await writeFile(path.join(dir, "assets", "index-abc123.js.br"), brotliCompressSync(script));
    await writeFile(path.join(dir, "assets", "index-abc123.js.gz"), gzipSync(script));
    const asset = (encoding: string) =>
      get(server.port, "/assets/index-abc123.js", own, "GET", { "Accept-Encoding": encoding });
    const plainBytes = (b: Buffer) => b;
    // Equal weights go to br. In "*;q=0.5, br;q=0" the star gives gzip 0.5 while br is ruled out,
    // so gzip is sent. In "gzip;q=0.3, identity" the plain file weighs 1 and wins. Weights that
    // are out of range or not numbers, as in "br;q=2, gzip;q=abc", select nothing.
    const cases = [
      { accept: "gzip, deflate, br", encoding: "br", decode: brotliDecompressSync },
      { accept: "gzip, br;q=0", encoding: "gzip", decode: gunzipSync },
      { accept: "gzip;q=1.0, br;q=0.5", encoding: "gzip", decode: gunzipSync },
      { accept: "br;q=0.2, GZIP;Q=0.9", encoding: "gzip", decode: gunzipSync },
      { accept: "*;q=0.5, br;q=0", encoding: "gzip", decode: gunzipSync },
      { accept: "gzip;q=0.3, identity", encoding: undefined, decode: plainBytes },
      { accept: "gzip;q=0, br;q=0", encoding: undefined, decode: plainBytes },
      { accept: "br;q=2, gzip;q=abc", encoding: undefined, decode: plainBytes },
      { accept: "identity", encoding: undefined, decode: plainBytes },
    ];
    for (const { accept, encoding, decode } of cases) {
      const res = await asset(accept);
      expect([accept, res.headers["content-encoding"]]).toEqual([accept, encoding]);
      expect(decode(res.raw).toString("utf8")).toBe(script);
      // The type is the script's, not that of the .br or .gz file. Vary is expected on plain
      // answers too, or a cache could hand one browser's copy to another that cannot read it.
      expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(res.headers.vary).toBe("Accept-Encoding");
      // 31,536,000 seconds is 365 days. Keeping it that long works because a changed asset gets a
      // new hashed name.
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    const page = await get(server.port, "/", own);
    // The page has a fixed name, so it must be checked with the server each time. Sending its ETag
    // back gives 304 with an empty body while it is unchanged.
    expect(page.headers["cache-control"]).toBe("no-cache");
    const again = await get(server.port, "/", own, "GET", { "If-None-Match": String(page.headers.etag) });
    expect([again.status, again.body]).toEqual([304, ""]);
  });

  // All three spellings resolve to index.html. Caching must be decided by the file reached and not
  // by the "/assets/" the request begins with, or a browser would keep an old page for a year.
  it.each(["/assets/../index.html", "/assets/..%2findex.html", "/assets/%2e%2e/index.html"])(
    "never lets the page be kept when it is asked for through the assets folder, as %s",
    async (sent) => {
      const { server, dir, own } = await serveFolder();
      await mkdir(path.join(dir, "assets"));
      const res = await get(server.port, sent, own);
      // The encoded slash is accepted here with 200, unlike the 400 above, because this path stays
      // inside the UI folder once it is resolved.
      expect([res.status, res.headers["cache-control"]]).toEqual([200, "no-cache"]);
      expect(res.body).toContain("<title>t</title>");
    },
  );
});
