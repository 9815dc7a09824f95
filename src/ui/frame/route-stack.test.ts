/*
 * Exercises the page stack without rendering, looking at both the entries left and what each push
 * promise settled with. The fixture keeps one slot per push, holding "open" until that promise
 * completes. Since promise callbacks run as microtasks, tests that read the slots first await a
 * resolved promise.
 */
import { describe, expect, it } from "vitest";
import { RouteStack } from "./route-stack";
import type { Route } from "./routes";

const plans: Route = { name: "plans" };
const help: Route = { name: "help" };
const order: Route = { name: "order", orderNo: "T-1", firstOrder: null };

/** A stack and, per push, whether and how its promise has settled. */
function fixture() {
  const stack = new RouteStack();
  const settled: unknown[] = [];
  const push = (route: Route, opener: unknown = null) => {
    // Array `push` returns the new length, so one less is the slot of this page.
    const index = settled.push("open") - 1;
    void stack.push(route, opener).then((result) => (settled[index] = result));
  };
  const names = () => stack.entries.map((entry) => entry.route.name);
  // Keys start at 1, so -1 matches no entry.
  const key = (i: number) => stack.entries[i]?.key ?? -1;
  return { stack, settled, push, names, key };
}

describe("the page stack", () => {
  it("opens pages on top, closes the top one with its result, and tells its listeners each time", async () => {
    const { stack, settled, push, names, key } = fixture();
    let changes = 0;
    stack.subscribe(() => changes++);
    push(plans);
    push(help);
    expect(names()).toEqual(["plans", "help"]);
    stack.close(key(1), "done");
    // `close` has already resolved the promise, so its callback is queued ahead of this
    // continuation and one turn is enough.
    await Promise.resolve();
    expect(names()).toEqual(["plans"]);
    expect(settled).toEqual(["open", "done"]);
    // Two pushes and one close, each notifying once.
    expect(changes).toBe(3);
  });

  it("replaces a page in place: its opener and the promise of its push go to the new page", async () => {
    const { stack, settled, push, names, key } = fixture();
    const button = { id: "connect" };
    push(plans, button);
    const plansKey = key(0);
    expect(stack.replace(plansKey, order)).toBe(true);
    expect(names()).toEqual(["order"]);
    expect(stack.entries[0]?.opener).toBe(button);
    // The new page gets a fresh key, which is what makes the old page's key useless afterwards.
    expect(key(0)).not.toBe(plansKey);
    await Promise.resolve();
    expect(settled).toEqual(["open"]);
    // The replaced page can neither close nor replace what took its place.
    expect(stack.close(plansKey)).toBeNull();
    expect(stack.replace(plansKey, help)).toBe(false);
    // Closing without a result gives null, and it settles the promise of the original push: there
    // is still just one slot.
    stack.close(key(0));
    await Promise.resolve();
    expect(settled).toEqual([null]);
  });

  it.each([
    ["to the root", 0, [], [null, null, null]],
    ["to one page", 1, ["plans"], ["open", null, null]],
    ["to a depth it is already at", 3, ["plans", "help", "logs"], ["open", "open", "open"]],
  ] as const)("closes the pages above a depth: %s", async (_name, depth, left, settledAfter) => {
    const { stack, settled, push, names } = fixture();
    push(plans);
    push(help);
    push({ name: "logs" });
    const closed = stack.closeAbove(depth);
    await Promise.resolve();
    expect(names()).toEqual(left);
    // Closed entries come back top first. For depth 1 the slice keeps 3 - 1 = 2 names, "logs" and
    // "help"; for depth 3 it keeps none.
    expect(closed.map((entry) => entry.route.name)).toEqual(["logs", "help", "plans"].slice(0, 3 - depth));
    expect(settled).toEqual(settledAfter);
  });

  it("closes a page below the top and leaves the ones above it", () => {
    const { stack, push, names, key } = fixture();
    push(plans);
    push(help);
    // Entries are closed by key rather than position, so the page on top stays open.
    stack.close(key(0));
    expect(names()).toEqual(["help"]);
  });
});
