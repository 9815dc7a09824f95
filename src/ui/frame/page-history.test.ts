/*
 * Runs `browserHistory` against an in-memory window and records the depths it reports for Back.
 * The fake fires popstate inside `go`, so the tests need no waiting. The listener is attached
 * before any push, which also fixes the base depth at the starting entry.
 */
import { describe, expect, it } from "vitest";
import { browserHistory } from "./page-history";

/** A window's history kept in a list, with popstate fired as the browser does after go(). */
class FakeWindow extends EventTarget {
  private entries: unknown[];
  at = 0;
  readonly history: { state: unknown; pushState(state: unknown): void; go(delta: number): void };

  constructor(state: unknown) {
    super();
    this.entries = [state];
    const history = {
      state,
      pushState: (next: unknown) => {
        // A push after going back drops the entries ahead of the current one, as a browser does.
        this.entries = [...this.entries.slice(0, this.at + 1), next];
        this.at = this.entries.length - 1;
        history.state = next;
      },
      go: (delta: number) => {
        this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
        history.state = this.entries[this.at];
        this.dispatchEvent(Object.assign(new Event("popstate"), { state: history.state }));
      },
    };
    this.history = history;
  }
}

function fixture(startState: unknown = null) {
  const win = new FakeWindow(startState);
  const history = browserHistory(() => win as unknown as Window);
  const backs: number[] = [];
  history.listen((depth) => backs.push(depth));
  return { win, history, backs };
}

describe("the page stack's history", () => {
  it("reports the browser's Back with the depth it went back to", () => {
    const { win, history, backs } = fixture();
    history.push(1);
    history.push(2);
    win.history.go(-1);
    win.history.go(-1);
    expect(backs).toEqual([1, 0]);
  });

  it("does not report the app's own going back", () => {
    const { win, history, backs } = fixture();
    history.push(1);
    history.push(2);
    history.back(2);
    // Going back two entries fires a single popstate, and that one is swallowed. The next Back
    // must be reported again, which the rest of the test checks.
    expect(win.at).toBe(0);
    history.push(1);
    win.history.go(-1);
    expect(backs).toEqual([0]);
  });

  it("counts from where the page started, so a reload over an old stack still closes the right page", () => {
    // The base is 2 here, so `push(1)` stores depth 3; going back lands on the entry with 2, and 2
    // - 2 reports 0.
    const { win, history, backs } = fixture({ tovekPages: 2 });
    history.push(1);
    win.history.go(-1);
    expect(backs).toEqual([0]);
  });
});
