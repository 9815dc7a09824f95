/*
 * Checks which message MessageOutbox offers to a page as messages are set, cleared, shown and
 * taken back, with or without a page connected. Most cases are rows of steps that run plays on a
 * new outbox, holding the state's current message itself as the channel's backend takes it from
 * the app. The answers are gathered in order and compared with the row's expected list. The last
 * test drives an outbox directly to check how many messages it keeps.
 */
import { describe, expect, it } from "vitest";
import type { MessageView } from "../../common/channel/view-snapshot";
import { MessageOutbox } from "./message-outbox";

/**
 * The ids rise in the order the messages are set, and the steps refer to messages by these
 * numbers.
 */
const A: MessageView = { id: 1, text: "The VPN dropped unexpectedly and is reconnecting" };
const B: MessageView = { id: 2, text: "Switched, reconnecting…" };
const C: MessageView = { id: 3, text: "Copied" };
// The same words, as the state says them: about the tunnel.
const tunnel = (message: MessageView): MessageView => ({ ...message, topic: "tunnel" });
/**
 * Same id and text as the plain message, so a step naming id 1 fits either form; only the topic
 * differs, and that decides whether a newer message may drop a kept one.
 */
const At = tunnel(A);
const Bt = tunnel(B);

type Step =
  | { readonly state: MessageView | null; readonly page: boolean }
  | { readonly shown: number }
  | { readonly withdrawn: number }
  | { readonly shows: MessageView | null };

/**
 * Starts with no message in the state. The kind of a step is told by the key it has, so each step
 * must carry exactly one of them.
 */
function run(steps: readonly Step[]): (MessageView | null)[] {
  const outbox = new MessageOutbox();
  let state: MessageView | null = null;
  const seen: (MessageView | null)[] = [];
  for (const step of steps) {
    if ("state" in step) {
      // Remembered because the outbox is handed the state's current message again on each
      // question. A shown step leaves it as it is, whereas the real backend also clears the app's
      // message when the ids match.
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
  // Expected holds one entry for each "shows" step. Take At, C and Bt, set in that order with no
  // page connected: Bt drops At, which has the same topic, while C has none and stays. The first
  // answer is C and, once id 3 is shown, the second is Bt. With a page connected when Bt is set,
  // At is kept and comes first.
  it.each<{ name: string; steps: Step[]; expected: (MessageView | null)[] }>([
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
      name: "a message set while a page is connected reaches it though the state cleared it first",
      steps: [
        { state: C, page: true },
        { state: null, page: true },
        { shows: null },
        { shown: 3 },
        { shows: null },
      ],
      expected: [C, null],
    },
    {
      name: "and a newer one set while it is connected replaces it",
      steps: [
        { state: At, page: true },
        { state: Bt, page: true },
        { state: null, page: true },
        { shows: null },
      ],
      expected: [Bt],
    },
    {
      name: "one the state took back as no longer true is not carried",
      steps: [{ state: C, page: true }, { withdrawn: 3 }, { state: null, page: true }, { shows: null }],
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
      name: "a newer word about the tunnel drops a kept older one about it, and only that",
      steps: [
        { state: At, page: false },
        { state: C, page: false },
        { state: Bt, page: false },
        { shows: null },
        { shown: 3 },
        { shows: null },
      ],
      expected: [C, Bt],
    },
    {
      name: "a word about the tunnel said while a page is connected leaves a kept one for it",
      steps: [{ state: At, page: false }, { state: Bt, page: true }, { shows: null }],
      expected: [At],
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
    // No message has a topic, so none can drop another that way and only the limit removes any. Of
    // the ids 1 to 20 the first twelve go, which leaves 13 to 20.
    for (let id = 1; id <= 20; id++) outbox.observe({ id, text: `m${id}` }, false);
    const order: number[] = [];
    // Null stands for a state with no message, so every answer is a kept one. Each is reported as
    // shown to let the next come up, and the loop ends when none is left.
    for (let message = outbox.message(null); message !== null; message = outbox.message(null)) {
      order.push(message.id);
      outbox.shown(message.id);
    }
    // The order matters as well as the number: the oldest message still kept comes first.
    expect(order).toEqual([13, 14, 15, 16, 17, 18, 19, 20]);
  });
});
