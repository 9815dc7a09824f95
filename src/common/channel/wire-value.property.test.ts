/*
 * Runs generated text and values through the frame codec and holds the results to a few fixed
 * properties. On the way in, text goes through `decodeFrame`, and whatever comes out is handed to
 * both frame readers; error records go straight to `fromWireError`. On the way out, `encodeFrame`
 * must write the same text as a plain reference copier kept here. A final table pins which values
 * `isPlainJson` lets skip the copy.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiException } from "../api-exception";
import { readAppFrame, readPageFrame } from "./messages";
import { PlatformError } from "./platform-error";
import { fromWireError, type WireError } from "./wire-error";
import { decodeFrame, encodeFrame, isPlainJson } from "./wire-value";

// Frame texts as a page (or anything that got hold of the socket) might send them: frames of the
// right shape with wrong members, envelopes with bad contents, deep nesting, and plain garbage.
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(0, -1, 1.5, 2 ** 53, "call", "screenResult", "snapshot", "result", "screen", true, false),
  fc.oneof(fc.base64String(), fc.string(), fc.integer()).map((b) => ({ $bytes: b })),
  fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()).map((d) => ({ $date: d })),
);
/**
 * The key set is small so that objects often come out as an envelope: `$bytes` or `$date` as the
 * sole member is decoded as one, while beside another member it is an ordinary name.
 */
const frameObject = fc.dictionary(
  fc.constantFrom("t", "id", "op", "args", "ok", "value", "error", "view", "$bytes", "$date", "__proto__"),
  member,
);
/**
 * Depth 2 with the object pair gives `{"a":{"a":1}}`. `fromWire` follows 100 nested containers and
 * throws a TypeError at the 101st, long before the recursion could exhaust the stack.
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
    // A RangeError from runaway recursion or a DOMException from `atob` fails here; the second
    // argument puts the error's text in the failure report.
    expect(
      [SyntaxError, TypeError].some((type) => error instanceof type),
      String(error),
    ).toBe(true);
    // Rejected text yields undefined, which the reader property still passes on, so the readers
    // must answer null or a frame for that too.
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
    // Fields may be missing or of the wrong type: with kind "api" and statusCode "call",
    // `fromWireError` falls back to status 0.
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

// The encoding as it was before plain values skipped the copy: every value copied, member by member.
function copiedWire(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value !== "object") return null;
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString("base64") };
  if (value instanceof Date) return { $date: Number.isNaN(value.getTime()) ? null : value.toISOString() };
  if (Array.isArray(value)) return value.map(copiedWire);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || typeof v === "function") continue;
    // Plain assignment to `__proto__` would set the prototype and lose the member from the JSON.
    // The added `$` turns `$bytes` into `$$bytes`.
    Object.defineProperty(out, k.startsWith("$") ? "$" + k : k, {
      value: copiedWire(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

describe("frame encoding", () => {
  const leaf = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(Number.NaN, Infinity, undefined, -0),
    fc.uint8Array({ maxLength: 8 }),
    fc.date({ noInvalidDate: false }),
  );
  const value = fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: "small" }, leaf, fc.array(tie("node"), { maxLength: 4 }), tie("record")),
    record: fc.dictionary(
      fc.oneof(fc.string(), fc.constantFrom("$bytes", "$date", "$x", "__proto__")),
      tie("node"),
      {
        maxKeys: 4,
      },
    ),
  })).node;

  it("writes the same text whether a value is plain or carries envelopes", () => {
    fc.assert(
      fc.property(value, (v) => {
        // Comparing text rather than parsed values makes member order count as well.
        expect(encodeFrame(v)).toBe(JSON.stringify(copiedWire(v)));
      }),
      { numRuns: 1000 },
    );
  });

  // False only means that `encodeFrame` copies the value through `toWire` first, not that it
  // cannot be sent.
  it.each([
    ["a record of texts and numbers", { a: "x", b: [1, 2, { c: null }] }, true],
    ["a $ member name", { $bytes: "AA==" }, false],
    ["an undefined member", { a: undefined }, false],
    ["a hole in an array", Array<number>(2), false],
    ["a number JSON cannot carry", [Number.NaN], false],
    ["bytes", { a: new Uint8Array([1]) }, false],
    ["a date", [new Date(0)], false],
    ["a record without a prototype", Object.create(null) as object, false],
  ])("takes %s as plain: %s", (_what, v, plain) => {
    expect(isPlainJson(v)).toBe(plain);
  });
});
