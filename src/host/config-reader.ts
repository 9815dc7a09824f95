import { groupMembers, outboundsOf, parseConfigObject } from "../common/selection/config-json";
import { messageOf } from "../common/message-of";

type JsonObject = { [key: string]: unknown };

export interface ServerOutbound {
  readonly kind: "server";
  readonly tag: string;
  readonly type: string;
  readonly host: string;
  readonly port: number;
}

export interface GroupOutbound {
  readonly kind: "selector" | "urltest";
  readonly tag: string;
  readonly members: readonly string[];
  /** The member a selector starts on ("default"), when it names one of its members. */
  readonly initial: string | undefined;
  /** A "urltest" group's test address. */
  readonly url: string | undefined;
  /** How often a "urltest" group tests its members by itself. */
  readonly intervalMs: number;
  /** How much faster another member must be before a "urltest" group leaves the one it uses. */
  readonly toleranceMs: number;
}

/** What engines use when a group names no "interval" or "tolerance" (the service sends these too). */
export const DEFAULT_INTERVAL_MS = 3 * 60_000;
export const DEFAULT_TOLERANCE_MS = 50;

/** Outbounds that carry no proxied traffic: "direct" sends it out directly, the others cannot be requested. */
export interface FixedOutbound {
  readonly kind: "direct" | "unusable";
  readonly tag: string;
  readonly type: string;
}

export type Outbound = ServerOutbound | GroupOutbound | FixedOutbound;

/** The engine's reading of a configuration text: its outbounds by tag, in configuration order. */
export interface EngineConfig {
  readonly outbounds: ReadonlyMap<string, Outbound>;
}

/** A configuration the engine cannot run; the message goes into the stopped status. */
class InvalidConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidConfigError";
  }
}

const FIXED_TYPES = new Set(["direct", "block", "dns"]);

export function parseEngineConfig(text: string): EngineConfig {
  let outbounds: JsonObject[];
  try {
    outbounds = outboundsOf(parseConfigObject(text));
  } catch (error) {
    throw new InvalidConfigError(messageOf(error));
  }
  const byTag = new Map<string, Outbound>();
  outbounds.forEach((raw, index) => {
    const outbound = readOutbound(raw, index);
    if (byTag.has(outbound.tag)) throw new InvalidConfigError(`two outbounds are tagged "${outbound.tag}"`);
    byTag.set(outbound.tag, outbound);
  });
  for (const outbound of byTag.values()) {
    if (outbound.kind !== "selector" && outbound.kind !== "urltest") continue;
    for (const member of outbound.members) {
      if (!byTag.has(member)) {
        throw new InvalidConfigError(`group "${outbound.tag}" names an unknown outbound "${member}"`);
      }
    }
  }
  return { outbounds: byTag };
}

function readOutbound(raw: JsonObject, index: number): Outbound {
  const { type, tag } = raw;
  if (typeof type !== "string" || type === "")
    throw new InvalidConfigError(`outbound ${index} has no "type"`);
  if (typeof tag !== "string" || tag === "") throw new InvalidConfigError(`outbound ${index} has no "tag"`);
  if (type === "selector" || type === "urltest") return readGroup(raw, type, tag);
  if (FIXED_TYPES.has(type)) return { kind: type === "direct" ? "direct" : "unusable", tag, type };
  if (raw["server"] === undefined && raw["server_port"] === undefined) return { kind: "unusable", tag, type };
  const { server, server_port: port } = raw;
  if (typeof server !== "string" || server === "")
    throw new InvalidConfigError(`server "${tag}" has no "server"`);
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new InvalidConfigError(`server "${tag}" has no valid "server_port"`);
  }
  return { kind: "server", tag, type, host: server, port };
}

function readGroup(raw: JsonObject, kind: "selector" | "urltest", tag: string): GroupOutbound {
  let members: string[];
  try {
    members = groupMembers(raw);
  } catch (error) {
    throw new InvalidConfigError(messageOf(error));
  }
  const fallback = raw["default"];
  const initial = typeof fallback === "string" && members.includes(fallback) ? fallback : undefined;
  const url = raw["url"];
  if (url !== undefined && typeof url !== "string")
    throw new InvalidConfigError(`group "${tag}" has a bad "url"`);
  return {
    kind,
    tag,
    members,
    initial,
    url,
    intervalMs: readInterval(raw["interval"], tag),
    toleranceMs: readTolerance(raw["tolerance"], tag),
  };
}

const DURATION_PART = /^(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|ms|s|m|h)/;
const UNIT_MS: Readonly<Record<string, number>> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  ms: 1,
  s: 1_000,
  m: 60_000,
  h: 3_600_000,
};

/** Milliseconds of a duration as engines write them ("3m", "30s", "1m30s", "500ms"), or null. */
export function parseDuration(text: string): number | null {
  if (text === "") return null;
  let rest = text;
  let total = 0;
  while (rest !== "") {
    const match = DURATION_PART.exec(rest);
    if (match === null) return null;
    total += Number(match[1]) * (UNIT_MS[match[2] ?? ""] ?? NaN);
    rest = rest.slice(match[0].length);
  }
  return Number.isFinite(total) ? total : null;
}

function readInterval(value: unknown, tag: string): number {
  if (value === undefined) return DEFAULT_INTERVAL_MS;
  const ms = typeof value === "string" ? parseDuration(value) : null;
  if (ms === null) throw new InvalidConfigError(`group "${tag}" has a bad "interval"`);
  // Zero means "the default", as engines read it; under a millisecond cannot be timed.
  return ms === 0 ? DEFAULT_INTERVAL_MS : Math.max(1, ms);
}

function readTolerance(value: unknown, tag: string): number {
  if (value === undefined) return DEFAULT_TOLERANCE_MS;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new InvalidConfigError(`group "${tag}" has a bad "tolerance"`);
  }
  return value;
}

export const isGroup = (outbound: Outbound | undefined): outbound is GroupOutbound =>
  outbound !== undefined && (outbound.kind === "selector" || outbound.kind === "urltest");
