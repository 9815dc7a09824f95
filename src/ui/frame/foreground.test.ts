import { describe, expect, it } from "vitest";
import { everyWhileShown, watchForeground, type VisibilitySource } from "./foreground";

class FakePage extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = "visible";
  /**
   * The state changes before the event goes out, because the listener reads `visibilityState`
   * rather than anything in the event.
   */
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("watchForeground", () => {
  it.each([
    ["hidden then visible", ["hidden", "visible"], 1],
    ["visible again without hiding", ["visible"], 0],
    ["two round trips", ["hidden", "visible", "hidden", "visible"], 2],
    ["hidden twice, visible once", ["hidden", "hidden", "visible"], 1],
  ] as const)("%s", (_name, states, resumes) => {
    const page = new FakePage();
    let count = 0;
    const stop = watchForeground(page, () => count++);
    for (const state of states) page.set(state);
    stop();
    expect(count).toBe(resumes);
  });

  it("counts a page that starts hidden as coming back when it turns visible", () => {
    const page = new FakePage();
    // Set without an event, so only the state read when watching starts can tell that the page was
    // hidden.
    page.visibilityState = "hidden";
    let count = 0;
    watchForeground(page, () => count++);
    page.set("visible");
    expect(count).toBe(1);
  });

  it("stops listening after the stop", () => {
    const page = new FakePage();
    let count = 0;
    const stop = watchForeground(page, () => count++);
    stop();
    page.set("hidden");
    page.set("visible");
    expect(count).toBe(0);
  });
});

describe("everyWhileShown", () => {
  it("ticks each period while the page is shown and skips the periods it spends hidden", () => {
    const page = new FakePage();
    const ticks: (() => void)[] = [];
    let stopped = false;
    const every = (_ms: number, tick: () => void) => {
      ticks.push(tick);
      return () => void (stopped = true);
    };
    let count = 0;
    const stop = everyWhileShown(page, every, 60_000, () => count++);
    // Four periods run, two of them while hidden, so the count ends at 2.
    const period = () => ticks.forEach((tick) => tick());
    period();
    page.set("hidden");
    period();
    period();
    page.set("visible");
    period();
    stop();
    expect({ count, stopped }).toEqual({ count: 2, stopped: true });
  });
});
