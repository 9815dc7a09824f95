/*
 * Holds the base64 gate in front of the signed payload to one verdict: fixed texts pin what the
 * strict loop accepts, a very large payload passes the whole check, and random texts compare the
 * fast decoder with the loop.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { largeAnswer } from "./large-answer";
import { base64Bytes, isBase64, signedCopy } from "./signed-copy";

describe("isBase64", () => {
  it.each([
    ["", true],
    ["QQ==", true],
    ["QUI=", true],
    ["QUJD", true],
    ["ab+/", true],
    ["QQ=", false],
    ["Q===", false],
    ["QQ=A", false],
    ["QU-D", false],
    ["QUJ\n", false],
    ["%%%", false],
  ])("%j is %s", (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });
});

describe("signedCopy", () => {
  it("accepts the signed payload of a configuration with 20,000 servers", async () => {
    const { payload } = largeAnswer(20_000, "cn", 1);
    const signed = Buffer.from(JSON.stringify(payload), "utf8").toString("base64");
    // The stub verifier accepts anything, so this exercises decoding, parsing and the match on
    // mode "cn" and device 1.
    const copy = await signedCopy({ signed, sig: "s" }, () => Promise.resolve(true), "cn", 1);
    expect((copy["nodes"] as unknown[]).length).toBe(20_000);
  });
});

describe("base64Bytes", () => {
  const canonical = fc.uint8Array({ maxLength: 10 }).map((bytes) => Buffer.from(bytes).toString("base64"));
  // One character replaced: another base64 one (a last one may then have unused bits set), padding,
  // or one that is not base64 at all.
  const altered = fc
    .tuple(canonical, fc.nat(), fc.constantFrom(..."ABQRgw+/=-_ \n%".split("")))
    .map(([text, at, c]) => {
      // The position wraps into the text: for "QQ==" and 6 it is 2, giving "QQ", the new character
      // and "=". An empty text becomes that one character.
      const k = text.length === 0 ? 0 : at % text.length;
      return text.slice(0, k) + c + text.slice(k + 1);
    });

  it("accepts exactly the texts the loop accepts, with the bytes of the decoder", () => {
    fc.assert(
      fc.property(fc.oneof(canonical, altered), (t) => {
        // Buffer.from does not throw on foreign characters, so the refusal must come from
        // base64Bytes.
        if (isBase64(t)) expect(base64Bytes(t)).toEqual(Buffer.from(t, "base64"));
        else expect(() => base64Bytes(t)).toThrow(SyntaxError);
      }),
      { numRuns: 2000 },
    );
  });
});
