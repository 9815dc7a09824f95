/*
 * Parses a JSON body and reads typed fields from it, throwing an ApiError with status 400 on a
 * wrong shape. parseJsonObject runs first and its result goes to the field readers. They treat a
 * missing key and null alike, and they do not convert: the text "3" is not an integer.
 */
import { ApiError, badRequest } from "./api-error";

// Typed readers for request bodies: every wrong shape is a 400 the caller can act on.
export type JsonObject = Record<string, unknown>;

export function parseJsonObject(body: Buffer): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    throw new ApiError(400, "bad_json", "The body is not valid JSON");
  }
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ApiError(400, "bad_json", "The body must be a JSON object");
  }
  return value as JsonObject;
}

export function optionalText(obj: JsonObject, key: string, max: number): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`"${key}" must be a text`);
  // Length counts UTF-16 units, so an emoji outside the basic plane counts as 2.
  if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters`);
  return value;
}

export function requiredText(obj: JsonObject, key: string, max: number): string {
  const value = optionalText(obj, key, max);
  // Only a missing or null value is refused; an empty text passes.
  if (value === undefined) throw badRequest(`"${key}" is required`);
  return value;
}

export function optionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) throw badRequest(`"${key}" must be an object`);
  return value as JsonObject;
}

export function optionalInteger(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  // 1.5 is refused, and so is 9007199254740992, since from there on JSON numbers may already have
  // been rounded. Zero and negatives pass, so range checks are left to the caller.
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw badRequest(`"${key}" must be an integer`);
  return value;
}

export function optionalBoolean(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw badRequest(`"${key}" must be true or false`);
  return value;
}

export function optionalNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  // JSON.parse turns 1e999 into Infinity, which is a number by type but is refused here.
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`"${key}" must be a number`);
  return value;
}

export function textList(obj: JsonObject, key: string, max: number): string[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  // The limit applies to each entry, and one bad entry refuses the whole list. An empty list
  // passes.
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === "string" && v.length <= max)) {
    throw badRequest(`"${key}" must be a list of texts`);
  }
  return value;
}

/** At most `max` UTF-16 units, never ending in half of a surrogate pair. */
export function clipped(text: string, max: number): string {
  const cut = text.slice(0, max);
  // With "ab😀cd" and a limit of 3 the slice ends in the first half of the emoji, which is removed
  // to give "ab"; with 4 the pair is complete and stays.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
