import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArgumentError, readArgs } from "./arg-readers";
import { operations, type OperationName } from "./operations";
import { fromWire } from "./wire-value";

// What a page's frame can carry as one argument once decoded: JSON, bytes and dates in their
// envelopes, member names that look like envelopes or inherited names.
const wireArgument = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom("", "auto", "node-东京", 0, -1, 2 ** 53, 0.5, true, null),
    fc.base64String({ maxLength: 12 }).map((b) => ({ $bytes: b })),
    fc.oneof(fc.string(), fc.constant("2026-06-10T12:00:00Z")).map((d) => ({ $date: d })),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom("network", "asset", "$$bytes", "__proto__", "constructor"), tie("value"), {
      maxKeys: 3,
    }),
  ),
})).value;

// And any value at all, for a caller that hands the readers something no frame would.
const anyArgument = fc.anything({ withNullPrototype: true, withMap: true, withTypedArray: true });

const names = Object.keys(operations) as OperationName[];

describe("argument readers on generated arguments", () => {
  it.each(names)("%s reads its arguments or throws ArgumentError, nothing else", (name) => {
    const readers = operations[name].args;
    const argumentList = fc.oneof(
      fc.array(wireArgument, { maxLength: readers.length + 1 }).map((list) => fromWire(list) as unknown[]),
      fc.array(anyArgument, { maxLength: readers.length + 1 }),
    );
    fc.assert(
      fc.property(argumentList, (args) => {
        try {
          expect(readArgs(readers, args)).toHaveLength(readers.length);
        } catch (error) {
          expect(error).toBeInstanceOf(ArgumentError);
        }
      }),
      { numRuns: 200 },
    );
  });
});
