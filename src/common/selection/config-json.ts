import { ConfigFormatError } from "./config-error";
import type { MutableJsonObject } from "./types";

export function isTextArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

export function isMutableJsonObject(value: unknown): value is MutableJsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses a configuration text that must be a JSON object. */
export function parseConfigObject(config: string): MutableJsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(config);
  } catch {
    throw new ConfigFormatError("configuration is not JSON");
  }
  if (!isMutableJsonObject(parsed)) throw new ConfigFormatError("configuration is not a JSON object");
  return parsed;
}

/** The configuration's "outbounds", which must be an array of objects. */
export function outboundsOf(root: MutableJsonObject): MutableJsonObject[] {
  const outbounds = root["outbounds"];
  if (!Array.isArray(outbounds)) throw new ConfigFormatError('"outbounds" is not an array');
  for (const outbound of outbounds as unknown[]) {
    if (!isMutableJsonObject(outbound))
      throw new ConfigFormatError('an entry of "outbounds" is not an object');
  }
  return outbounds as MutableJsonObject[];
}

/** The member tags of a group; absent means none, anything but an array of texts is malformed. */
export function groupMembers(group: MutableJsonObject): string[] {
  const members = group["outbounds"];
  if (members === undefined) return [];
  if (!isTextArray(members)) {
    throw new ConfigFormatError(`group ${describeTag(group)} has a member that is not a text`);
  }
  return members;
}

/** The tag of a group that must have one. */
export function groupTag(group: MutableJsonObject): string {
  const tag = group["tag"];
  if (typeof tag !== "string") throw new ConfigFormatError(`a "${String(group["type"])}" group has no tag`);
  return tag;
}

export const isUrltest = (outbound: MutableJsonObject): boolean => outbound["type"] === "urltest";

export const isProxySelector = (outbound: MutableJsonObject): boolean =>
  outbound["type"] === "selector" && outbound["tag"] === "proxy";

function describeTag(group: MutableJsonObject): string {
  const tag = group["tag"];
  return typeof tag === "string" ? JSON.stringify(tag) : "without a tag";
}
