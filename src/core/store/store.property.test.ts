/*
 * Feeds generated file texts and key-store behaviours to `Store.open` and checks that opening
 * never rejects and that the getters give values of an allowed shape. A first pass over an empty
 * store learns which keys the getters read; those keys then steer the file generator towards texts
 * that get past the parse. The file system and the sealer are in-memory stubs, so no run touches
 * the disk, and what the store writes is accepted but not looked at.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { StoreFileSystem } from "./file-system";
import { SEALED_KEYS, SEALED_PREFIX, type Sealer } from "./state-file";
import { Store } from "./store";

/**
 * Takes the accessors declared on `Store` itself, so a new getter there is covered without
 * touching this test, while anything inherited is left out.
 */
const getters = Object.entries(Object.getOwnPropertyDescriptors(Store.prototype))
  .filter(([, d]) => d.get !== undefined)
  .map(([name]) => name);

// The keys the getters read, found by watching them read an empty store, so that generated files
// reach every getter (and a key added later is generated too) rather than stopping at the parse.
async function keysTheGettersRead(): Promise<string[]> {
  const store = await Store.open("/state", hostSealer("answers"), fileHolding(null));
  // The spy sits on the prototype shared by every `Map` in the process. It goes in after the open,
  // so reads made while opening are not recorded, and the loop below has no await that would let
  // other code run in between.
  const read = vi.spyOn(Map.prototype, "get");
  try {
    for (const name of getters) Reflect.get(store, name);
    const keys = read.mock.calls.map((args: unknown[]) => args[0]);
    return [...new Set(keys.filter((key): key is string => typeof key === "string"))];
  } finally {
    read.mockRestore();
  }
}
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string().map((s) => `${SEALED_PREFIX}${s}`),
  fc.array(
    fc.dictionary(fc.constantFrom("tag", "name", "region", "protocol"), fc.jsonValue({ maxDepth: 1 })),
  ),
  fc.constantFrom("auto", "cn", "global", "HY2", "REALITY", 1e308, -0, 2 ** 60),
);
const fileText = (keys: readonly string[]) =>
  fc.oneof(
    fc
      .dictionary(fc.constantFrom(...keys, ...SEALED_KEYS, "routing_v2", "__proto__"), value)
      .map((o) => JSON.stringify(o)),
    fc.json(),
    fc.string(),
    fc.constant(""),
  );

type Behaviour = "answers" | "none" | "throws" | "not text";
const behaviour = fc.constantFrom<Behaviour>("answers", "none", "throws", "not text");

function hostSealer(act: Behaviour): Sealer {
  const respond = (text: string): Promise<string | null> => {
    if (act === "throws") return Promise.reject(new Error("key store gone"));
    if (act === "none") return Promise.resolve(null);
    // The cast gets a number past the type, standing for a host that breaks its own contract.
    if (act === "not text") return Promise.resolve(42 as unknown as string);
    return Promise.resolve(`x${text}`);
  };
  return { seal: respond, unseal: respond };
}

function fileHolding(text: string | null): StoreFileSystem {
  return {
    readText: () =>
      text === null
        ? Promise.reject(Object.assign(new Error("ENOENT"), { code: "ENOENT" }))
        : Promise.resolve(text),
    writeFlushed: () => Promise.resolve(),
    rename: () => Promise.resolve(),
    makeDir: () => Promise.resolve(),
    chmod: () => Promise.resolve(),
  };
}

/** What a typed getter may give: a text, flag, finite number or none; a list of texts or records of texts. */
function isTyped(value: unknown): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (!Array.isArray(value)) return false;
  return value.every(
    (entry: unknown) =>
      typeof entry === "string" ||
      (typeof entry === "object" &&
        entry !== null &&
        Object.values(entry).every((v) => typeof v === "string")),
  );
}

describe("the state file under generated input", () => {
  it("opens any file, whatever the host's key store does, and every getter reads a value", async () => {
    const keys = await keysTheGettersRead();
    // Guards the key discovery: with an empty or partial key list the generated files would miss
    // the getters and the property would pass without testing much.
    expect(keys).toEqual(expect.arrayContaining(["token", "nodes", "selected_node", "mode"]));
    await fc.assert(
      fc.asyncProperty(fc.option(fileText(keys)), behaviour, async (text, act) => {
        const store = await Store.open("/state", hostSealer(act), fileHolding(text));
        for (const name of getters) {
          const read: unknown = Reflect.get(store, name);
          // The name is part of the compared pair so that a failure shows which getter gave the
          // wrong type.
          expect([name, isTyped(read)]).toEqual([name, true]);
        }
      }),
      { numRuns: 300 },
    );
  });
});
