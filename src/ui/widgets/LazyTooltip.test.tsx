// @vitest-environment happy-dom
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyTooltip } from "./LazyTooltip";

// The code arrives on its own time, not inside an act(): the test waits for what it changes.
let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

const control = (id: string) => document.getElementById(id);

describe("a tooltip whose code comes after the page's start", () => {
  it("names its control from the start, leaves a control used before it came as it is, and shows", async () => {
    const host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
    flushSync(() =>
      root?.render(
        <>
          <LazyTooltip title="Help" enterDelay={0}>
            <button id="idle">?</button>
          </LazyTooltip>
          <LazyTooltip title="Copy">
            <button id="focused" aria-label="Copy the number">
              C
            </button>
          </LazyTooltip>
        </>,
      ),
    );
    // Before the code is in, the names are those the tooltip gives (or the control's own).
    expect(control("idle")?.getAttribute("aria-label")).toBe("Help");
    expect(control("focused")?.getAttribute("aria-label")).toBe("Copy the number");
    const idle = control("idle");
    const focused = control("focused");
    focused?.focus();

    // The control nobody used is built anew under the tooltip; the one in use stays the element it
    // was, also once it is let go (what it opened gives the focus back to that element).
    await vi.waitFor(() => expect(control("idle")).not.toBe(idle));
    expect(control("idle")?.getAttribute("aria-label")).toBe("Help");
    expect(control("focused")).toBe(focused);
    expect(document.activeElement).toBe(focused);
    focused?.blur();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(control("focused")).toBe(focused);

    control("idle")?.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    await vi.waitFor(() => expect(document.querySelector('[role="tooltip"]')?.textContent).toBe("Help"));
  });
});
