/*
 * Drives a gate with a single place through its hand-ons, so that the order in which probes run
 * shows who was given the place. Deferred promises stand for a probe's connection, work or stop,
 * and a manual clock decides when the grace is over. Between steps the tests let pending promise
 * callbacks run before they look at the order. Cases that count places end with none taken, which
 * shows that a place was neither lost nor given back twice.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../common/manual-clock";
import { ProbeGate, WAIT_GRACE_MS } from "./probe-gate";

function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: Error) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: Error) => void;
  // The executor runs at once, so both functions are assigned before they are returned; the `!`
  // above tells the compiler so.
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * An immediate runs after the promise callbacks already pending, so chains of awaits inside the
 * gate have gone as far as they can.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A gate of one place whose grace runs out when the test says so, on a clock the test moves. */
function oneplace(): { gate: ProbeGate; graceEnds: () => Promise<void>; clock: ManualClock } {
  const clock = new ManualClock();
  const gate = new ProbeGate(1, clock);
  // The grace, and the turn after it in which the loop reads its sockets.
  const graceEnds = (): Promise<void> => clock.advance(WAIT_GRACE_MS);
  return { gate, graceEnds, clock };
}

describe("the host's cap on probes at work", () => {
  it("lets the next probe begin while one waits, and takes that one back first, its wait for the place not counted", async () => {
    const { gate, graceEnds, clock } = oneplace();
    const order: string[] = [];
    const opened = deferred();
    const secondDone = deferred();
    const first = gate.run(async (place) => {
      await place.meanwhile(opened.promise);
      order.push("first works");
      return place.regainedMs;
    });
    const second = gate.run(async () => {
      order.push("second begins");
      await secondDone.promise;
    });
    const third = gate.run(() => Promise.resolve(void order.push("third begins")));
    await settle();
    expect(order).toEqual([]);

    // The first probe is still waiting when its grace ends, so its place passes to the second,
    // which began queueing before the third.
    await graceEnds();
    await settle();
    expect(order).toEqual(["second begins"]);

    opened.resolve();
    await settle();
    // The first probe now queues to come back while the second holds the place. These 30 ms are
    // its whole `regainedMs`; the 20 ms of grace came before it asked and are not in it.
    await clock.advance(30);
    secondDone.resolve();
    expect(await first).toBe(30);
    await Promise.all([second, third]);
    expect(order).toEqual(["second begins", "first works", "third begins"]);
    expect(gate.atWork).toBe(0);
  });

  type Ending = (
    step: ReturnType<typeof deferred<void>>,
    stop: ReturnType<typeof deferred<void>>,
  ) => Promise<void>;
  it.each<[string, boolean, Ending]>([
    [
      "its wait fails before the grace is over",
      false,
      (step) => Promise.resolve(step.reject(new Error("refused"))),
    ],
    [
      "its wait fails after it handed its place on",
      true,
      async (step) => {
        // The place already went to the holder, so the failed probe must neither take one back nor
        // hand one on.
        step.reject(new Error("refused"));
        await settle();
      },
    ],
    [
      "it is stopped while it queues to come back",
      true,
      async (step, stop) => {
        // The step succeeds while the holder has the place, so the probe joins the returning line;
        // the stop then ends it there, and its waiter has to be withdrawn or a later hand-on would
        // go to a dead probe.
        step.resolve();
        await settle();
        stop.reject(new Error("stopped"));
      },
    ],
  ])("gives its place back once when %s", async (_case, graceOver, end) => {
    const { gate, graceEnds } = oneplace();
    const step = deferred();
    const stop = deferred();
    const holderDone = deferred();
    // The race lets `stop` end the probe while `meanwhile` is still pending.
    const probe = gate
      .run((place) => Promise.race([place.meanwhile(step.promise), stop.promise]))
      .then(
        () => "ended",
        () => "failed",
      );
    await settle();
    if (graceOver) {
      await graceEnds();
      await settle();
    }
    // Another probe takes the place while this one waits, or queues behind it.
    const holder = gate.run(() => holderDone.promise);
    await end(step, stop);
    expect(await probe).toBe("failed");
    holderDone.resolve();
    await holder;
    expect(gate.atWork).toBe(0);
    let ran = false;
    // With a place lost, this probe would queue forever; with one given back twice, the count
    // would end below zero.
    await gate.run(() => Promise.resolve(void (ran = true)));
    expect([ran, gate.atWork]).toEqual([true, 0]);
  });
});

describe("which probe goes first", () => {
  it("a probe someone asked for goes ahead of ones only the engine's own tests want, also when asked for later", async () => {
    const { gate } = oneplace();
    const order: string[] = [];
    const busy = deferred();
    const holder = gate.run(() => busy.promise);
    const probe = (name: string) => () => Promise.resolve(void order.push(name));
    const ownFirst = gate.run(probe("own 1"), { own: true });
    // `promote` finds the waiter by this very object, so the same one must go to `run` and to
    // `promote`.
    const promoted = { own: true };
    const ownThenAsked = gate.run(probe("own 2, asked for later"), promoted);
    const asked = gate.run(probe("asked"));
    // The promoted probe joins the end of the asked line, behind "asked", and still passes "own
    // 1", which was queued before it.
    gate.promote(promoted);
    busy.resolve();
    await Promise.all([holder, ownFirst, ownThenAsked, asked]);
    expect(order).toEqual(["asked", "own 2, asked for later", "own 1"]);
  });
});
