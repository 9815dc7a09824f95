/*
 * Plays short scripts of steps against a new MessageOutbox and compares the messages it offers
 * with the expected list. A script tells the outbox which message the state holds and whether a
 * page is connected, reports messages as shown or withdrawn, and asks at chosen points what to
 * show now. The last test bypasses the scripts and drives the outbox directly to check how many
 * messages it keeps.
 */
import { describe, expect, it } from "vitest";
import { MessageOutbox } from "./message-outbox";

const A = { id: 1, text: "The VPN dropped unexpectedly and is reconnecting" };
const B = { id: 2, text: "Switched, reconnecting…" };
const C = { id: 3, text: "Copied" };

/**
 * The union has no tag field: the key that is present tells the steps apart, so each kind needs a
 * key that no other kind has.
 */
type Step =
  | { readonly state: typeof A | null; readonly page: boolean }
  | { readonly shown: number }
  | { readonly withdrawn: number }
  | { readonly shows: typeof A | null };

/**
 * Collects one entry per asking step, in order, so `expected` must be as long as the number of
 * `shows` steps in the script.
 */
function run(steps: readonly Step[]): (typeof A | null)[] {
  const outbox = new MessageOutbox();
  // Kept across steps because the outbox is asked together with the state's current message, which
  // is whatever the latest `state` step set.
  let state: typeof A | null = null;
  const seen: (typeof A | null)[] = [];
  for (const step of steps) {
    if ("state" in step) {
      state = step.state;
      outbox.observe(state, step.page);
    } else if ("shown" in step) {
      outbox.shown(step.shown);
    } else if ("withdrawn" in step) {
      outbox.withdraw(step.withdrawn);
    } else {
      seen.push(outbox.message(state));
    }
  }
  return seen;
}

describe("messages no page has shown", () => {
  it.each<{ name: string; steps: Step[]; expected: (typeof A | null)[] }>([
    {
      name: "a message set before any page connected outlives the state clearing it",
      steps: [{ state: A, page: false }, { state: null, page: false }, { shows: null }],
      expected: [A],
    },
    {
      name: "and a newer one replacing it: both come, the older first",
      steps: [
        { state: A, page: false },
        { state: B, page: false },
        { shows: null },
        { shown: 1 },
        { shows: null },
      ],
      expected: [A, B],
    },
    {
      name: "once shown it is gone",
      steps: [{ state: A, page: false }, { state: null, page: false }, { shown: 1 }, { shows: null }],
      expected: [null],
    },
    {
      name: "a message set while a page is connected follows the state alone",
      steps: [{ state: C, page: true }, { state: null, page: true }, { shows: null }],
      expected: [null],
    },
    {
      name: "a newer message while a page is connected waits behind a kept one",
      steps: [
        { state: A, page: false },
        { state: C, page: true },
        { shows: null },
        { shown: 1 },
        { shows: null },
      ],
      expected: [A, C],
    },
    {
      name: "a kept message that the state takes back as no longer true is never shown",
      steps: [{ state: A, page: false }, { state: B, page: false }, { withdrawn: 1 }, { shows: null }],
      expected: [B],
    },
    {
      name: "another id shown leaves a kept message in place",
      steps: [{ state: A, page: false }, { shown: 2 }, { shows: null }],
      expected: [A],
    },
  ])("$name", ({ steps, expected }) => {
    expect(run(steps)).toEqual(expected);
  });

  it("keeps at most the eight newest for a page that never comes", () => {
    const outbox = new MessageOutbox();
    // With no page connected each message is kept until it is shown, so the twenty ids compete for
    // the places.
    for (let id = 1; id <= 20; id++) outbox.observe({ id, text: `m${id}` }, false);
    const order: number[] = [];
    // Reporting each message as shown is what makes the outbox move on to the next; without it the
    // loop would get the same message again and never end.
    for (let message = outbox.message(null); message !== null; message = outbox.message(null)) {
      order.push(message.id);
      outbox.shown(message.id);
    }
    // Of ids 1 to 20 the first twelve have been dropped, and the remaining eight come out oldest
    // first.
    expect(order).toEqual([13, 14, 15, 16, 17, 18, 19, 20]);
  });
});
