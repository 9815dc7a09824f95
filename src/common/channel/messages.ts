// The frames of the UI channel. Every frame is one JSON text encoded by `encodeFrame`.
import type { WireError } from "./wire-error";
import type { ViewSnapshot } from "./view-snapshot";

/** The path of the channel's WebSocket on the app's own origin. */
export const CHANNEL_PATH = "/channel";
/** The query parameter (and address fragment key) that carries the per-start secret. */
export const SECRET_PARAM = "s";

/** Page -> app process: call one operation of the allow-list. */
export interface CallFrame {
  readonly t: "call";
  readonly id: number;
  readonly op: string;
  readonly args: readonly unknown[];
}

/** Page -> app process: the page's answer to a screen-bound host method. */
export type ScreenResultFrame =
  | { readonly t: "screenResult"; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly t: "screenResult"; readonly id: number; readonly ok: false; readonly error: WireError };

export type PageFrame = CallFrame | ScreenResultFrame;

/** App process -> page: the whole view, after every change (bursts coalesced). */
export interface SnapshotFrame {
  readonly t: "snapshot";
  readonly view: ViewSnapshot;
}

/** App process -> page: the outcome of one call. */
export type ResultFrame =
  | { readonly t: "result"; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly t: "result"; readonly id: number; readonly ok: false; readonly error: WireError };

/** App process -> page: the host asks the screen to do something (pick an image, open an address...). */
export interface ScreenRequestFrame {
  readonly t: "screen";
  readonly id: number;
  readonly op: string;
  readonly args: readonly unknown[];
}

export type AppFrame = SnapshotFrame | ResultFrame | ScreenRequestFrame;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** Reads a decoded frame from the page; null when it is not one. */
export function readPageFrame(value: unknown): PageFrame | null {
  if (!isObject(value) || !isId(value.id)) return null;
  if (value.t === "call") {
    if (typeof value.op !== "string" || !Array.isArray(value.args)) return null;
    return { t: "call", id: value.id, op: value.op, args: value.args as unknown[] };
  }
  if (value.t === "screenResult") {
    if (value.ok === true) return { t: "screenResult", id: value.id, ok: true, value: value.value };
    if (value.ok === false && isObject(value.error)) {
      return { t: "screenResult", id: value.id, ok: false, error: value.error as unknown as WireError };
    }
  }
  return null;
}

/** Reads a decoded frame from the app process; null when it is not one. The app process is the
 * page's own server, so the view is taken as sent. */
export function readAppFrame(value: unknown): AppFrame | null {
  if (!isObject(value)) return null;
  if (value.t === "snapshot" && isObject(value.view)) {
    return { t: "snapshot", view: value.view as unknown as ViewSnapshot };
  }
  if (!isId(value.id)) return null;
  if (value.t === "result") {
    if (value.ok === true) return { t: "result", id: value.id, ok: true, value: value.value };
    if (value.ok === false && isObject(value.error)) {
      return { t: "result", id: value.id, ok: false, error: value.error as unknown as WireError };
    }
    return null;
  }
  if (value.t === "screen" && typeof value.op === "string" && Array.isArray(value.args)) {
    return { t: "screen", id: value.id, op: value.op, args: value.args as unknown[] };
  }
  return null;
}
