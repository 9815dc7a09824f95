/*
 * Checks the id encoder against byte fills whose result is known, then checks the default random
 * source by shape and by two ids differing.
 */
import { describe, expect, it } from "vitest";
import { newChatClientId } from "./client-id";

/**
 * Turns a formula over the index into a byte source that fills the whole array it is given.
 */
const filled = (value: (i: number) => number) => (into: Uint8Array) => {
  for (let i = 0; i < into.length; i++) into[i] = value(i);
};

describe("newChatClientId", () => {
  // In the counting case bytes 0, 1, 2 make 0x000102, whose 6-bit groups 0, 0, 4, 2 give "AAEC".
  it.each([
    ["zero bytes", filled(() => 0), "AAAAAAAAAAAAAAAAAAAAAAAA"],
    // 0xfb 0xff 0xbf picks the last two symbols of the URL-safe alphabet: "-" and "_".
    ["the URL-safe symbols", filled((i) => [0xfb, 0xff, 0xbf][i % 3] ?? 0), "-_-_-_-_-_-_-_-_-_-_-_-_"],
    ["counting bytes", filled((i) => i), "AAECAwQFBgcICQoLDA0ODxAR"],
  ])("%s", (_case, random, expected) => {
    expect(newChatClientId(random)).toBe(expected);
  });

  it("is 24 URL-safe symbols from the secure source, different each time", () => {
    const a = newChatClientId();
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(newChatClientId()).not.toBe(a);
  });
});
