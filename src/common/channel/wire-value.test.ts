import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame, fromWire, toWire } from "./wire-value";

describe("wire values", () => {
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
    expect(encodeFrame({ b: Uint8Array.of(0xff, 0x00, 0x10) })).toBe('{"b":{"$bytes":"/wAQ"}}');
  });

  it("drops what JSON cannot carry the way JSON does", () => {
    expect(toWire({ f: () => 1, u: undefined, n: Number.NaN, list: [undefined] })).toEqual({
      n: null,
      list: [null],
    });
  });

  it("keeps an invalid date invalid", () => {
    const back = fromWire(toWire(new Date(Number.NaN))) as Date;
    expect(Number.isNaN(back.getTime())).toBe(true);
  });

  it.each([
    { what: "a bytes envelope without text", value: { $bytes: 5 } },
    { what: "a bytes envelope with bad base64", value: { $bytes: "@@@" } },
    { what: "a date envelope without text", value: { $date: {} } },
  ])("refuses $what", ({ value }) => {
    expect(() => fromWire(value)).toThrow();
  });
});
