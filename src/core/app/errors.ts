import { ApiException } from "../../common/api-exception";
import { PlatformError } from "../vpn/host-channel";

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}

/** What the user is shown for a failure: a host error's message (else its code), a service error's text. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformError || error instanceof ApiException) return error.text;
  if (error instanceof Error) return error.message;
  return String(error);
}
