// Test helpers: a backend double driven by hand, the application state as the view reads it, and
// the page client over `ws` sockets.
import WebSocket from "ws";
import { BLANK_BASE } from "../../common/channel/blank-view";
import { handlersWith } from "../../common/channel/handler-doubles";
import type { OperationHandlers } from "../../common/channel/operations";
import type { ViewBase, ViewSnapshot } from "../../common/channel/view-snapshot";
import { RemoteApp, type SocketFactory } from "../../ui/remote/remote-app";
import { rawText } from "./raw-text";
import type { ChannelBackend } from "../ui-server/ui-server";
import type { ViewContext, ViewSource } from "./view-builder";

/**
 * Stands in for the real channel backend with one replaceable state and a set of listeners. A test
 * moves it by calling notify, which swaps the state before it calls the listeners, so a listener
 * that asks for the view at once reads the new one. Each read adds to viewCalls, which lets a test
 * check how often the view was built.
 */
export class FakeBackend implements ChannelBackend {
  readonly handlers: OperationHandlers;
  viewCalls = 0;
  /**
   * A copy, so that each double starts with its own top-level object. It is shallow: nested values
   * are still those of BLANK_BASE and must be replaced, never changed in place.
   */
  state: ViewBase = { ...BLANK_BASE };
  private listeners = new Set<() => void>();

  constructor(handlers: Partial<OperationHandlers> = {}) {
    this.handlers = handlersWith(handlers);
  }

  view(): ViewBase {
    this.viewCalls += 1;
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    // The listeners are a Set, so a function subscribed twice is held once and the first
    // unsubscribe removes it.
    return () => this.listeners.delete(listener);
  }

  notify(change: Partial<ViewBase> = {}): void {
    // Builds a new object, so a view handed out earlier keeps its values. A nested field in the
    // change replaces the old one whole. With no argument the listeners are still called, with
    // equal contents to read.
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Only jp-1 has a delay in the state below, so us-1 stands for a server without a measurement.
 */
const nodes = [
  { tag: "jp-1", name: "Tokyo", region: "JP", protocol: "REALITY" },
  { tag: "us-1", name: "Dallas", region: "US", protocol: "REALITY" },
];

/** A signed-in state, connected, with two servers; its store holds secrets the view must not carry. */
export function viewSource(
  change: Partial<ViewSource> = {},
  store: Record<string, unknown> = {},
): ViewSource {
  // The change is spread last and replaces whole fields. To alter one store entry, use the second
  // parameter, which is laid over the default store; a store inside the change would discard all
  // the defaults.
  return {
    appVersion: "1.2.0",
    coreVersion: "dev-1",
    update: null,
    me: null,
    nodes,
    status: { state: "running", error: null, running: true, busy: false },
    delays: new Map([["jp-1", 120]]),
    ipInfo: { ip: "203.0.113.5", country: "JP" },
    ipLoading: false,
    refreshing: false,
    refreshFailed: false,
    connecting: false,
    testing: false,
    message: null,
    messageTopic: null,
    messageId: 0,
    noTraffic: false,
    mode: "global",
    chatUnread: 1,
    activeProtocol: "REALITY",
    leakHintVisible: false,
    store: {
      number: "1234567812345678",
      numberSaved: true,
      protocol: "HY2",
      selectedNode: "auto-JP",
      routing: "auto",
      pendingOrder: null,
      supportChat: "",
      supportCommunity: "https://t.me/x",
      leakHintDismissed: false,
      lastCountry: "JP",
      // What the view must never carry.
      token: "TOKEN-SECRET",
      supportKey: "SUPPORT-KEY-SECRET",
      config: '{"outbounds":"CONFIG-SECRET"}',
      ...store,
    } as ViewSource["store"],
    loggedIn: true,
    ...change,
  };
}

export const viewContext: ViewContext = {
  language: "zh_CN.UTF-8",
  downloadPage: "https://example.com/get",
  messageIdBase: 1_000_000,
};

/** The page client's socket over `ws`, sending the given Origin like a browser would. */
export function wsSocket(origin: string): SocketFactory {
  return (url, events) => {
    const socket = new WebSocket(url, { origin });
    socket.on("message", (data: WebSocket.RawData) => events.message(rawText(data)));
    socket.on("close", () => events.close());
    // Node throws an "error" event that has no listener. The failure still reaches the client,
    // since ws emits "close" after it.
    socket.on("error", () => undefined);
    return socket;
  };
}

/**
 * Looks at the present state first, because a client already connected may have no further change
 * to report. There is no time limit here: if the connection never comes, the promise stays
 * pending.
 */
export function whenConnected(remote: RemoteApp): Promise<void> {
  return new Promise((resolve) => {
    if (remote.connection === "connected") return resolve();
    const stop = remote.subscribe(() => {
      if (remote.connection !== "connected") return;
      stop();
      resolve();
    });
  });
}

/**
 * Does not test the view already held, only the one present at a later notification, so call it
 * before causing the change it waits for. Notifications without a view, or with one the test
 * refuses, leave it waiting.
 */
export function nextView(remote: RemoteApp, test: (view: ViewSnapshot) => boolean): Promise<ViewSnapshot> {
  return new Promise((resolve) => {
    const stop = remote.subscribe(() => {
      const view = remote.view;
      if (view === null || !test(view)) return;
      stop();
      resolve(view);
    });
  });
}
