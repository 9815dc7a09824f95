import { messageOf } from "../../common/message-of";
import { errors } from "undici";

/** A limit of the client itself ran out (response head, body, connection set-up). */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutError";
  }
}

/** An answer that is not the one asked for ("HTTP 200 from https://…", "rule set too large"). */
export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpError";
  }
}

/**
 * The racing layer found no connection: "cannot reach " + host + " (" + last error + ")".
 * Not undici's SocketError: undici keeps reconnecting after that one instead of failing the request.
 */
export class CannotReachError extends Error {
  readonly code = "ECANNOTREACH";

  constructor(host: string, lastError: unknown) {
    const why = lastError === null || lastError === undefined ? "null" : messageOf(lastError);
    super(`cannot reach ${host} (${why})`);
    this.name = "CannotReachError";
  }
}

// System socket codes (ECONNREFUSED, EAI_AGAIN, ...) but not Node's other ERR_ codes, which name
// programming errors.
const SOCKET_CODE =
  /^(HPE_|E(?!RR_)[A-Z]|ERR_TLS_|ERR_SSL_|ERR_SOCKET_|ERR_HTTP_|UNABLE_TO_|CERT_|DEPTH_ZERO|SELF_SIGNED|HOSTNAME_)/;

/** undici's refusals of the request itself (a header value it cannot send, ...): no base would take it. */
function isRequestFault(error: unknown): boolean {
  return (
    error instanceof errors.InvalidArgumentError ||
    error instanceof errors.InvalidReturnValueError ||
    error instanceof errors.NotSupportedError
  );
}

/**
 * Failures that mean "this base did not answer": sockets, TLS, time-outs, HTTP protocol errors.
 * Anything else (a programming error, a request that cannot be sent) is not a network failure.
 */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof HttpError || error instanceof CannotReachError)
    return true;
  if (error instanceof errors.UndiciError) return !isRequestFault(error);
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && SOCKET_CODE.test(code);
}
