// Failures as they cross the channel: a service failure arrives as an ApiException again (same
// fields, so its `text` works in the page); anything else as a PlatformError with code and message.
import { ApiException } from "../api-exception";
import type { Device } from "../records";
import { ArgumentError } from "./arg-readers";
import { CHANNEL_CODES, PlatformError } from "./platform-error";

export type WireError =
  | {
      readonly kind: "api";
      readonly statusCode: number;
      readonly code: string;
      readonly message: string;
      readonly devices: readonly Device[];
      readonly limit: number;
    }
  | { readonly kind: "platform"; readonly code: string; readonly message: string | null };

function hasCode(error: unknown): error is Error & { readonly code: string; readonly details?: unknown } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === "string";
}

/** What the page receives for a failure. Host failures keep their code and message; other faults
 * become code "error" with their message. */
export function toWireError(error: unknown): WireError {
  if (error instanceof ApiException) {
    return {
      kind: "api",
      statusCode: error.statusCode,
      code: error.code,
      message: error.message,
      devices: error.devices,
      limit: error.limit,
    };
  }
  if (error instanceof ArgumentError) {
    return { kind: "platform", code: CHANNEL_CODES.badArguments, message: error.message };
  }
  if (hasCode(error)) {
    const details = "details" in error ? error.details : error.message;
    return { kind: "platform", code: error.code, message: typeof details === "string" ? details : null };
  }
  if (error instanceof Error) return { kind: "platform", code: CHANNEL_CODES.error, message: error.message };
  return { kind: "platform", code: CHANNEL_CODES.error, message: String(error) };
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The error a page-side caller sees. */
export function fromWireError(wire: WireError): ApiException | PlatformError {
  const source = wire as unknown as Record<string, unknown>;
  if (source.kind === "api") {
    return new ApiException(
      intOr(source.statusCode, 0),
      textOr(source.code, CHANNEL_CODES.error),
      textOr(source.message, ""),
      Array.isArray(source.devices) ? (source.devices as Device[]) : [],
      intOr(source.limit, 0),
    );
  }
  const message = source.message;
  return new PlatformError(
    textOr(source.code, CHANNEL_CODES.error),
    typeof message === "string" ? message : undefined,
  );
}
