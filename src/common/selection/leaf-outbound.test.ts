/*
 * Checks that the walk from "proxy" through the selected members ends at a tag with no entry of
 * its own, or at null when there is nothing to follow. The long maps come from `chain` and sit on
 * both sides of the limit of eight look-ups.
 */
import { describe, expect, it } from "vitest";
import { leafOutbound } from "./leaf-outbound";

/** proxy -> g1 -> ... -> g(n-1) -> "leaf": n entries, n + 1 look-ups. */
const chain = (entries: number): Map<string, string> => {
  // chain(7) gives proxy, g1 to g6 and leaf: seven look-ups hit, and the eighth misses on "leaf",
  // which is the answer.
  const tags = ["proxy", ...Array.from({ length: entries - 1 }, (_, i) => `g${i + 1}`), "leaf"];
  return new Map(tags.slice(0, -1).map((tag, i) => [tag, tags[i + 1]!]));
};

describe("leafOutbound", () => {
  it.each([
    ["an empty map", new Map<string, string>(), null],
    ["no entry for proxy", new Map([["auto", "jp1r"]]), null],
    ["proxy selecting a server", new Map([["proxy", "jp1r"]]), "jp1r"],
    [
      "a tier chain",
      new Map([
        ["proxy", "auto~rest"],
        ["auto~rest", "jp1r"],
      ]),
      "jp1r",
    ],
    ["a chain that ends on the eighth look-up", chain(7), "leaf"],
    ["a chain that has not ended after eight look-ups", chain(8), null],
    [
      "a loop",
      new Map([
        ["proxy", "a"],
        ["a", "proxy"],
      ]),
      null,
    ],
    ["a group named like an object member", new Map([["proxy", "constructor"]]), "constructor"],
  ])("%s gives %s", (_, groups, expected) => {
    expect(leafOutbound(groups)).toBe(expected);
  });
});
