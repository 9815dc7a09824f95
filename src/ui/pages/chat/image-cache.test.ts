/*
 * Pins down when the image cache empties itself, how it treats repeated and null ids, and how the
 * time line pads its numbers. Each cache case builds its own cache, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { chatTime } from "./chat-time";
import { ImageCache } from "./image-cache";

describe("the image cache", () => {
  it("keeps at most 31 entries: the 32nd empties it first", () => {
    const cache = new ImageCache();
    // The size is tested before the insert: the 31st call sees 30 entries, which is not above 30,
    // so nothing is cleared yet.
    for (let i = 1; i <= 31; i++) cache.remember(`i${i}`, new Uint8Array([i]));
    expect(cache.size).toBe(31);
    expect(cache.get("i1")).toEqual(new Uint8Array([1]));
    cache.remember("i32", new Uint8Array([32]));
    expect(cache.size).toBe(1);
    expect(cache.get("i1")).toBeUndefined();
    expect(cache.get("i32")).toEqual(new Uint8Array([32]));
  });

  it("replaces an entry of the same id and ignores a message without an image", () => {
    const cache = new ImageCache();
    cache.remember("a", new Uint8Array([1]));
    cache.remember("a", new Uint8Array([2]));
    cache.remember(null, new Uint8Array([3]));
    expect(cache.size).toBe(1);
    expect(cache.get("a")).toEqual(new Uint8Array([2]));
  });
});

describe("the time line", () => {
  // Date months count from 0, so 2 here is March.
  it.each([
    [new Date(2025, 2, 7, 9, 5), "3-7 09:05"],
    [new Date(2025, 11, 31, 23, 59), "12-31 23:59"],
    [new Date(2026, 0, 1, 0, 0), "1-1 00:00"],
  ])("%s is %s", (at, text) => {
    expect(chatTime(at)).toBe(text);
  });
});
