/*
 * Runs generated input through the decoding side of the channel to pin down how it fails. Frame
 * texts go through `decodes`, which turns the two permitted error types into undefined and fails
 * the test on others; the second property passes the outcome on to both frame readers. Error
 * records skip the text step and go straight to `fromWireError`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiException } from "../api-exception";
import { readAppFrame, readPageFrame } from "./messages";
import { PlatformError } from "./platform-error";
import { fromWireError, type WireError } from "./wire-error";
import { decodeFrame } from "./wire-value";

// Frame texts as a page (or anything that got hold of the socket) might send them: frames of the
// right shape with wrong members, envelopes with bad contents, deep nesting, and plain garbage.
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(0, -1, 1.5, 2 ** 53, "call", "screenResult", "snapshot", "result", "screen", true, false),
  fc.oneof(fc.base64String(), fc.string(), fc.integer()).map((b) => ({ $bytes: b })),
  fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()).map((d) => ({ $date: d })),
);
const frameObject = fc.dictionary(
  fc.constantFrom("t", "id", "op", "args", "ok", "value", "error", "view", "$bytes", "$date", "__proto__"),
  member,
);
/**
 * Built by repeating text, so the generator itself never walks the nesting. `fromWire` takes 100
 * levels of brackets and throws a TypeError at the 101st, so depths up to 200,000 reach well past
 * its limit.
 */
const nested = fc
  .tuple(fc.integer({ min: 1, max: 200_000 }), fc.constantFrom(["[", "]"], ['{"a":', "}"]))
  .map(([depth, [open, close]]) => `${open.repeat(depth)}1${close.repeat(depth)}`);
const frameText = fc.oneof(
  frameObject.map((o) => JSON.stringify(o)),
  fc.json(),
  fc.string(),
  fc.string({ unit: "binary" }),
  nested,
);

function decodes(text: string): unknown {
  try {
    return decodeFrame(text);
  } catch (error) {
    // A RangeError from an exhausted stack would fail here, which is what the depth limit in
    // `fromWire` prevents.
    expect(
      [SyntaxError, TypeError].some((type) => error instanceof type),
      String(error),
    ).toBe(true);
    return undefined;
  }
}

describe("frame decoding on generated text", () => {
  it("decodes a frame or throws SyntaxError or TypeError, nothing else", () => {
    fc.assert(
      fc.property(frameText, (text) => void decodes(text)),
      { numRuns: 500 },
    );
  });

  it("reads a decoded value as a frame of either side, or as none", () => {
    fc.assert(
      fc.property(frameText, (text) => {
        // Refused text arrives as undefined, so the readers must cope with that as well.
        const value = decodes(text);
        for (const read of [readPageFrame, readAppFrame]) {
          const frame = read(value);
          expect(frame === null || typeof frame.t === "string").toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("turns any error a frame carries into an ApiException or a PlatformError", () => {
    // Any field may be missing or of the wrong type. For example, { kind: "api", limit: 1.5 }
    // becomes an ApiException with status 0, code "error" and limit 1.
    const error = fc.dictionary(
      fc.constantFrom("kind", "statusCode", "code", "message", "devices", "limit"),
      fc.oneof(member, fc.constantFrom("api", "platform")),
    );
    fc.assert(
      fc.property(error, (wire) => {
        const made = fromWireError(wire as unknown as WireError);
        expect(made instanceof ApiException || made instanceof PlatformError).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
