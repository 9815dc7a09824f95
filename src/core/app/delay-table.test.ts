/*
 * Exercises the change log of `DelayTable` through its public methods. Each test notes a version,
 * changes the table and asks `changesBetween` for the delays held at the earlier version. The
 * expectations are relative to the noted version, since filling the table already counts as
 * changes.
 */
import { describe, expect, it } from "vitest";
import { DelayTable } from "./delay-table";

/**
 * The delay of 0 is a real measurement, which the table has to keep apart from a server it does
 * not hold.
 */
const measured = () => {
  const table = new DelayTable();
  table.replaceAll(
    new Map([
      ["jp-1", 70],
      ["us-1", 0],
    ]),
  );
  return table;
};

describe("delay table", () => {
  it.each<[string, (table: DelayTable) => void, Record<string, number | undefined>]>([
    ["a new server", (t) => t.set("sg-1", 90), { "sg-1": undefined }],
    ["a changed delay", (t) => t.set("jp-1", 80), { "jp-1": 70 }],
    ["the same delay again", (t) => t.set("jp-1", 70), {}],
    [
      "a delay changed and changed back, with what it was before both",
      (t) => (t.set("jp-1", 80), t.set("jp-1", 70)),
      { "jp-1": 70 },
    ],
    ["a server removed", (t) => t.delete("us-1"), { "us-1": 0 }],
    ["a server that was never measured removed", (t) => t.delete("sg-1"), {}],
    ["every server cleared", (t) => t.clear(), { "jp-1": 70, "us-1": 0 }],
    [
      "a whole answer: only the servers that differ, and those it lacks",
      (t) =>
        t.replaceAll(
          new Map([
            ["jp-1", 70],
            ["sg-1", 5],
          ]),
        ),
      { "sg-1": undefined, "us-1": 0 },
    ],
    [
      "a whole answer equal to the delays held",
      (t) =>
        t.replaceAll(
          new Map([
            ["us-1", 0],
            ["jp-1", 70],
          ]),
        ),
      {},
    ],
  ])("logs %s", (_, change, changed) => {
    const table = measured();
    const from = table.version;
    change(table);
    const changes = table.changesBetween(from, table.version);
    expect(Object.fromEntries(changes ?? [])).toEqual(changed);
  });

  it("counts every change, and tells a reader between two versions only what changed between them", () => {
    const table = measured();
    const v = table.version;
    table.set("jp-1", 80);
    table.set("sg-1", 5);
    table.delete("jp-1");
    // The steps are v+1 for jp-1 going from 70 to 80, v+2 for sg-1 added and v+3 for jp-1 removed.
    // A span leaves out the change that made its `from` version, so jp-1 reads 80 from v+1, not
    // 70.
    expect(table.version).toBe(v + 3);
    expect(Object.fromEntries(table.changesBetween(v + 1, v + 2) ?? [])).toEqual({ "sg-1": undefined });
    expect(Object.fromEntries(table.changesBetween(v + 1, v + 3) ?? [])).toEqual({
      "sg-1": undefined,
      "jp-1": 80,
    });
    // v+4 lies past the current version, so there is no answer.
    expect(table.changesBetween(v, v + 4)).toBeNull();
    expect(Object.fromEntries(table)).toEqual({ "us-1": 0, "sg-1": 5 });
  });

  it("keeps at least as many changes as servers it has held, and no longer answers a reader further behind", () => {
    // Four servers raise the number kept from 2 to 4.
    const table = new DelayTable(2);
    table.replaceAll(new Map(["a", "b", "c", "d"].map((tag) => [tag, 1])));
    const v = table.version;
    // The fourth change brings the log to eight entries and drops the oldest four, leaving v as
    // the oldest version it still reaches.
    for (let ms = 2; ms < 6; ms++) table.set("a", ms);
    expect(table.changesBetween(v, table.version)?.get("a")).toBe(1);
    // Four more changes drop another batch, so v is out of reach, while four versions back, where
    // a held 5, is just within it.
    for (let ms = 6; ms < 10; ms++) table.set("a", ms);
    expect(table.changesBetween(v, table.version)).toBeNull();
    expect(table.changesBetween(table.version - 4, table.version)?.get("a")).toBe(5);
  });
});
