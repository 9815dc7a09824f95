/*
 * Tests the selection cache and its comparison directly, without rendering a component. What
 * matters is mostly identity: `read` must hand back the earlier object when the comparison finds
 * the new one equal, since `useSyncExternalStore` compares snapshots with `Object.is`.
 */
import { describe, expect, it } from "vitest";
import { viewWith } from "../../common/channel/blank-view";
import { Selection, shallowEqual } from "./use-view";

/**
 * Builds a new object on each call, so only a comparison by members can find two results equal.
 */
const pickLook = (v: ReturnType<typeof viewWith>) => ({ state: v.status.state, unread: v.chatUnread });

describe("a screen's selection of the view", () => {
  it("keeps what it read while that part is unchanged, so the screen is not rendered again", () => {
    const selection = new Selection<{ state: string; unread: number }>();
    const first = selection.read(viewWith({ chatUnread: 1 }), pickLook, shallowEqual);
    const other = selection.read(viewWith({ chatUnread: 1, ipLoading: true }, 2), pickLook, shallowEqual);
    expect(other).toBe(first);
    const changed = selection.read(viewWith({ chatUnread: 2 }, 3), pickLook, shallowEqual);
    expect(changed).not.toBe(first);
    expect(changed).toEqual({ state: "stopped", unread: 2 });
  });

  it.each([
    ["the same part", (v: ReturnType<typeof viewWith>) => v.status, true],
    ["a newly built object, compared by identity", pickLook, false],
  ] as const)("with Object.is, %s is kept: %s", (_name, select, kept) => {
    const selection = new Selection<unknown>();
    const view = viewWith();
    const first = selection.read(view, select, Object.is);
    // A new view object whose parts are the same objects, as the replica gives after a change elsewhere.
    const next = { ...view, seq: 1, chatUnread: 4 };
    // The spread copies the reference to `status`, so `Object.is` keeps that part; the object from
    // `pickLook` is new and replaces the first.
    expect(selection.read(next, select, Object.is) === first).toBe(kept);
  });

  it("reads again when the selector changes on the same view", () => {
    const selection = new Selection<number>();
    const view = viewWith({ chatUnread: 3 });
    expect(selection.read(view, (v) => v.chatUnread, Object.is)).toBe(3);
    // The view is the same object but the arrow function is new, so the cached 3 is not returned
    // and the selector runs again.
    expect(selection.read(view, (v) => v.seq, Object.is)).toBe(0);
  });

  it.each([
    [{ a: 1, b: "x" }, { a: 1, b: "x" }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
    [null, null, true],
    [null, {}, false],
    [2, 2, true],
  ])("shallowEqual(%j, %j) is %s", (a, b, same) => {
    // A missing key differs from one set to undefined because the key counts, 1 and 2, differ.
    // Nested arrays are compared by identity.
    expect(shallowEqual<unknown>(a, b)).toBe(same);
  });
});
