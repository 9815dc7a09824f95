// Test helpers: a backend double driven by hand, and the page client over `ws` sockets.
import WebSocket from "ws";
import { BLANK_BASE } from "../../common/channel/blank-view";
import { handlersWith } from "../../common/channel/handler-doubles";
import type { OperationHandlers } from "../../common/channel/operations";
import type { ViewBase, ViewSnapshot } from "../../common/channel/view-snapshot";
import { RemoteApp, type SocketFactory } from "../../ui/remote/remote-app";
import { rawText } from "./raw-text";
import type { ChannelBackend } from "../ui-server/ui-server";

export class FakeBackend implements ChannelBackend {
  readonly handlers: OperationHandlers;
  viewCalls = 0;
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
    return () => this.listeners.delete(listener);
  }

  notify(change: Partial<ViewBase> = {}): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/** The page client's socket over `ws`, sending the given Origin like a browser would. */
export function wsSocket(origin: string): SocketFactory {
  return (url, events) => {
    const socket = new WebSocket(url, { origin });
    socket.on("message", (data: WebSocket.RawData) => events.message(rawText(data)));
    socket.on("close", () => events.close());
    socket.on("error", () => undefined);
    return socket;
  };
}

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
