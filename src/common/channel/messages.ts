// The frames of the UI channel. Every frame is one JSON text encoded by `encodeFrame`.
import type { RecordDiff, ViewPatch } from "./view-patch";
import type { WireError } from "./wire-error";
import type { ViewBase } from "./view-snapshot";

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

/** Page -> app process: the page has painted the view of this frame (and every one before it). */
export interface AckFrame {
  readonly t: "ack";
  readonly seq: number;
}

export type PageFrame = CallFrame | ScreenResultFrame | AckFrame;

/** App process -> page: the view's whole base, the first view frame of every connection. Frames
 * that carry the view are numbered from 1 on each connection. */
export interface ViewFrame {
  readonly t: "view";
  readonly seq: number;
  readonly base: ViewBase;
}

/** App process -> page: what changed in the base since the view frame before. The next one comes
 * once the page has acknowledged this one, so a burst of changes is sent as fast as the page paints. */
export interface PatchFrame extends ViewPatch {
  readonly t: "patch";
  readonly seq: number;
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

export type AppFrame = ViewFrame | PatchFrame | ResultFrame | ScreenRequestFrame;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** Reads a decoded frame from the page; null when it is not one. */
export function readPageFrame(value: unknown): PageFrame | null {
  if (!isObject(value)) return null;
  if (value.t === "ack") return isId(value.seq) ? { t: "ack", seq: value.seq } : null;
  if (!isId(value.id)) return null;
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

function isRecordDiff(value: unknown): value is RecordDiff {
  return isObject(value) && isObject(value.set) && Array.isArray(value.drop);
}

/** Reads a decoded frame from the app process; null when it is not one. The app process is the
 * page's own server, so the view's members are taken as sent. */
export function readAppFrame(value: unknown): AppFrame | null {
  if (!isObject(value)) return null;
  if (value.t === "view") {
    if (!isId(value.seq) || !isObject(value.base)) return null;
    return { t: "view", seq: value.seq, base: value.base as unknown as ViewBase };
  }
  if (value.t === "patch") {
    if (!isId(value.seq) || !isObject(value.set)) return null;
    if (value.delays !== undefined && !isRecordDiff(value.delays)) return null;
    return {
      t: "patch",
      seq: value.seq,
      set: value.set,
      ...(value.delays !== undefined && { delays: value.delays }),
    };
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
