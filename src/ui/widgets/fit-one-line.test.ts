import { describe, expect, it } from "vitest";
import { fittedFontSize } from "./fit-one-line";

describe("fittedFontSize", () => {
  // An account number: 19 characters with 2 px after each, 291 px wide at 26 px.
  it.each([
    ["fits as it is", 26, 291, 310, 26],
    ["fits exactly", 26, 291, 291, 26],
    ["too wide at 320 px", 26, 291, 264, 23],
    ["measured at a fitted size, it stays there", 23.5, 266.4, 264, 23.25],
    ["room to spare never grows it past the largest", 20, 230, 400, 26],
  ])("%s", (_case, size, width, room, fitted) => {
    const result = fittedFontSize(size, width, room, 19, 2, 26);
    expect(result).toBe(fitted);
    // The glyphs scale with the size, the spacing does not: the fitted text is within the room.
    expect(((width - 38) * result) / size + 38).toBeLessThanOrEqual(Math.max(room, width));
  });
});
