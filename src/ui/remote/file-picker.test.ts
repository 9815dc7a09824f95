import { describe, expect, it } from "vitest";
import { ManualClock } from "../../common/manual-clock";
import { CANCEL_GRACE_MS, chosenFile, type FileInputLike } from "./file-picker";

/** An input element that fires the events a test tells it to, and a clock the test moves. */
function rig() {
  const target = new EventTarget();
  let files: File[] = [];
  let removed = false;
  const clock = new ManualClock();
  const input: FileInputLike = {
    // A getter, because `chosenFile` reads the files anew at each event; a plain property would go
    // on showing the empty list the rig began with.
    get files() {
      return files;
    },
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    remove: () => {
      removed = true;
    },
  };
  // "none" marks a promise that has not settled. Null cannot do so, being the answer for a cancel.
  let answer: File | null | "none" = "none";
  void chosenFile(input, clock).then((file) => (answer = file));
  // A zero timeout runs after the promise callbacks already queued, so `answer` is up to date when
  // `fire` resolves.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    fire: async (type: "change" | "cancel", chosen: File[] = files) => {
      // Set before the dispatch: the listener runs inside `dispatchEvent` and looks at the files
      // there.
      files = chosen;
      target.dispatchEvent(new Event(type));
      await settle();
    },
    pass: (ms: number) => clock.advance(ms),
    answer: () => answer,
    removed: () => removed,
  };
}

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "photo.jpg", { type: "image/jpeg" });

describe("the file chooser's answer", () => {
  it.each([
    ["a change with the file (Chromium)", ["change"]],
    ["a cancel and then a change with the file (Firefox under automation)", ["cancel", "change"]],
    ["two cancels and then a change with the file", ["cancel", "cancel", "change"]],
  ] as const)("takes the file when one is chosen, whatever event comes first: %s", async (_case, events) => {
    const r = rig();
    for (const event of events) await r.fire(event, event === "change" ? [photo] : []);
    expect(r.answer()).toBe(photo);
    expect(r.removed()).toBe(true);
    // A cancel's wait that was running ends without changing the answer.
    await r.pass(CANCEL_GRACE_MS);
    expect(r.answer()).toBe(photo);
  });

  it.each([["cancel"], ["change"]] as const)(
    "a %s without a file is a cancel once no file has followed it for a moment",
    async (event) => {
      const r = rig();
      await r.fire(event, []);
      await r.pass(CANCEL_GRACE_MS - 1);
      expect(r.answer()).toBe("none");
      expect(r.removed()).toBe(false);
      await r.pass(1);
      expect(r.answer()).toBeNull();
      expect(r.removed()).toBe(true);
    },
  );
});
