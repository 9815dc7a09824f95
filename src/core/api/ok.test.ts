/*
 * Checks how a status and a parsed body either pass as the answer or become an ApiException, and
 * what each field of that exception falls back to. The refusal helper turns the throw into a
 * return value, so the table and the later tests can compare its fields. The last two tests follow
 * the device list, where unreadable entries are dropped and the refusal itself stays intact.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../common/api-exception";
import { checkAnswer } from "./ok";

function refusal(status: number, json: Record<string, unknown> | null): ApiException {
  try {
    checkAnswer(status, json);
  } catch (error) {
    // Another kind of error, such as a reading fault, is passed on so that the test shows it as
    // itself.
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached when checkAnswer accepts the input, which must fail a test that expects a refusal.
  throw new Error("passed");
}

describe("Api.ok", () => {
  it.each([200, 204, 299])("passes a JSON object with status %i", (status) => {
    expect(checkAnswer(status, { a: 1 })).toEqual({ a: 1 });
  });

  it.each<[string, number, Record<string, unknown> | null, Partial<ApiException>]>([
    ["a 300 with an object", 300, {}, { statusCode: 300, code: "http_300", message: "HTTP 300" }],
    ["a success without JSON", 200, null, { statusCode: 200, code: "http_200", message: "HTTP 200" }],
    [
      "the service's error",
      429,
      { error: { code: "rate_limited", message: "slow" } },
      { code: "rate_limited", message: "slow" },
    ],
    ["an error without code", 500, { error: { message: "m" } }, { code: "http_500", message: "m" }],
    ["an error that is not an object", 500, { error: "boom" }, { code: "http_500", message: "HTTP 500" }],
    ["a code that is not a text", 400, { error: { code: 7 } }, { code: "http_400" }],
    ["a decimal limit", 403, { limit: 3.9 }, { limit: 3 }],
    ["a limit that is not a number", 403, { limit: "3" }, { limit: 0 }],
  ])("refuses %s", (_case, status, json, expected) => {
    // Compares just the fields a row names. The limit 3.9 is truncated to 3, while the text "3" is
    // not converted and gives 0.
    expect(refusal(status, json)).toMatchObject(expected);
  });

  it("reads the devices of the error body", () => {
    const error = refusal(403, {
      error: { code: "device_limit" },
      devices: [{ id: 4, current: true }],
      limit: 2,
    });
    // The entry has no name, platform or last_seen_at; these get defaults instead of making the
    // device unreadable.
    expect(error.devices).toEqual([{ id: 4, name: "", platform: "", last_seen_at: null, current: true }]);
    expect(refusal(403, { devices: "none" }).devices).toEqual([]);
  });

  it("stays the service's refusal when some devices of its list cannot be read", () => {
    // Five of the six entries fail: 7 and null are not objects, one has no id, one has its id as a
    // text and one has a number as its name. Just id 6 is left.
    const error = refusal(403, {
      error: { code: "device_limit", message: "limit" },
      devices: [7, { name: "no id" }, { id: "4" }, { id: 5, name: 9 }, null, { id: 6, name: "Pixel" }],
      limit: 2,
    });
    expect(error).toMatchObject({ statusCode: 403, code: "device_limit", message: "limit", limit: 2 });
    expect(error.devices).toEqual([
      { id: 6, name: "Pixel", platform: "", last_seen_at: null, current: false },
    ]);
  });
});
