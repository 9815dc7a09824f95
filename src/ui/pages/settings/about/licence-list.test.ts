/*
 * Checks that the licence list is requested by its relative path and that malformed data is
 * refused, with a fake fetch in place of the network.
 */
import { describe, expect, it } from "vitest";
import { loadLicences, readLicences } from "./licence-list";

const entry = { name: "react", version: "19.3.1", license: "MIT", text: "MIT License" };

describe("licence list", () => {
  it("reads the entries and asks for the file beside the page", async () => {
    // Records each requested path, so the test also proves there was exactly one request.
    const asked: string[] = [];
    const list = await loadLicences((path) => {
      asked.push(path);
      return Promise.resolve([entry]);
    });
    expect(list).toEqual([entry]);
    expect(asked).toEqual(["./licences.json"]);
  });

  // Each row breaks one check of the reader: the outer list, the entry, a field's type, and a
  // field's presence.
  it.each([
    ["not a list", { react: entry }],
    ["an entry that is not an object", [null]],
    ["a field that is not a text", [{ ...entry, version: 19 }]],
    ["a missing field", [{ name: "react", version: "1", license: "MIT" }]],
  ])("refuses %s", (_case, json) => {
    expect(() => readLicences(json)).toThrow();
  });
});
