/*
 * Feeds one gate a run of snapshots and checks that the id decides, not the text: "Copied" passes
 * again under id 2.
 */
import { describe, expect, it } from "vitest";
import { MessageGate } from "./message-gate";

describe("MessageGate", () => {
  it("passes each message once across repeated snapshots", () => {
    const gate = new MessageGate();
    const seen = [
      { id: 1, text: "Copied" },
      { id: 1, text: "Copied" },
      null,
      { id: 2, text: "Copied" },
      { id: 2, text: "Copied" },
      { id: 3, text: "Connection failed: x" },
    ].map((m) => gate.take(m)?.text ?? null);
    expect(seen).toEqual(["Copied", null, null, "Copied", null, "Connection failed: x"]);
  });
});
