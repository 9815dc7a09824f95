/*
 * Checks speedTests against the tier set worked out from the example configuration, so the group
 * names it measures are ones the rewriting really produces. Tokyo is the one location with both
 * protocols, hence the one with tiers.
 */
import { describe, expect, it } from "vitest";
import { applySelection, tieredGroups } from "./apply-selection.oracle";
import { EXAMPLE_NODES, exampleConfig } from "./fixtures";
import { speedTests } from "./speed-tests";

describe("speedTests", () => {
  const tiered = tieredGroups(applySelection(JSON.stringify(exampleConfig()), EXAMPLE_NODES, "auto", false));

  // Dallas and Singapore stay the same in every row: without tiers, their tags are not filtered by
  // protocol, so sg1h is measured even while REALITY is active. A null protocol counts as "not
  // HY2" and picks "~rest".
  it.each([
    [
      "REALITY",
      [
        { group: "node-Tokyo~rest", tags: ["jp1r"] },
        { group: "node-Dallas", tags: ["us1r"] },
        { group: "node-Singapore", tags: ["sg1h"] },
      ],
    ],
    [
      "HY2",
      [
        { group: "node-Tokyo~fast", tags: ["jp1h"] },
        { group: "node-Dallas", tags: ["us1r"] },
        { group: "node-Singapore", tags: ["sg1h"] },
      ],
    ],
    [
      null,
      [
        { group: "node-Tokyo~rest", tags: ["jp1r"] },
        { group: "node-Dallas", tags: ["us1r"] },
        { group: "node-Singapore", tags: ["sg1h"] },
      ],
    ],
  ])("with %s active measures the tier in use", (active, expected) => {
    expect(speedTests(EXAMPLE_NODES, active, tiered)).toEqual(expected);
  });

  it("measures every variant of a location that is not tiered", () => {
    expect(speedTests(EXAMPLE_NODES, "HY2", new Set())).toEqual([
      { group: "node-Tokyo", tags: ["jp1r", "jp1h"] },
      { group: "node-Dallas", tags: ["us1r"] },
      { group: "node-Singapore", tags: ["sg1h"] },
    ]);
  });
});
