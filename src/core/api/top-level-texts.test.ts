/*
 * Checks the member scanner against JSON.parse as the reference. Generated object texts, other
 * JSON texts and damaged copies go through both, and the two results must agree, refusals
 * included. Fixed cases then name single grammar rules with their expected results, and a last one
 * guards the promise that nesting costs no stack.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { topLevelTexts } from "./top-level-texts";

const NAMES = ["signed", "sig"];

/** What JSON.parse makes of the same text. */
function expected(text: string): Map<string, string | null> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Arrays and null also have typeof "object", so they are ruled out by hand; the scanner answers
  // null for both.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const found = new Map<string, string | null>();
  for (const name of NAMES) {
    // An absent name stays out of the map, which keeps it apart from a member that is present but
    // not a string, stored as null.
    if (!Object.hasOwn(value, name)) continue;
    const member = (value as Record<string, unknown>)[name];
    found.set(name, typeof member === "string" ? member : null);
  }
  return found;
}

const space = fc.constantFrom("", " ", "\n\t", "\r\n  ");
// Names as written on the wire, escaped spellings of the wanted ones among them.
const name = fc.oneof(
  fc.constantFrom('"signed"', '"sig"', '"\\u0073ig"', '"sig\\n"', '"sign"', '"__proto__"'),
  fc.string().map((text) => JSON.stringify(text)),
);
/**
 * The fixed values add forms JSON.stringify does not write, such as an escaped slash or 1E400,
 * which JSON.parse reads as Infinity without failing.
 */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v, null, 2)),
  fc.string({ unit: "binary" }).map((text) => JSON.stringify(text)),
  fc.constantFrom('"a\\/b"', '"\\ud800"', "-0.5e+3", "1E400", "[[[]]]", "{}"),
);
/** An object text member by member, so that names repeat and spacing varies. */
const objectText = fc
  .array(fc.tuple(space, name, space, space, value, space), { maxLength: 6 })
  .map(
    (members) => `{${members.map(([a, key, b, c, text, d]) => `${a}${key}${b}:${c}${text}${d}`).join(",")}}`,
  );
const body = fc.oneof(objectText, fc.json(), fc.constantFrom("", " ", "{", "[]", "null", '"x"', "{}x"));

/** A damaged copy: one character taken out, put in or replaced. */
const damaged = fc
  .tuple(
    body,
    fc.nat(),
    fc.constantFrom("delete", "insert", "replace"),
    fc.constantFrom(...'{}[]:,"\\ 0-.eu\u0001'),
  )
  .map(([text, at, edit, c]) => {
    // For "{}" and 3 the position is 1: delete leaves "{", insert puts the character between the
    // braces, replace overwrites "}". An insert into a text that is not empty therefore never
    // lands after its last character.
    const k = text.length === 0 ? 0 : at % text.length;
    if (edit === "delete") return text.slice(0, k) + text.slice(k + 1);
    if (edit === "insert") return text.slice(0, k) + c + text.slice(k);
    return text.slice(0, k) + c + text.slice(k + 1);
  });

describe("topLevelTexts", () => {
  it("reads the named members as JSON.parse does, on JSON texts and damaged ones alike", () => {
    fc.assert(
      fc.property(fc.oneof(body, damaged), (text) => {
        expect(topLevelTexts(text, NAMES)).toEqual(expected(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["a repeated name, the last one", '{"sig":"a","sig":"b"}', new Map([["sig", "b"]])],
    [
      "a value that is not a text",
      '{"signed":1,"sig":{"a":"b"}}',
      new Map([
        ["signed", null],
        ["sig", null],
      ]),
    ],
    ["escapes in the name and the text", '{"\\u0073ig":"a\\/b\\n"}', new Map([["sig", "a/b\n"]])],
    ["a raw control character in a text", '{"sig":"a\u0001"}', null],
    ["an unclosed text", '{"sig":"a', null],
    ["a leading zero", '{"x":01}', null],
    ["a point without digits", '{"x":1.}', null],
    ["an exponent without digits", '{"x":1e+}', null],
    ["a lone minus", '{"x":-}', null],
    ["a cut literal", '{"x":tru}', null],
    ["a trailing comma", '{"x":1,}', null],
    ["a second value", '{"x":1} {}', null],
    ["an array", '[{"sig":"a"}]', null],
  ])("%s", (_case, text, result) => {
    expect(topLevelTexts(text, NAMES)).toEqual(result);
  });

  it("reads a body nested deeper than the call stack reaches", () => {
    // "sig" comes after the nested value, so the scan has to get past all 400,000 brackets to find
    // it. "x" is not a wanted name and stays out of the map.
    const deep = `{"x":${"[".repeat(200_000)}${"]".repeat(200_000)},"sig":"s"}`;
    expect(topLevelTexts(deep, NAMES)).toEqual(new Map([["sig", "s"]]));
  });
});
