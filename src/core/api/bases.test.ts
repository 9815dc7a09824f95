/*
 * Pins down which base addresses survive filtering and the order in which calls try them. The
 * first two groups work on plain lists; the last builds an Api, whose setBases merges the lists
 * and whose orderedBases then puts the preferred base in front. No request is sent, so the hosts
 * need not exist.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Api } from "./api";
import { mergeBases, orderBases, validBases } from "./bases";

describe("validBases", () => {
  // An unusable entry is skipped without an error, and input that is no array gives an empty list.
  // Kept entries stay as written apart from one trailing slash, so the scheme's capitals survive.
  it.each<[string, unknown, string[]]>([
    [
      "one trailing slash removed",
      ["https://a.example/", "https://b.example/p//"],
      ["https://a.example", "https://b.example/p/"],
    ],
    ["a port and a path kept", ["https://a.example:8443/api"], ["https://a.example:8443/api"]],
    ["another scheme dropped", ["http://a.example", "ftp://a.example", "wss://a.example"], []],
    ["an empty host dropped", ["https://", "https:///path", "https://:443"], []],
    ["the scheme in any case", ["HTTPS://a.example"], ["HTTPS://a.example"]],
    [
      "a query or a fragment dropped",
      ["https://a.example?x=1", "https://a.example/#top", "https://a.example/?"],
      [],
    ],
    ["not texts dropped", [1, null, { url: "https://a.example" }, ["https://a.example"]], []],
    ["not a list", "https://a.example", []],
    ["not a URI", ["https://exa mple.com", "::"], []],
  ])("%s", (_case, input, expected) => {
    expect(validBases(input)).toEqual(expected);
  });

  it("keeps the first ten of eleven", () => {
    const list = Array.from({ length: 11 }, (_, i) => `https://b${i}.example`);
    expect(validBases(list)).toEqual(list.slice(0, 10));
  });

  it("counts only valid entries toward the ten", () => {
    // Eleven entries, the first unusable: a cap on entries read instead of entries kept would lose
    // b9 and give nine.
    const list = ["http://x.example", ...Array.from({ length: 10 }, (_, i) => `https://b${i}.example`)];
    expect(validBases(list)).toHaveLength(10);
  });
});

describe("base order", () => {
  it("puts the list first without duplicates, then the built-in bases it lacks", () => {
    expect(mergeBases(["s1", "b2", "s1"], ["b1", "b2"])).toEqual(["s1", "b2", "b1"]);
  });

  it("puts the preferred base first and leaves the rest in order", () => {
    expect(orderBases(["a", "b", "c"], "b")).toEqual(["b", "a", "c"]);
    expect(orderBases(["a", "b"], null)).toEqual(["a", "b"]);
    // A preferred base missing from the list still goes in front, so the result can be longer than
    // the list.
    expect(orderBases(["a", "b"], "z")).toEqual(["z", "a", "b"]);
  });
});

describe("Api.setBases", () => {
  let api: Api | null = null;
  afterEach(() => api?.client.destroy());

  it("starts with the two built-in bases and no preferred base", () => {
    api = new Api();
    expect(api.orderedBases).toEqual([...api.builtInBases]);
    expect(api.builtInBases).toHaveLength(2);
    expect(api.preferred).toBeNull();
  });

  it("takes a preferred base that is in the new list", () => {
    api = new Api({ builtInBases: ["https://b1", "https://b2"] });
    api.setBases(["https://s1", "https://s2"], "https://s2");
    expect(api.orderedBases).toEqual(["https://s2", "https://s1", "https://b1", "https://b2"]);
  });

  it("keeps a stored preferred base that is not in the new list, still first", () => {
    api = new Api({ builtInBases: ["https://b1", "https://b2"] });
    // The merged list holds just b1 and b2, so this preferred base is ignored. The assignment
    // below bypasses that check, and setBases without a second argument leaves the field alone.
    api.setBases([], "https://old");
    expect(api.preferred).toBeNull();
    api.preferred = "https://old";
    api.setBases(["https://s1"]);
    expect(api.preferred).toBe("https://old");
    expect(api.orderedBases).toEqual(["https://old", "https://s1", "https://b1", "https://b2"]);
  });
});
