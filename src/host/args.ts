/*
 * Each reader checks one named entry at run time and either returns the promised type or throws,
 * so a handler can use the result without further checks. Null counts as absent, just like
 * undefined. What absence means differs by type: a text without a fallback throws, bytes and maps
 * come back empty, and a number takes its fallback.
 */
import { PlatformError, type ChannelArgs, type ChannelValue } from "../core/vpn/host-channel";

// Typed readers of a method's argument map; a missing or mistyped argument is "bad_args".

function badArgs(method: string, why: string): PlatformError {
  return new PlatformError("bad_args", `${method}: ${why}`);
}

export function textArg(method: string, args: ChannelArgs, key: string, fallback?: string): string {
  const value: ChannelValue | undefined = args[key];
  if (typeof value === "string") return value;
  // An empty text has already been returned above, so the fallback replaces only an absent value;
  // a number or a boolean still throws here.
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  throw badArgs(method, `"${key}" must be a text`);
}

export function bytesArg(method: string, args: ChannelArgs, key: string): Uint8Array {
  const value = args[key];
  if (value === undefined || value === null) return new Uint8Array(0);
  if (value instanceof Uint8Array) return value;
  if (
    Array.isArray(value) &&
    value.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) < 256)
  ) {
    return Uint8Array.from(value as number[]);
  }
  throw badArgs(method, `"${key}" must be bytes`);
}

export function positiveIntArg(method: string, args: ChannelArgs, key: string, fallback: number): number {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  // Rounding up keeps a small fraction from becoming 0: 0.2 gives 1.
  if (typeof value === "number" && Number.isFinite(value) && value > 0) return Math.ceil(value);
  throw badArgs(method, `"${key}" must be a positive number`);
}

/** A JSON text holding a map of texts (request headers). Empty text means no entries. */
export function textMapArg(method: string, args: ChannelArgs, key: string): Record<string, string> {
  const raw = textArg(method, args, key, "");
  if (raw === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw badArgs(method, `"${key}" is not JSON`);
  }
  if (parsed === null) return {};
  if (typeof parsed !== "object" || Array.isArray(parsed)) throw badArgs(method, `"${key}" is not a map`);
  const map: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== "string") throw badArgs(method, `"${key}" entry "${name}" is not a text`);
    map[name] = value;
  }
  return map;
}
