/*
 * Runs addressForStart against an in-memory store and checks both of its effects: the address it
 * returns and the secret it leaves in the store. Each table row lists the opened address, the
 * secret kept before, the expected address and the secret expected afterwards.
 */
import { describe, expect, it } from "vitest";
import { addressForStart, type AddressMemory } from "./installed-start";

function memory(kept?: string): AddressMemory & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  // This must be the same text as the unexported `KEY` in installed-start.ts. With `kept`
  // undefined the entry is absent, so `getItem` answers null.
  if (kept !== undefined) items.set("tovek-vpn.address-secret", kept);
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

const ORIGIN = "http://127.0.0.1:8480/";
const START = `${ORIGIN}?start=installed`;

describe("the address an installed app starts at", () => {
  it.each([
    ["a printed address", `${ORIGIN}#s=new`, "old", `${ORIGIN}#s=new`, "new"],
    ["a printed address opened in the installed app", `${START}#s=new`, "old", `${START}#s=new`, "new"],
    ["the installed app's start", START, "old", `${ORIGIN}#s=old`, "old"],
    ["the installed app's start with an empty fragment", `${START}#s=`, "old", `${ORIGIN}#s=old`, "old"],
    ["a bare address", ORIGIN, "old", ORIGIN, "old"],
    ["a bare address with another query", `${ORIGIN}?start=other`, "old", `${ORIGIN}?start=other`, "old"],
    ["the installed app's start before any address", START, undefined, START, undefined],
  ])("%s", (_case, href, kept, address, remembered) => {
    const store = memory(kept);
    expect(addressForStart(href, store)).toBe(address);
    expect(store.items.get("tovek-vpn.address-secret")).toBe(remembered);
  });

  // `encodeURIComponent` turns `+`, `/` and `=` into `%2B`, `%2F` and `%3D`, while the store keeps
  // the raw text.
  it("keeps a secret with characters a fragment must escape", () => {
    const store = memory("a+b/c=");
    const address = addressForStart(START, store);
    expect(address).toBe(`${ORIGIN}#s=a%2Bb%2Fc%3D`);
    // The result no longer has the start query, so a second pass leaves it alone.
    expect(addressForStart(address, memory())).toBe(address);
    expect(store.items.get("tovek-vpn.address-secret")).toBe("a+b/c=");
  });
});
