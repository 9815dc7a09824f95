/*
 * Checks that a clock jump between two lines does not prolong the silence.
 */
import { describe, expect, it } from "vitest";
import { CLOCK_JUMPS } from "../../common/clock-jumps";
import { rateLimitedLog } from "./rate-limited-log";

describe("log lines of one kind at most once in ten seconds", () => {
  it.each(CLOCK_JUMPS)(
    "the clock set %s between two lines: the next one is not held back for longer",
    (_, jump) => {
      let t = 1_000_000_000;
      const lines: string[] = [];
      const notice = rateLimitedLog(
        (line) => lines.push(line),
        () => t,
      );
      notice("refused", "a");
      t += 1_000;
      notice("refused", "b");
      t += jump;
      // Without the jump, "c" comes 11,000 ms after "a", past the default 10,000; "b", at 1,000
      // ms, is the one counted as left out.
      t += 10_000;
      notice("refused", "c");
      expect(lines).toEqual(["a", "c (and 1 more like it since the last such line)"]);
    },
  );
});
