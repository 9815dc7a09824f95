/*
 * Renders `QrCode` to a string and checks that unusable texts give no markup and that a short one
 * gives the expected geometry.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { QrCode } from "./QrCode";

describe("QrCode", () => {
  it.each([
    ["an empty address", ""],
    ["a text longer than any QR code holds", "x".repeat(3000)],
  ])("draws nothing for %s instead of failing the page", (_name, text) => {
    expect(renderToString(<QrCode text={text} label="code" />)).toBe("");
  });

  it("draws the modules of the smallest level-L code, 200 pixels square inside a 10-pixel frame", () => {
    const html = renderToString(<QrCode text="TXYZ" label="code" />);
    // "TXYZ" fits version 1 (21 modules) at level L; the modules sit inside a 10-pixel margin.
    expect(html).toContain('width="200" height="200"');
    // 200 less 10 on each side leaves 180 pixels, with one view box unit per module.
    expect(html).toContain('x="10" y="10" width="180" height="180" viewBox="0 0 21 21"');
    // The top left module belongs to a finder pattern, which is dark there in every QR code.
    expect(html).toMatch(/<path d="M0 0h1v1h-1z/);
  });
});
