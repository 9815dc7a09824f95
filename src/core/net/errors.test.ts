/*
 * Pins which errors `isNetworkError` accepts as a failure of the base, so that another may be
 * tried, and which it leaves as faults of the request or the program.
 */
import { errors } from "undici";
import { describe, expect, it } from "vitest";
import { CannotReachError, HttpError, isNetworkError, TimeoutError } from "./errors";

/**
 * Imitates Node's system and TLS errors, which are recognized by their `code` and not by class.
 */
function coded(code: string): Error {
  return Object.assign(new Error(code), { code });
}

describe("which failures move on to the next base", () => {
  // ERR_TLS_CERT_ALTNAME_INVALID passes through its own prefix, while ERR_INVALID_ARG_TYPE matches
  // none. The thrown text fails despite its familiar code, because it is not an `Error`.
  it.each<[string, unknown, boolean]>([
    ["a refused connection", coded("ECONNREFUSED"), true],
    ["a failed name lookup", coded("EAI_AGAIN"), true],
    ["a certificate for another name", coded("ERR_TLS_CERT_ALTNAME_INVALID"), true],
    ["an unknown authority", coded("UNABLE_TO_VERIFY_LEAF_SIGNATURE"), true],
    ["a broken HTTP answer", coded("HPE_INVALID_CONSTANT"), true],
    ["the client's own time limit", new TimeoutError("late"), true],
    ["an answer not from the service", new HttpError("HTTP 200 from https://x"), true],
    ["no connection at all", new CannotReachError("h", null), true],
    ["a dropped socket", new errors.SocketError("other side closed"), true],
    ["a closed client", new errors.ClientDestroyedError(), true],
    ["a header value that cannot be sent", new errors.InvalidArgumentError("invalid header"), false],
    ["a programming error with a Node code", coded("ERR_INVALID_ARG_TYPE"), false],
    ["a plain type error", new TypeError("x is not a function"), false],
    ["a thrown text", "ECONNRESET", false],
  ])("%s → %s", (_case, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
