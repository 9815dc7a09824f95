/*
 * Checks that texts noted by the page reach a message queue in order and only once. Each test
 * joins a ScreenNotices to a real MessageQueue, adds texts from one or both sides, then drains the
 * queue to compare what came out.
 */
import { describe, expect, it } from "vitest";
import { MessageQueue } from "../frame/message-queue";
import { copiedForSharing, ScreenNotices } from "./screen-notices";

/** The messenger's queue as the app's MessengerProvider feeds it from the page's notes. */
function messenger(notices: ScreenNotices): { queue: MessageQueue; stop: () => void; shown: () => string[] } {
  const queue = new MessageQueue();
  const stop = notices.onMessage((text) => queue.push(text));
  const shown = (): string[] => {
    const texts: string[] = [];
    // Reading empties the queue: a message has to be marked done before the next one becomes
    // current, and the loop ends at null.
    for (let message = queue.current; message !== null; message = queue.current) {
      texts.push(message.text);
      queue.done(message.key);
    }
    return texts;
  };
  return { queue, stop, shown };
}

describe("the page's notes and the app's snack bars", () => {
  it("a note made while another snack bar shows waits for it to go", () => {
    const notices = new ScreenNotices();
    const { queue, shown } = messenger(notices);
    queue.push("Copied");
    notices.note(copiedForSharing());
    expect(queue.current?.text).toBe("Copied");
    expect(shown()).toEqual(["Copied", "The text to share was copied to the clipboard"]);
  });

  it("a note made before the messenger is there is shown once, when it is", () => {
    const notices = new ScreenNotices();
    notices.note("early");
    const first = messenger(notices);
    first.stop();
    // Mounted again (a remount, or React's second run of effects): nothing comes twice.
    const second = messenger(notices);
    // The first subscription took "early" out of the unsent list and has since ended, so this text
    // reaches the second queue alone.
    notices.note("later");
    expect([first.shown(), second.shown()]).toEqual([["early"], ["later"]]);
  });
});
