/*
 * Checks the choice of scales and the search through them on plain numbers and made-up encodings,
 * with no picture to decode or draw.
 */
import { describe, expect, it } from "vitest";
import { firstThatFits, shrinkScales } from "./image-shrink";

describe("shrinking a photo for the chat", () => {
  it.each([
    ["a phone photo is first brought to 2560 pixels on its long side", 4032, 3024, 2560 / 4032],
    ["a tall screenshot the same", 1440, 5120, 2560 / 5120],
    ["a picture already smaller keeps its size at first", 2000, 1500, 1],
  ])("%s, then steps down by a quarter", (_case, width, height, first) => {
    const scales = shrinkScales(width, height);
    expect(scales[0]).toBeCloseTo(first);
    expect(scales[1]).toBeCloseTo(first * 0.75);
    expect(scales.length).toBeGreaterThan(2);
  });

  it("takes the first encoding that fits and encodes no further; none fitting is null", async () => {
    const tried: number[] = [];
    const encode = (scale: number) => {
      tried.push(scale);
      // The size falls with the scale: 1, 0.75 and 0.5 give 100, 75 and 50 bytes, so 50 is the
      // first within 60 and 0.25 must stay untried.
      return Promise.resolve(new Uint8Array(Math.round(scale * 100)));
    };
    expect((await firstThatFits(60, [1, 0.75, 0.5, 0.25], encode))?.length).toBe(50);
    expect(tried).toEqual([1, 0.75, 0.5]);
    // At 0.5 there are still 50 bytes, above the limit of 10.
    expect(await firstThatFits(10, [1, 0.5], encode)).toBeNull();
  });
});
