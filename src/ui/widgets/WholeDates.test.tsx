/*
 * Renders `WholeDates` to static markup and compares the whole string, so text lost or changed
 * around a date fails as well as a missing span.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { WholeDates } from "./WholeDates";

const WHOLE = '<span style="white-space:nowrap">';

describe("WholeDates", () => {
  // The last row holds near misses: "1-2-3" lacks the digit counts of a date, so nothing is
  // wrapped.
  it.each([
    [
      "This month: 79.0 GB of 100 GB, resets on 2027-02-01",
      `This month: 79.0 GB of 100 GB, resets on ${WHOLE}2027-02-01</span>`,
    ],
    [
      "本月流量 79.0 GB / 100 GB，2027-02-01 重置",
      `本月流量 79.0 GB / 100 GB，${WHOLE}2027-02-01</span> 重置`,
    ],
    ["本月流量已用完，2 月 1 日 恢复", `本月流量已用完，${WHOLE}2 月 1 日</span> 恢复`],
    ["from 2025-03-07 to 2025-04-07", `from ${WHOLE}2025-03-07</span> to ${WHOLE}2025-04-07</span>`],
    ["no date, 1-2-3 and 16-digit", "no date, 1-2-3 and 16-digit"],
  ])("keeps every date of %j on one line and the rest as it is", (text, html) => {
    expect(renderToStaticMarkup(<WholeDates text={text} />)).toBe(html);
  });
});
