/*
 * Tests `ChatModel` without a screen or real waiting between polls. `rig` builds a model on
 * scripted ports: a test queues what each operation will answer, drives the model as a screen
 * would, then checks its state and the recorded calls. Polls run on a `ManualClock`, where `tick`
 * passes one period, and `flush` lets promise chains settle before anything is asserted. Answers
 * are taken first in, first out, so they must be queued in the order the model will ask. A
 * `FailedImageShelf` handed to several rigs carries failed images from one model to the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../../../common/api-exception";
import { setLanguageSource } from "../../../common/i18n";
import { PlatformError } from "../../../common/platform-error";
import { CHAT_IMAGE_MAX_BYTES, type ChatMessage } from "../../../common/records";
import { ManualClock } from "../../../common/manual-clock";
import { ChatModel, FailedImageShelf, POLL_EVERY_MS, type ChatPorts, type PreviewChoice } from "./chat-model";

// The language source outlives a single test, so it is put back to English here; otherwise a test
// that switched to Chinese would break the English texts expected after it.
afterEach(() => setLanguageSource(() => "en"));

/**
 * `over` is spread last, so a test can replace any default, even `fromUser`, which otherwise
 * follows from the sender.
 */
const msg = (id: number, from = "agent", over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  from,
  text: `m${id}`,
  image: null,
  at: null,
  fromUser: from === "user",
  ...over,
});

// Codes the text table does not know, so the text is the message.
const refused = (message: string) => new ApiException(429, "test_refusal", message);

/**
 * Returns a function, so the promise is made when the port is called and not when the answer is
 * queued.
 */
const answer =
  <T>(value: T) =>
  () =>
    Promise.resolve(value);
/**
 * The delay matters more here: a promise rejected while still waiting in a queue would count as an
 * unhandled rejection.
 */
const fail = (error: Error) => () => Promise.reject(error);

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a promise's executor runs synchronously, so both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A real zero timeout fires after the pending microtasks, so chains of already settled promises
 * have run through by then. It does not move the `ManualClock`.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The chat with every port scripted: answers are queued per operation, calls are recorded. */
function rig(orderNo: string | null = null, over: Partial<ChatPorts> = {}) {
  const calls = {
    after: [] as number[],
    seen: [] as number[],
    sent: [] as { text: string; context: string; clientId: string }[],
    images: [] as { bytes: Uint8Array; clientId: string }[],
    remembered: [] as (string | null)[],
    used: 0,
    warned: 0,
  };
  // Each queue holds functions, so an entry can answer at once, fail, or hand out a promise the
  // test settles later.
  const polls: (() => Promise<readonly ChatMessage[]>)[] = [];
  const sends: (() => Promise<ChatMessage>)[] = [];
  const uploads: (() => Promise<ChatMessage>)[] = [];
  const picks: (() => Promise<Uint8Array | null>)[] = [];
  const previews: (PreviewChoice | null)[] = [];
  const confirms: boolean[] = [];
  const failures: unknown[] = [];
  const clock = new ManualClock();
  let ids = 0;
  // An empty queue rejects with an error naming the operation, so a call the test did not expect
  // fails instead of hanging.
  const next = <T>(queue: (() => Promise<T>)[], what: string): Promise<T> => {
    const answer = queue.shift();
    return answer === undefined ? Promise.reject(new Error(`no ${what} scripted`)) : answer();
  };
  const ports: ChatPorts = {
    chatMessages: (after) => {
      calls.after.push(after);
      return next(polls, "poll");
    },
    chatSeen: (id) => {
      calls.seen.push(id);
      return Promise.resolve();
    },
    chatUsed: () => {
      calls.used++;
      return Promise.resolve();
    },
    chatContext: (o) => Promise.resolve(`app 1.0${o === null ? "" : `, order ${o}`}`),
    sendChat: (text, context, clientId) => {
      calls.sent.push({ text, context, clientId });
      return next(sends, "send");
    },
    sendChatImage: (bytes, _context, clientId) => {
      calls.images.push({ bytes, clientId });
      return next(uploads, "upload");
    },
    // Without a scripted answer the warning counts as not confirmed, so the text is not sent.
    confirmNumber: () => {
      calls.warned++;
      return Promise.resolve(confirms.shift() ?? false);
    },
    pickImage: () => next(picks, "pick"),
    // Without a scripted choice the preview counts as left without sending.
    preview: () => Promise.resolve(previews.shift() ?? null),
    remember: (id) => void calls.remembered.push(id),
    // Ids count up from `id1` in each rig, so a test can tell a reused id from a new one.
    newClientId: () => `id${++ids}`,
    // Takes the place of whatever runs background work: its rejections are collected in
    // `failures`, where a test can assert on them.
    start: (work) => void work.catch((error: unknown) => failures.push(error)),
    clock,
    shelf: new FailedImageShelf(),
    ...over,
  };
  const model = new ChatModel(ports, orderNo);
  return {
    model,
    calls,
    polls,
    sends,
    uploads,
    picks,
    previews,
    confirms,
    failures,
    /** Shows the screen, its first poll finding nothing. */
    open: () => {
      // The empty answer goes to the end of the queue, so polls scripted before `open` are taken
      // ahead of it and later ones after it.
      polls.push(answer([]));
      model.open();
    },
    clock,
    /** The poll's period passes. */
    tick: () => clock.advance(POLL_EVERY_MS),
    // Reads the clock's repeating timers, which shows whether polling is still scheduled.
    ticking: () => clock.repeating.length > 0,
    ids: (m: ChatModel) => m.state.messages.map((x) => x.id),
  };
}

describe("polling", () => {
  it("asks for what came after the last poll, marks the batch seen and keeps each message once", async () => {
    const r = rig();
    // Message 2 is in both batches, so the final list shows that a repeat is dropped.
    r.polls.push(answer([msg(1), msg(2, "user")]), answer([msg(2, "user"), msg(3)]), answer([]));
    r.model.open();
    await flush();
    expect(r.model.state).toMatchObject({ firstLoad: false, error: null });
    await r.tick();
    await flush();
    await r.tick();
    await flush();
    // Each poll asks from the last id of the batch before: 0 at first, then 2, then 3.
    expect(r.calls.after).toEqual([0, 2, 3]);
    // An empty batch marks nothing.
    expect(r.calls.seen).toEqual([2, 3]);
    expect(r.ids(r.model)).toEqual([1, 2, 3]);
  });

  it.each([
    ["60 s", 60_000],
    ["10 minutes", 600_000],
  ])("a page stopped for %s polls once when it runs again, then every 4 s", async (_, ms) => {
    const r = rig();
    const clock = r.clock;
    r.polls.push(answer([msg(1)]), answer([msg(2)]), answer([msg(3)]));
    r.model.open();
    await flush();
    await clock.stopFor(ms);
    // At 4 s a period, 60 s would hold 15 polls; the missed ones collapse into a single one, which
    // asks after message 1.
    expect(r.calls.after).toEqual([0, 1]);
    await clock.advance(POLL_EVERY_MS);
    expect(r.calls.after).toEqual([0, 1, 2]);
    expect(r.ids(r.model)).toEqual([1, 2, 3]);
  });

  it("never runs two polls at once: a tick while one is in flight asks nothing", async () => {
    const r = rig();
    const slow = deferred<readonly ChatMessage[]>();
    // The first poll hangs until the test resolves it, so both ticks below fall while it is in
    // flight.
    r.polls.push(() => slow.promise, answer([msg(1)]));
    r.model.open();
    await r.tick();
    await r.tick();
    expect(r.calls.after).toEqual([0]);
    slow.resolve([]);
    await flush();
    await r.tick();
    await flush();
    // The second request asks after 0 again because the slow poll brought nothing. The ticks
    // skipped meanwhile are not made up for.
    expect(r.calls.after).toEqual([0, 0]);
    expect(r.ids(r.model)).toEqual([1]);
  });

  it.each([
    ["with no message shown, the failure is the error line", [], "rate_limited"],
    ["with messages shown, a failure leaves them without an error line", [msg(1)], null],
  ] as const)("%s", async (_case, first, error) => {
    const r = rig();
    // The first poll decides whether messages are on show; the second fails in both cases.
    r.polls.push(answer(first), fail(refused("rate_limited")));
    r.model.open();
    await flush();
    await r.tick();
    await flush();
    expect(r.model.state.error).toBe(error);
    expect(r.model.state.firstLoad).toBe(false);
  });

  it("a successful poll clears the error a send left", async () => {
    const r = rig();
    r.polls.push(answer([]), answer([]));
    r.sends.push(fail(refused("Too many")));
    r.model.open();
    r.model.setInput("hello");
    await r.model.send();
    expect(r.model.state.error).toBe("Too many");
    await r.tick();
    await flush();
    expect(r.model.state.error).toBeNull();
  });

  it("the picker's refusal stays past successful polls until the user picks again or sends", async () => {
    const r = rig();
    r.open();
    await flush();
    r.picks.push(fail(new PlatformError("bad_image")), answer(null));
    await r.model.sendImage();
    // One poll brings a message and one is empty: neither may clear the picker's refusal, unlike
    // an error left by a send.
    r.polls.push(answer([msg(1)]), answer([]));
    await r.tick();
    await flush();
    await r.tick();
    await flush();
    expect(r.ids(r.model)).toEqual([1]);
    expect(r.model.state.error).toBe("Only JPEG and PNG images can be sent");
    // Pressing the image button again is the user acting, even when the chooser is cancelled.
    await r.model.sendImage();
    expect(r.model.state.error).toBeNull();
  });

  it("stops on close: no timer, and a poll that completes later changes nothing", async () => {
    const r = rig();
    const late = deferred<readonly ChatMessage[]>();
    r.polls.push(() => late.promise);
    r.model.open();
    r.model.close();
    expect(r.ticking()).toBe(false);
    // The answer arrives after `close`, so its message must be neither shown nor marked as seen.
    late.resolve([msg(1)]);
    await flush();
    expect(r.model.state.messages).toEqual([]);
    expect(r.calls.seen).toEqual([]);
  });

  it("a failure that is not the service's is reported, and the next poll still runs", async () => {
    const r = rig();
    // A `TypeError` stands for a fault in the program, so it must come out through `start` and not
    // just end as an error line. The timer has to survive it.
    r.polls.push(fail(new TypeError("bug")), answer([msg(1)]));
    r.model.open();
    await flush();
    expect(r.failures).toHaveLength(1);
    await r.tick();
    await flush();
    expect(r.ids(r.model)).toEqual([1]);
  });

  it("a reply stored just before the user's own message still arrives, and goes before it", async () => {
    const r = rig();
    r.polls.push(answer([msg(10)]), answer([msg(11), msg(12, "user")]));
    r.model.open();
    await flush();
    // The reply (11) is stored after the last poll, then the user's text (12) is sent.
    r.sends.push(answer(msg(12, "user")));
    r.model.setInput("my text");
    await r.model.send();
    await r.tick();
    await flush();
    // The second poll asks after 10, not 12. If the answer to a send moved the polling position,
    // message 11 would be skipped for good.
    expect(r.calls.after).toEqual([0, 10]);
    // Message 12 comes from both the send and the poll, yet is listed once, and 11 is placed by id
    // although it arrived later.
    expect(r.ids(r.model)).toEqual([10, 11, 12]);
  });
});

describe("sending text", () => {
  it("sends the trimmed input with the context and a reserved id, clears the input and shows the answer once", async () => {
    const r = rig("A7");
    // The poll after the send returns the same message 5, which must not appear a second time.
    r.polls.push(answer([]), answer([msg(5, "user")]));
    r.sends.push(answer(msg(5, "user")));
    r.model.open();
    await flush();
    // `setInput` replaces the whole input, including the order line this rig starts with, so
    // `hello` is all that is left after trimming.
    r.model.setInput("  hello \n");
    await r.model.send();
    expect(r.calls.sent).toEqual([{ text: "hello", context: "app 1.0, order A7", clientId: "id1" }]);
    expect(r.calls.used).toBe(1);
    expect(r.model.state).toMatchObject({ input: "", sending: false, error: null });
    await r.tick();
    await flush();
    expect(r.ids(r.model)).toEqual([5]);
  });

  it("a failed text sent again keeps its client id; another text gets a new one", async () => {
    const r = rig();
    r.open();
    // One failure, its retry, then a different text.
    r.sends.push(fail(refused("no answer")), answer(msg(1, "user")), answer(msg(2, "user")));
    r.model.setInput("hello");
    await r.model.send();
    // The input survives a failed send, so the next `send` repeats the same text.
    expect(r.model.state).toMatchObject({ input: "hello", sending: false });
    await r.model.send();
    r.model.setInput("second");
    await r.model.send();
    // The id belongs to the text and not to the attempt: the failure and its retry share `id1`,
    // and `second` gets `id2`.
    expect(r.calls.sent.map((s) => s.clientId)).toEqual(["id1", "id1", "id2"]);
  });

  it("ignores an empty input and a second press while one send runs", async () => {
    const r = rig();
    r.open();
    const slow = deferred<ChatMessage>();
    r.sends.push(() => slow.promise);
    // Spaces trim to nothing, so this press must leave the scripted answer in the queue for the
    // real one.
    r.model.setInput("   ");
    await r.model.send();
    r.model.setInput("once");
    const first = r.model.send();
    // Gives the first send time to get past its own asynchronous steps and wait on `slow`.
    await flush();
    expect(r.model.state.sending).toBe(true);
    await r.model.send();
    slow.resolve(msg(1, "user"));
    await first;
    expect(r.calls.sent).toHaveLength(1);
  });

  it.each([
    ["Edit keeps the input and sends nothing", false, 0],
    ["Send anyway sends the text unchanged", true, 1],
  ] as const)("the account-number guard: %s", async (_case, confirmed, sent) => {
    const r = rig();
    r.open();
    r.confirms.push(confirmed);
    // Queued in the Edit case too, so that an unsent text is due to the guard and not to a missing
    // answer.
    r.sends.push(answer(msg(1, "user")));
    r.model.setInput("my number 1234 5678 9012 3456");
    await r.model.send();
    expect(r.calls.sent.map((s) => s.text)).toEqual(sent ? ["my number 1234 5678 9012 3456"] : []);
    expect(r.model.state.input).toBe(sent ? "" : "my number 1234 5678 9012 3456");
  });

  it.each([
    ["an order number shaped like an account number", "4921034488210573", true],
    ["an order number glued to letters", "TV2025010112345678", false],
  ])("the order line with %s: the guard asks %s", async (_case, orderNo, asks) => {
    const r = rig(orderNo);
    r.open();
    r.sends.push(answer(msg(1, "user")));
    // Typed after the order line already in the input, so the guard sees the order number as part
    // of the text.
    r.model.setInput(`${r.model.state.input}paid twice`);
    await r.model.send();
    // In the first case 16 digits stand between a space and a colon and match. In the second there
    // is no word boundary between `V` and `2`, so the guard stays quiet.
    expect(r.calls.warned).toBe(asks ? 1 : 0);
    // No confirmation is scripted, so the text that raises the warning is not sent.
    expect(r.calls.sent).toHaveLength(asks ? 0 : 1);
  });

  it("puts the order line in the input of an order's chat", () => {
    setLanguageSource(() => "zh");
    expect(rig("T9").model.state.input).toBe("订单 T9：");
    // Switched before the next rig is built, since each model here is checked straight after its
    // creation.
    setLanguageSource(() => "en");
    expect(rig("T9").model.state.input).toBe("Order T9: ");
    expect(rig().model.state.input).toBe("");
  });
});

describe("sending images", () => {
  // The two arrays differ in content, so a check on `bytes` tells which pick went on.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1]);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]);

  it("a refused pick shows the JPEG/PNG text; a cancelled one or a preview left by Back sends nothing", async () => {
    const r = rig();
    // The three calls below take these in turn: a refusal, a cancelled chooser, and an image whose
    // preview is then left.
    r.picks.push(fail(new PlatformError("bad_image")), answer(null), answer(jpeg));
    r.previews.push(null);
    r.open();
    await r.model.sendImage();
    expect(r.model.state.error).toBe("Only JPEG and PNG images can be sent");
    await r.model.sendImage();
    await r.model.sendImage();
    expect(r.model.state.pendingImages).toEqual([]);
    expect(r.calls.images).toEqual([]);
  });

  it.each([
    ["en", "Images can be 5 MB at most"],
    ["zh_CN.UTF-8", "图片不能超过 5 MB"],
  ])(
    "%s: an image over the service's limit is refused with the size text before the preview, past polls",
    async (language, text) => {
      // A full locale name must select the Chinese text just as the bare `zh` does.
      setLanguageSource(() => language);
      const r = rig();
      r.open();
      // One byte over the limit, then exactly the limit, to pin down that the bound is inclusive.
      r.picks.push(
        answer(new Uint8Array(CHAT_IMAGE_MAX_BYTES + 1)),
        answer(new Uint8Array(CHAT_IMAGE_MAX_BYTES)),
      );
      r.previews.push(null);
      await r.model.sendImage();
      expect(r.model.state.error).toBe(text);
      r.polls.push(answer([]));
      await r.tick();
      await flush();
      expect(r.model.state.error).toBe(text);
      // One of exactly the limit goes on to the preview.
      await r.model.sendImage();
      // The one scripted preview has been used up, so the second image did reach it; its null
      // answer is why nothing is uploaded.
      expect(r.previews).toEqual([]);
      expect(r.model.state.error).toBeNull();
      expect(r.calls.images).toEqual([]);
    },
  );

  it.each([
    ["a refusal of the service", refused("Too big"), "Too big", false],
    [
      "a lost channel",
      new PlatformError("disconnected", "the connection to the app was lost"),
      "The upload did not finish, please try again",
      false,
    ],
    [
      "a frame the channel refused",
      new PlatformError("bad_arguments"),
      "The upload did not finish, please try again",
      false,
    ],
    [
      "a fault of the page, also reported",
      new TypeError("bug"),
      "The upload did not finish, please try again",
      true,
    ],
  ])(
    "every failed upload ends as a failed image with Retry and Remove: %s",
    async (_case, error, text, reported) => {
      const r = rig();
      r.open();
      r.picks.push(answer(jpeg));
      r.previews.push("send");
      r.uploads.push(fail(error));
      await r.model.sendImage();
      // `sendImage` does not wait for the upload, so the failure shows up only after the pending
      // work has run.
      await flush();
      expect(r.model.state.pendingImages).toMatchObject([{ failed: true, error: text }]);
      // A refusal or a channel error is an expected outcome and stays out of `failures`; the fault
      // of the page is both shown and reported.
      expect(r.failures).toEqual(reported ? [error] : []);
      r.uploads.push(answer(msg(4, "user", { image: "i4" })));
      // Retry is the same `upload` call with the key of the failed image. Success takes it out of
      // the queue and puts the stored message in the list.
      await r.model.upload(r.model.state.pendingImages[0]?.key ?? 0);
      expect(r.model.state.pendingImages).toEqual([]);
      expect(r.ids(r.model)).toEqual([4]);
    },
  );

  it("Choose another picks anew; Send queues the last pick, uploads it and shows it from the cache", async () => {
    const r = rig();
    r.open();
    r.picks.push(answer(jpeg), answer(png));
    // `again` leads back to the picker and `send` ends the loop, so two picks and two choices are
    // used up.
    r.previews.push("again", "send");
    const stored = deferred<ChatMessage>();
    r.uploads.push(() => stored.promise);
    await r.model.sendImage();
    // Checked while the upload still hangs. The id is `id1` although this was the second pick, so
    // the dropped one used up no id.
    expect(r.model.state.pendingImages).toMatchObject([{ bytes: png, clientId: "id1", failed: false }]);
    stored.resolve(msg(7, "user", { text: "", image: "img7" }));
    await flush();
    // What is remembered is the image id from the stored message, not the client id of the upload.
    expect(r.calls.remembered).toEqual(["img7"]);
    expect(r.calls.used).toBe(1);
    expect(r.model.state.pendingImages).toEqual([]);
    expect(r.ids(r.model)).toEqual([7]);
  });

  it("a refused upload offers Retry with the same bytes and id, and Remove drops it", async () => {
    const r = rig();
    r.open();
    r.picks.push(answer(jpeg), answer(png));
    r.previews.push("send", "send");
    r.uploads.push(fail(refused("At most 5")), fail(refused("At most 5")));
    await r.model.sendImage();
    await r.model.sendImage();
    await flush();
    // Both are taken before the retry, because the list shrinks once the first one succeeds.
    const [first, second] = r.model.state.pendingImages;
    expect(r.model.state.pendingImages).toMatchObject([
      { failed: true, error: "At most 5" },
      { failed: true, error: "At most 5" },
    ]);
    const retry = deferred<ChatMessage>();
    r.uploads.push(() => retry.promise);
    // Not awaited, so the state can be checked while the retry is still running.
    const retried = r.model.upload(first?.key ?? 0);
    // The bubble shows its spinner again while the retry runs.
    expect(r.model.state.pendingImages[0]?.failed).toBe(false);
    retry.resolve(msg(3, "user", { text: "", image: "i3" }));
    await retried;
    // The third upload reuses `id1`: a retry is the same image again, not a new one.
    expect(r.calls.images.map((c) => c.clientId)).toEqual(["id1", "id2", "id1"]);
    // `toBe` asks for the very same array, not just equal bytes.
    expect(r.calls.images[2]?.bytes).toBe(jpeg);
    r.model.remove(second?.key ?? 0);
    expect(r.model.state.pendingImages).toEqual([]);
    expect(r.ids(r.model)).toEqual([3]);
  });

  it("a failed image is there again when the chat is left and opened, also one that failed after leaving; a removed one is not", async () => {
    // Shared by every rig of this test, it is what links the separate models.
    const shelf = new FailedImageShelf();
    const first = rig(null, { shelf });
    first.open();
    first.picks.push(answer(jpeg), answer(png), answer(jpeg));
    first.previews.push("send", "send", "send");
    const late = deferred<ChatMessage>();
    // Two uploads fail at once; the third stays open until the chat has been closed.
    first.uploads.push(fail(refused("At most 5")), fail(refused("At most 5")), () => late.promise);
    await first.model.sendImage();
    await first.model.sendImage();
    await first.model.sendImage();
    await flush();
    first.model.remove(first.model.state.pendingImages[1]?.key ?? 0);
    first.model.close();
    // Fails after `close`. Unlike a late poll, whose result is dropped, this one must still reach
    // the shelf or the image would be lost.
    late.reject(refused("At most 5"));
    await flush();

    const again = rig(null, { shelf });
    again.open();
    const kept = again.model.state.pendingImages;
    // The missing `id2` is the removed image: `remove` has to clear it from the shelf as well as
    // from the list.
    expect(kept).toMatchObject([
      { bytes: jpeg, clientId: "id1", failed: true, error: "At most 5" },
      { bytes: jpeg, clientId: "id3", failed: true, error: "At most 5" },
    ]);
    // `upload` and `remove` are given a key, so two restored images with the same key could not be
    // told apart.
    expect(new Set(kept.map((p) => p.key)).size).toBe(2);
    // Retry sends the same bytes under the same id.
    again.uploads.push(answer(msg(5, "user", { text: "", image: "i5" })));
    await again.model.upload(kept[0]?.key ?? 0);
    expect(again.calls.images.map((c) => c.clientId)).toEqual(["id1"]);
    again.model.close();
    // This model is not opened, so restored images are there as soon as it is built. The image of
    // `id1` left the shelf when its retry succeeded.
    expect(rig(null, { shelf }).model.state.pendingImages).toMatchObject([{ clientId: "id3" }]);
  });

  it("several images upload at once, each leaving the queue when its own answer comes", async () => {
    const r = rig();
    r.open();
    const a = deferred<ChatMessage>();
    const b = deferred<ChatMessage>();
    r.picks.push(answer(jpeg), answer(png));
    r.previews.push("send", "send");
    r.uploads.push(
      () => a.promise,
      () => b.promise,
    );
    await r.model.sendImage();
    await r.model.sendImage();
    // Both requests are out although neither has been answered, so the second did not wait for the
    // first.
    expect(r.calls.images).toHaveLength(2);
    // Answered in reverse order, to show that an answer removes its own image and not the oldest
    // one.
    b.resolve(msg(2, "user", { image: "b" }));
    await flush();
    expect(r.model.state.pendingImages.map((p) => p.bytes)).toEqual([jpeg]);
    a.resolve(msg(1, "user", { image: "a" }));
    await flush();
    expect(r.model.state.pendingImages).toEqual([]);
    // Message 2 was stored in the list first, yet the order follows the ids.
    expect(r.ids(r.model)).toEqual([1, 2]);
  });
});
