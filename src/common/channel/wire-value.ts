// Values as they travel over the channel: JSON, with bytes and dates carried in tagged envelopes
// ({"$bytes": base64}, {"$date": ISO text}) so they arrive as the same kind of value. A member name
// that itself begins with "$" is escaped with one more "$", so no record can pass for an envelope.
// Records are rebuilt as plain objects whose members are all their own: a member named
// "__proto__" stays a member and never becomes a prototype.
import { setOwn } from "./own-member";

const BYTES = "$bytes";
const DATE = "$date";

function bytesToBase64(data: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) {
    binary += String.fromCharCode(...data.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(encoded: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(encoded);
  } catch {
    // atob's own failure is a DOMException; callers expect the TypeError of a malformed envelope.
    throw new TypeError("malformed bytes envelope");
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** A JSON-safe copy of a value: own enumerable members only (as JSON does), bytes and dates tagged. */
export function toWire(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "object") return null;
  if (value instanceof Uint8Array) return { [BYTES]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES]: bytesToBase64(new Uint8Array(value)) };
  if (value instanceof Date) return { [DATE]: Number.isNaN(value.getTime()) ? null : value.toISOString() };
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof Set) return [...value].map(toWire);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) setOwn(out, escapeKey(String(k)), toWire(v));
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || typeof v === "function" || typeof v === "symbol") continue;
    setOwn(out, escapeKey(k), isPlainJson(v) ? v : toWire(v));
  }
  return out;
}

// Far deeper than any value the channel carries, far shallower than the stack: JSON.parse accepts
// nesting that a recursive walk cannot follow.
const MAX_DEPTH = 100;

/** The inverse of `toWire` on parsed JSON. A malformed envelope, or nesting deeper than any value
 * the channel carries, throws a TypeError. */
export function fromWire(value: unknown): unknown {
  return fromWireAt(value, 0);
}

function fromWireAt(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_DEPTH) throw new TypeError("value nested too deeply");
  if (Array.isArray(value)) return value.map((entry) => fromWireAt(entry, depth + 1));
  const source = value as Record<string, unknown>;
  const keys = Object.keys(source);
  if (keys.length === 1 && keys[0] === BYTES) {
    const encoded = source[BYTES];
    if (typeof encoded !== "string") throw new TypeError("malformed bytes envelope");
    return base64ToBytes(encoded);
  }
  if (keys.length === 1 && keys[0] === DATE) {
    const iso = source[DATE];
    if (iso === null) return new Date(Number.NaN);
    if (typeof iso !== "string") throw new TypeError("malformed date envelope");
    return new Date(iso);
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) setOwn(out, unescapeKey(k), fromWireAt(source[k], depth + 1));
  return out;
}

function escapeKey(key: string): string {
  return key.startsWith("$") ? "$" + key : key;
}

function unescapeKey(key: string): string {
  return key.startsWith("$$") ? key.slice(1) : key;
}

/** Whether JSON alone carries the value as it is: finite numbers, texts, booleans, null, arrays
 * without holes and records of the plain kind with no "$" member names and no undefined members.
 * Walking it costs far less than copying it. */
export function isPlainJson(value: unknown, depth = 0): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      break;
    default:
      return false;
  }
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (!(i in value) || !isPlainJson(value[i], depth + 1)) return false;
    }
    return true;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key) || key.startsWith("$") || !isPlainJson(record[key], depth + 1))
      return false;
  }
  return true;
}

export function encodeFrame(message: unknown): string {
  // The view's servers and delays are plain: they need no copy before JSON takes them.
  return JSON.stringify(isPlainJson(message) ? message : toWire(message));
}

/** Parses one text frame; throws SyntaxError or TypeError for anything that is not a frame. */
export function decodeFrame(frame: string): unknown {
  return fromWire(JSON.parse(frame) as unknown);
}
