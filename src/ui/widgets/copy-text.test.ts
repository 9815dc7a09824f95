/*
 * Exercises copyText against a stubbed target instead of a browser. A clipboard that accepts the
 * text gives true and leaves the selection alone; otherwise the answer is false, and the fallback
 * selection happens only if an element was passed.
 */
import { describe, expect, it, vi } from "vitest";
import { copyText, type CopyTarget } from "./copy-text";

function target(clipboard: CopyTarget["clipboard"]) {
  return { clipboard, select: vi.fn<(element: Element) => void>() };
}

describe("copyText", () => {
  // An empty object is enough, since copyText only compares it with null and hands it to the
  // stubbed select.
  const shown = {} as Element;

  it("answers true and selects nothing when the clipboard takes the text", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const t = target({ writeText });
    await expect(copyText("1234", shown, t)).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith("1234");
    expect(t.select).not.toHaveBeenCalled();
  });

  // Both rows end in the same catch: a refusal rejects the awaited write, a missing clipboard
  // throws before any write.
  it.each([
    ["refuses", { writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) }],
    ["is missing", undefined],
  ])("answers false and selects the shown text when the clipboard %s", async (_case, clipboard) => {
    const t = target(clipboard);
    await expect(copyText("1234", shown, t)).resolves.toBe(false);
    expect(t.select).toHaveBeenCalledWith(shown);
  });

  it("answers false without selecting when nothing shows the text", async () => {
    const t = target(undefined);
    await expect(copyText("1234", null, t)).resolves.toBe(false);
    expect(t.select).not.toHaveBeenCalled();
  });
});
