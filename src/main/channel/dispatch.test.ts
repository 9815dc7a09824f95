/*
 * Checks how operations are bound to their targets and how a call by name reaches them. The
 * targets are proxies that answer to any method name and write each call into one shared list. A
 * test binds them, calls dispatch with a name and raw arguments as a page would, then looks at the
 * list or at the promise. The last case uses empty targets, where binding itself must fail.
 */
import { describe, expect, it } from "vitest";
import { operations } from "../../common/channel/operations";
import { bindOperations, dispatch, type BindTargets } from "./dispatch";

/** A target whose every method records its name, its arguments and the object it was called on. */
function recorder(label: string, calls: unknown[][], answer: (name: string) => unknown = () => undefined) {
  const target: object = new Proxy(
    {},
    {
      // Returns a function for whatever name is read, so the method check in bindOperations passes
      // for every operation. It is not an arrow function, because its own "this" shows whether the
      // call was made on the target.
      get: (_, name) =>
        function (this: unknown, ...args: unknown[]) {
          // Recorded before the answer is made, so a method that throws still leaves its call in
          // the list.
          calls.push([label, String(name), this === target, ...args]);
          return answer(String(name));
        },
    },
  );
  return target;
}

function bound(answer?: (name: string) => unknown) {
  const calls: unknown[][] = [];
  const targets = {
    app: recorder("app", calls, answer),
    api: recorder("api", calls, answer),
    host: recorder("host", calls, answer),
  } as unknown as BindTargets;
  return { calls, handlers: bindOperations(operations, targets, {}) };
}

describe("binding the operations to their targets", () => {
  // Each row gives the name, the arguments sent, the target and the arguments after reading. An
  // argument left out is filled in by its reader: login gets null as its second, hideLeakHint gets
  // undefined.
  it.each([
    ["login", ["123 456"], "app", ["123 456", null]],
    ["hideLeakHint", [], "app", [undefined]],
    [
      "createOrder",
      ["monthly", { network: "tron", asset: "usdt" }],
      "api",
      ["monthly", { network: "tron", asset: "usdt" }],
    ],
    ["logs", [], "host", []],
  ])(
    "calls %s on its own target, as a method, with the arguments as read",
    async (op, args, target, read) => {
      const { calls, handlers } = bound();
      await dispatch(handlers, op, args);
      // Comparing the whole list also proves that no other target was called.
      expect(calls).toEqual([[target, op, true, ...read]]);
    },
  );

  it("answers a method's immediate result and throw as a later one's", async () => {
    // One method returns a plain value and the other throws at once; both must come back through
    // the promise, with the error's class kept.
    const { handlers } = bound((name) => {
      if (name === "flash") throw new RangeError("too long");
      return "Tokyo";
    });
    await expect(dispatch(handlers, "selectionLabel", ["node-Tokyo"])).resolves.toBe("Tokyo");
    await expect(dispatch(handlers, "flash", ["x"])).rejects.toThrow(RangeError);
  });

  it("lets an override answer its name instead of the target, and binds no screen method", async () => {
    const calls: unknown[][] = [];
    const targets = {
      app: recorder("app", calls),
      api: recorder("api", calls),
      host: recorder("host", calls),
    } as unknown as BindTargets<"clearMessage">;
    const cleared: number[] = [];
    const handlers = bindOperations(operations, targets, {
      clearMessage: (id) => {
        cleared.push(id);
        return Promise.resolve();
      },
    });
    await dispatch(handlers, "clearMessage", [7]);
    // The recorder has a clearMessage method too, as it has every name, so the empty list shows
    // that the override wins over the target.
    expect([cleared, calls]).toEqual([[7], []]);
    expect(Object.hasOwn(handlers, "pickImage")).toBe(false);
  });

  it("refuses a target without the method an operation names, when compiled and when bound", () => {
    // The error comes while binding, before any call, so a missing method cannot stay hidden until
    // a page asks for it.
    const empty = { app: {}, api: {}, host: {} };
    // @ts-expect-error the targets lack every operation's method
    expect(() => bindOperations(operations, empty, {})).toThrow(TypeError);
  });
});
