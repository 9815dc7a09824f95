import { time } from "../format";

// Typed readers for service answers. Shared rules: a required member that is absent or of the wrong
// type, or an optional member present with the wrong type, is a TypeError; yes/no members are true
// only for JSON true; numbers are truncated toward zero. JSON null counts as absent.

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function wrongType(record: string, key: string, expected: string): TypeError {
  return new TypeError(`${record}: "${key}" is not ${expected}`);
}

export function objectOf(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${record}: not a JSON object`);
  return value;
}

function present(o: JsonObject, key: string): unknown {
  const value = o[key];
  return value === null ? undefined : value;
}

export function requiredText(o: JsonObject, key: string, record: string): string {
  const value = present(o, key);
  if (typeof value !== "string") throw wrongType(record, key, "a text");
  return value;
}

export function optionalText(o: JsonObject, key: string, record: string, fallback = ""): string {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw wrongType(record, key, "a text");
  return value;
}

export function textOrNone(o: JsonObject, key: string, record: string): string | null {
  const value = present(o, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw wrongType(record, key, "a text");
  return value;
}

export function requiredNumber(o: JsonObject, key: string, record: string): number {
  const value = present(o, key);
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(record, key, "a number");
  return value;
}

export function requiredInt(o: JsonObject, key: string, record: string): number {
  return Math.trunc(requiredNumber(o, key, record)) || 0;
}

export function optionalInt(o: JsonObject, key: string, record: string, fallback = 0): number {
  return present(o, key) === undefined ? fallback : requiredInt(o, key, record);
}

/** A member that is accepted when of its type and not kept. */
export function ignoredMember(o: JsonObject, key: string, type: "string" | "number", record: string): void {
  const value = present(o, key);
  if (value !== undefined && typeof value !== type) throw wrongType(record, key, `a ${type}`);
}

export function flag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

export function date(o: JsonObject, key: string): Date | null {
  return time(o[key]);
}

export function requiredArray(o: JsonObject, key: string, record: string): readonly unknown[] {
  const value = present(o, key);
  if (!Array.isArray(value)) throw wrongType(record, key, "an array");
  return value;
}

export function optionalArray(o: JsonObject, key: string, record: string): readonly unknown[] {
  return present(o, key) === undefined ? [] : requiredArray(o, key, record);
}

/** Keeps the texts that begin with https://; drops everything else. */
export function httpsOnly(value: string): string {
  return value.startsWith("https://") ? value : "";
}
