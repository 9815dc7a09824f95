/*
 * Checks that values survive the trip through `toWire`, JSON text and `fromWire`, and pins the
 * wire form where a round trip alone would not show it. Malformed envelopes and "__proto__"
 * members are written by hand, because they test what the decoder does with input it did not
 * encode itself.
 */
import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame, fromWire, toWire } from "./wire-value";

describe("wire values", () => {
  // The last two cases rely on key escaping: `$bytes` travels as `$$bytes` and `$$date` as
  // `$$$date`, and decoding takes one "$" off again.
  it.each([
    { what: "plain JSON", value: { a: [1, "x", true, null], b: { c: 2 } } },
    { what: "empty bytes", value: { image: new Uint8Array(0) } },
    { what: "every byte value", value: Uint8Array.from({ length: 256 }, (_, i) => i) },
    { what: "bytes deep in arrays", value: [[{ b: Uint8Array.of(1, 2, 3) }]] },
    { what: "dates", value: { at: new Date("2026-12-20T00:00:00.000Z"), none: null } },
    { what: "a record whose member looks like an envelope", value: { $bytes: "AAAA" } },
    {
      what: "a record whose member looks like an escaped one",
      value: { $$date: 1, $x: { $bytes: "x", y: 1 } },
    },
  ])("round-trips $what", ({ value }) => {
    expect(decodeFrame(encodeFrame(value))).toEqual(value);
  });

  it("sends bytes as one base64 text, not as a list of numbers", () => {
    // The bits of ff 00 10 regroup into the six-bit values 63, 48, 0 and 16, which base64 writes
    // as "/wAQ".
    expect(encodeFrame({ b: Uint8Array.of(0xff, 0x00, 0x10) })).toBe('{"b":{"$bytes":"/wAQ"}}');
  });

  it("drops what JSON cannot carry the way JSON does", () => {
    expect(toWire({ f: () => 1, u: undefined, n: Number.NaN, list: [undefined] })).toEqual({
      n: null,
      list: [null],
    });
  });

  it.each([
    { what: "at the top", text: '{"__proto__":{"polluted":1},"t":"call"}', path: [] },
    {
      what: "deep in an argument",
      text: '{"args":[{"x":{"__proto__":{"polluted":1}}}]}',
      path: ["args", 0, "x"],
    },
  ])(
    "decodes a __proto__ member $what as a plain member, never as the record's prototype",
    ({ text, path }) => {
      let record = decodeFrame(text) as Record<string | number, unknown>;
      for (const step of path) record = record[step] as Record<string | number, unknown>;
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.hasOwn(record, "__proto__")).toBe(true);
      // Had the member become the prototype, this lookup would find 1 through it.
      expect((record as { polluted?: unknown }).polluted).toBeUndefined();
      // Sent on again, it stays a member.
      expect(JSON.parse(encodeFrame(record))).toEqual(JSON.parse(JSON.stringify(record)));
    },
  );

  it("keeps an invalid date invalid", () => {
    // `toISOString` throws on an invalid date, so `toWire` sends null in the envelope and
    // `fromWire` turns that back into a NaN date.
    const back = fromWire(toWire(new Date(Number.NaN))) as Date;
    expect(Number.isNaN(back.getTime())).toBe(true);
  });

  it.each([
    { what: "a bytes envelope without text", value: { $bytes: 5 } },
    { what: "a bytes envelope with bad base64", value: { $bytes: "@@@" } },
    { what: "a date envelope without text", value: { $date: {} } },
  ])("refuses $what", ({ value }) => {
    // The envelopes go to `fromWire` directly, since `toWire` would escape their "$" names into
    // plain members.
    expect(() => fromWire(value)).toThrow();
  });
});
