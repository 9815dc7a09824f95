/*
 * Exercises the queue through its public calls: a push shows or queues a text, and `done` with the
 * shown text's key brings up the next. Keys start at 1, so the `?? 0` fallbacks match no message.
 */
import { describe, expect, it } from "vitest";
import { MessageQueue } from "./message-queue";

describe("MessageQueue", () => {
  it("shows the second text only after the first has gone, each once", () => {
    const queue = new MessageQueue();
    queue.push("one");
    queue.push("two");
    const first = queue.current;
    expect(first?.text).toBe("one");
    expect(queue.pending).toBe(1);
    queue.done(first?.key ?? 0);
    expect(queue.current?.text).toBe("two");
    queue.done(first?.key ?? 0); // a late close of the first text changes nothing
    expect(queue.current?.text).toBe("two");
    queue.done(queue.current?.key ?? 0);
    expect(queue.current).toBeNull();
  });

  // The first text is already on screen when the second "tunnel" text comes, so it stays. The
  // fourth push removes the waiting second one and joins the end, behind "Copied".
  it("drops a waiting text about the tunnel when a newer one about it comes, and keeps the others", () => {
    const queue = new MessageQueue();
    queue.push("The VPN dropped unexpectedly and is reconnecting", "tunnel");
    queue.push("Server list updated — reconnect to use it", "tunnel");
    queue.push("Copied");
    queue.push("Switched, reconnecting…", "tunnel");
    const shown: string[] = [];
    for (let current = queue.current; current !== null; current = queue.current) {
      shown.push(current.text);
      queue.done(current.key);
    }
    expect(shown).toEqual([
      "The VPN dropped unexpectedly and is reconnecting",
      "Copied",
      "Switched, reconnecting…",
    ]);
  });

  it("tells listeners about every change and stops after unsubscribe", () => {
    const queue = new MessageQueue();
    let calls = 0;
    const stop = queue.subscribe(() => calls++);
    queue.push("a");
    queue.done(queue.current?.key ?? 0);
    stop();
    queue.push("b");
    // One call for the push and one for the `done`; the push of "b" comes after the unsubscribe.
    expect(calls).toBe(2);
  });
});
