// Batched posts between threads: one post per turn, every message once, in the order posted.
import { MessageChannel } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { batchedPost, receiveBatches, type FlushScheduler } from "./message-batch";

/** A scheduler whose turns the test ends by hand. */
function manualTurns(): { schedule: FlushScheduler; endTurn: () => void } {
  const due: Array<() => void> = [];
  return {
    schedule: (flush) => void due.push(flush),
    endTurn: () => {
      // splice(0) empties the list before any flush runs, so a flush scheduled meanwhile would
      // belong to the next turn.
      for (const flush of due.splice(0)) flush();
    },
  };
}

describe("batched posts", () => {
  it("sends the messages of one turn as one list, and those of the next as another", () => {
    const posted: unknown[] = [];
    const turns = manualTurns();
    const post = batchedPost<number>({ postMessage: (value) => posted.push(value) }, turns.schedule);
    post(1);
    post(2);
    post(3);
    expect(posted).toEqual([]);
    turns.endTurn();
    post(4);
    turns.endTurn();
    // A turn without posts has no flush due, so no empty list is sent.
    turns.endTurn();
    expect(posted).toEqual([[1, 2, 3], [4]]);
  });

  it("hands every message of a batch on in order across a real channel", async () => {
    const { port1, port2 } = new MessageChannel();
    const received: string[] = [];
    const all = new Promise<void>((resolve) => {
      port2.on(
        "message",
        receiveBatches((message: string) => {
          received.push(message);
          // Ends the wait at the fifth message; if one were lost, the test would run into its time
          // limit instead of passing.
          if (received.length === 5) resolve();
        }),
      );
    });
    const post = batchedPost<string>(port1);
    for (const message of ["a", "b", "c"]) post(message);
    // The first post already queued its flush with setImmediate, and immediates run in the order
    // queued. When this one resolves, the batch of a, b and c has been sent, so "d" opens a second
    // batch.
    await new Promise((resolve) => setImmediate(resolve));
    post("d");
    post("e");
    await all;
    port1.close();
    expect(received).toEqual(["a", "b", "c", "d", "e"]);
  });
});
