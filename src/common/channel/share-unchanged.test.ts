/*
 * Checks that `shareUnchanged` answers a value equal to `next` built from the objects of `prev`
 * wherever they match. `toEqual` alone would pass even if nothing were shared, so `toBe` asserts
 * the identity.
 */
import { describe, expect, it } from "vitest";
import { shareUnchanged } from "./share-unchanged";

const node = (tag: string) => ({ tag, name: tag, region: "JP", protocol: "REALITY" });

describe("shareUnchanged", () => {
  it("keeps every unchanged part of the view and replaces only what changed", () => {
    const prev = {
      nodes: [node("a"), node("b")],
      status: { state: "running", error: null },
      me: { expires: new Date(2026, 0, 1), image: Uint8Array.of(1, 2) },
      chatUnread: 0,
    };
    // The clone gives each object a new identity, so the `toBe(prev...)` checks below hold only if
    // the earlier objects were put back.
    const next = structuredClone({ ...prev, chatUnread: 2, nodes: [node("a"), node("c")] });
    const shared = shareUnchanged(prev, next);
    expect(shared).toEqual(next);
    expect(shared.status).toBe(prev.status);
    expect(shared.me).toBe(prev.me);
    expect(shared.nodes).not.toBe(prev.nodes);
    expect(shared.nodes[0]).toBe(prev.nodes[0]);
    expect(shared.nodes[1]).toEqual(next.nodes[1]);
    expect(shared.nodes[1]).not.toBe(prev.nodes[1]);
  });

  it("answers the earlier value itself when nothing changed", () => {
    const prev = { a: [1, { b: new Date(5) }], c: null };
    expect(shareUnchanged(prev, structuredClone(prev))).toBe(prev);
  });

  // A dropped member or a shrunken list shows only in the length comparison: from [1, 2] to [1],
  // the one item left equals `prev[0]`, but the lengths 1 and 2 differ.
  it.each([
    ["a member added", { a: 1 }, { a: 1, b: 2 }],
    ["a member dropped", { a: 1, b: 2 }, { a: 1 }],
    ["a list that grew", [1], [1, 2]],
    ["a list that shrank", [1, 2], [1]],
    ["another date", new Date(1), new Date(2)],
    ["other bytes", Uint8Array.of(1), Uint8Array.of(2)],
    ["a list where a record was", { 0: 1 }, [1]],
    ["a member that became undefined", { a: 1 }, { a: undefined }],
  ])("sees %s as a change", (_name, prev, next) => {
    const shared = shareUnchanged(prev, next);
    expect(shared).not.toBe(prev);
    expect(shared).toEqual(next);
  });
});
