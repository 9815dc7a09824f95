/*
 * Plays random steps on a delay table and checks that the patches a PageFeed sends equal those of
 * a full comparison of two views. Two pages share the table and state but are flushed at different
 * times, so one may lag behind the other. Every frame a feed sends goes to its page's receive,
 * which compares it with diffBase, takes it through the wire encoding and applies it to the held
 * view. The size given to the table decides whether a lagging page can still be served by patches.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readAppFrame, type AppFrame, type PatchFrame, type ViewFrame } from "../../common/channel/messages";
import { applyPatch, diffBase } from "../../common/channel/view-patch";
import type { ViewBase } from "../../common/channel/view-snapshot";
import { decodeFrame, encodeFrame } from "../../common/channel/wire-value";
import { ManualClock } from "../../common/manual-clock";
import { DelayTable } from "../../core/app/delay-table";
import { viewContext, viewSource } from "./channel-test-kit";
import { PageFeed } from "./page-feed";
import { buildViewBase, type ViewSource } from "./view-builder";

// Server names a record treats specially: inherited members and one that sorts as an index.
const TAGS = ["jp-1", "us-2", "7", "__proto__", "constructor", "toString"];
/**
 * Six names over as many as 60 steps make the same server likely to be set, deleted and set again
 * between two sends.
 */
const tag = fc.constantFrom(...TAGS);
/**
 * Zero is in the range, so a delay of 0 must be treated as a value and not as a missing one.
 */
const ms = fc.integer({ min: 0, max: 999 });

type Step =
  | { readonly kind: "set"; readonly tag: string; readonly ms: number }
  | { readonly kind: "delete"; readonly tag: string }
  | { readonly kind: "answer"; readonly delays: readonly (readonly [string, number])[] }
  | { readonly kind: "clear" }
  | { readonly kind: "elsewhere" }
  | { readonly kind: "send"; readonly page: number };

/**
 * The weights add up to 12, so a set and a send each come up about one time in three, and a clear
 * one in twelve. Changes thus pile up between sends and the table is seldom empty for long. An
 * answer may name a server twice; the Map built from it keeps the last delay.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("set" as const), tag, ms }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("delete" as const), tag }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("answer" as const),
      delays: fc.array(fc.tuple(tag, ms), { maxLength: TAGS.length }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "clear" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "elsewhere" as const }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("send" as const), page: fc.constantFrom(0, 1) }) },
);

/** Never advanced: the feed's waits never fall due. */
const noTimers = new ManualClock();

/** The frame as the page reads it off the wire, with the removed servers in one order. */
function onWire(frame: unknown): unknown {
  // Two right patches may list the removed servers in different orders, so only the set of names
  // counts. A patch without delays passes through unsorted.
  const read = JSON.parse(encodeFrame(frame)) as { delays?: { drop: string[] } };
  read.delays?.drop.sort();
  return read;
}

/** One page: what it holds after the frames it was sent, and the view frames sent after its first. */
class Page {
  held: ViewBase | null = null;
  resent = 0;
  readonly feed: PageFeed;

  constructor(
    view: () => ViewBase,
    /** The view as a full comparison of every delay sees it. */
    private readonly whole: () => ViewBase,
  ) {
    this.feed = new PageFeed({
      view,
      send: (frame) => this.receive(frame),
      timers: noTimers,
      ackWaitMs: 1000,
    });
  }

  private receive(frame: ViewFrame | PatchFrame): void {
    const now = this.whole();
    if (frame.t === "patch") {
      // A page's first frame has to be a whole view, as a patch would have nothing to apply to.
      expect(this.held).not.toBeNull();
      // A patch that changes nothing is never sent.
      const full = diffBase(this.held as ViewBase, now) ?? { set: { changed: "nothing" } };
      // The sequence number is copied from the frame itself, so only the contents are compared.
      expect(onWire(frame)).toEqual(onWire({ t: "patch", seq: frame.seq, ...full }));
    } else if (this.held !== null) {
      // Counts the times the feed fell back to a whole view for a page that already had one.
      this.resent++;
    }
    // The held view is built only from what survives encoding and decoding, so a name such as
    // "__proto__" lost on the way would show up in the comparison below.
    const read = readAppFrame(decodeFrame(encodeFrame(frame))) as AppFrame;
    if (read.t === "view") this.held = read.base;
    else if (read.t === "patch") this.held = applyPatch(this.held as ViewBase, read);
    expect(this.held).toEqual(now);
  }
}

/** Plays `steps` on a state whose delays are `table`, with two pages that are sent frames at
 * different times; returns the pages. */
function play(table: DelayTable, steps: readonly Step[]): Page[] {
  let state: ViewSource = viewSource({ delays: table });
  const view = () => buildViewBase(state, viewContext);
  // Copies the table into a plain Map, which has no version or change log, so this view cannot
  // rest on the log being tested. Both functions read the state when called and so see its later
  // replacements.
  const whole = () => buildViewBase({ ...state, delays: new Map(table) }, viewContext);
  const pages = [new Page(view, whole), new Page(view, whole)];
  // Gives each page its first whole view before any step, so any later one counts as resent.
  for (const page of pages) page.feed.flush();
  for (const s of steps) {
    switch (s.kind) {
      case "set":
        table.set(s.tag, s.ms);
        break;
      case "delete":
        table.delete(s.tag);
        break;
      case "answer":
        table.replaceAll(new Map(s.delays));
        break;
      case "clear":
        table.clear();
        break;
      case "elsewhere":
        // Changes the view but not the table's version, so a patch with no delay changes is
        // covered too.
        state = { ...state, ipLoading: !state.ipLoading };
        break;
      case "send":
        // Marks the page changed even if nothing is new, in which case the feed must send no
        // patch. The step alters no state, so the loop that tells both pages is skipped.
        pages[s.page]?.feed.changed();
        pages[s.page]?.feed.flush();
        continue;
    }
    for (const page of pages) page.feed.changed();
  }
  // Brings a page that was seldom or never sent anything up to date, so its backlog is checked as
  // well.
  for (const page of pages) page.feed.flush();
  return pages;
}

describe("delay patches made from the changed servers", () => {
  it("are the patches a full comparison makes, for a page sent every change and one that lags", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const pages = play(new DelayTable(), steps);
        expect(pages.map((page) => page.resent)).toEqual([0, 0]);
      }),
      { numRuns: 400 },
    );
  });

  it("leave a page that lags behind what the table still logs with the whole view sent again", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        // How far a page falls behind depends on the steps, so no resend count is expected; the
        // checks in receive still run for each frame.
        play(new DelayTable(1), steps);
      }),
      { numRuns: 400 },
    );
    const sets = TAGS.map((t, i) => ({ kind: "set" as const, tag: t, ms: i }));
    // Page 0 is flushed after the six sets and again after the clear, and both times a patch is
    // enough. Page 1 is flushed only at the end, seven steps behind. Its delays were empty and are
    // empty again, yet the log no longer reaches back to show that, so it gets the whole view
    // once.
    const pages = play(new DelayTable(1), [...sets, { kind: "send", page: 0 }, { kind: "clear" }]);
    expect(pages.map((page) => page.resent)).toEqual([0, 1]);
  });
});
