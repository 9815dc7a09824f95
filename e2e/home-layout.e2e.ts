// The home tab's layout on small phones, its flags as images, and the small looks: the
// navigation bar's Locations icon, the tooltips' colours, the orb's disc border.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { locationLine, operator, signIn } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { SCREENSHOT_DIR } from "./screenshots";

/**
 * Also set by `connected`, so the hook closes sessions that were started there.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const MAIN = { [ENGLISH]: "Disconnect", [CHINESE]: "断开" } as const;
const TURN_ON = { [ENGLISH]: "Turn on", [CHINESE]: "去开启" } as const;
const SERVER_CARD = /Protocol:|协议：/;

/**
 * The shape of Playwright's `boundingBox`: CSS pixels, measured from the top left of the viewport.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(element: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. Throwing here names the element
  // instead of failing later on a property of null.
  const box = await element.boundingBox();
  if (box === null) throw new Error(`${element.toString()} is not on screen`);
  return box;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap. A bar from y 100 with
 * height 40 ends at 140; against a card that starts at 140, `140 < 140` is false.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The control is on screen whole and the topmost thing at its centre: a tap there reaches it. */
async function expectReachable(page: Page, control: Locator): Promise<void> {
  const box = await boxOf(control);
  // Without a viewport size the limit becomes 0, and the check fails rather than passing
  // unchecked.
  const view = page.viewportSize();
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(view?.height ?? 0);
  const hit = await control.evaluate(
    (el, at) => {
      // Takes viewport coordinates, the same ones the box is in. The topmost element may be a
      // child of the control, such as its label or icon, so `contains` is used; it is true for the
      // control itself as well.
      const top = document.elementFromPoint(at.x, at.y);
      return top !== null && el.contains(top);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit, `${control.toString()} is covered at its centre`).toBe(true);
}

/** A connected phone with the leak hint shown, the snack bars counted from here on. */
async function connected(locale: string): Promise<Session> {
  // The account is active and the server chosen before the page opens, so the page has its final
  // server from the start. The wait for the hint at the end means that callers measure a layout
  // which already includes it.
  const s = (session = await startSession({ locale }));
  const number = await signIn(s);
  await operator(s, "activate", { number, days: 30 });
  await s.app.app.selectNode("node-Frankfurt");
  await s.open();
  await s.app.app.connect();
  await s.page.getByRole("button", { name: TURN_ON[locale as keyof typeof TURN_ON] }).waitFor();
  return s;
}

describe.each(LOCALES)("the home tab's layout (%s)", (locale) => {
  const main = MAIN[locale];

  it("keeps the main button reachable at 320 x 568 with the leak hint, and snack bars off the server card and main button", async () => {
    const { page, app } = await connected(locale);
    const button = page.getByRole("button", { name: main, exact: true });
    const card = page.getByRole("button", { name: SERVER_CARD });

    for (const size of [
      { width: 360, height: 800 },
      { width: 320, height: 568 },
    ]) {
      // Both sizes run in one session, so the second round also covers a page that shrinks while
      // it is open.
      await page.setViewportSize(size);
      // The keyboard's way to it brings it into view (a finger scrolls the same area): from the
      // control before it, as the focus may be on it already.
      await card.focus();
      await page.keyboard.press("Tab");
      await expectFocusOn(page, button);
      await expectReachable(page, button);
      // The size is part of the message, so the filter below finds this round's bar and no other
      // alert.
      app.app.flash(`A message at ${size.width} x ${size.height}`);
      const bar = page.getByRole("alert").filter({ hasText: `${size.width} x ${size.height}` });
      await bar.waitFor();
      // Floating above them, with its move to there finished.
      await expect
        .poll(async () => {
          // The bar moves while it appears, so all three boxes are measured again on each try
          // until it is clear of both.
          const at = await boxOf(bar);
          return !overlaps(at, await boxOf(card)) && !overlaps(at, await boxOf(button));
        })
        .toBe(true);
      // Checked again with the bar showing, as it must not cover the centre of the button either.
      await expectReachable(page, button);
      if (size.width === 320) {
        await expectNoAxeViolations(page, `the home tab at 320 x 568 with a snack bar (${locale})`);
        // This picture is saved by hand under a name that carries the size. The first two letters
        // of the locale keep the two languages from overwriting each other.
        const language = locale.slice(0, 2);
        await page.screenshot({
          path: path.join(SCREENSHOT_DIR, `home-small-snack-bar.${language}.320x568.png`),
        });
      } else {
        await session?.screenshot("home-snack-bar");
      }
      // The bar has to be gone before the next size, or it would still be on screen when the next
      // message arrives.
      await bar.waitFor({ state: "detached", timeout: 10_000 });
    }
  });

  it("draws the flags as images, with the flag symbol as their text", async () => {
    const { page } = await connected(locale);
    const flags = [
      { where: "the location line", element: locationLine(page).locator("img") },
      { where: "the server card", element: page.getByRole("button", { name: SERVER_CARD }).locator("img") },
    ];
    for (const { where, element } of flags) {
      // Polled because the image may come after the page; `message` tells which of the two places
      // failed.
      await expect.poll(() => element.getAttribute("alt"), { message: where }).toBe("🇩🇪");
      const drawn = await element.evaluate((img) => {
        const image = img as HTMLImageElement;
        // `complete` is also true for an image that failed to load, but its natural width is then
        // 0. Only both together show that the drawing arrived.
        return { complete: image.complete, width: image.naturalWidth, src: image.currentSrc };
      });
      expect(drawn.complete && drawn.width > 0, `${where}: the drawing loaded`).toBe(true);
      // A file beside the page, not a picture inlined into the script.
      expect(drawn.src).toMatch(/^http:\/\/[^/]+\/assets\/de-[\w-]+\.svg$/);
    }
    // Requested once more on its own, because an img element does not reveal the content type its
    // file was served with.
    const answer = await page.request.get(
      await flags[0]!.element.evaluate((img) => (img as HTMLImageElement).currentSrc),
    );
    expect(answer.headers()["content-type"]).toBe("image/svg+xml");
  });
});

describe.each(LOCALES)("the help button's badge (%s)", (locale) => {
  it("names the button with the unread count its badge shows", async () => {
    const s = (session = await startSession({ locale }));
    const { page } = s;
    await signIn(s);
    const app = s.app.app;
    // The replies are addressed by this key, so it has to exist before the loop reads it from the
    // store.
    await app.ensureSupportKey();
    await app.chatUsed();
    for (const text of ["Hello", "How can we help?", "Still there?"]) {
      await operator(s, "reply", { key: app.store.supportKey, text });
    }
    // Lets the app process learn of the three replies before the page opens, so the badge is there
    // from the start.
    await app.checkChat();
    await s.open();
    const name = locale === CHINESE ? "帮助与客服，3 条未读" : "Help & support, 3 unread";
    const help = page.getByRole("button", { name, exact: true });
    await help.waitFor();
    // The button's own text is the bare number, so the words of its name come from elsewhere. This
    // keeps the visible badge and the spoken count at the same 3.
    expect(await help.textContent()).toBe("3");
    await expectNoAxeViolations(page, `the home tab with unread support replies (${locale})`);
    await s.screenshot("home-unread");
  });
});

describe("the small looks", () => {
  it("shows the Locations icon differently when selected, tooltips in the palette and the orb's 1.6 px disc border", async () => {
    session = await startSession();
    const { page } = session;
    await signIn(session);
    await session.open();
    const locations = page.getByRole("button", { name: "Locations", exact: true });
    // A function, not a value: the outline is read afresh on each call, once before and once after
    // the selection.
    const drawing = () => locations.locator("svg path").getAttribute("d");
    const idle = await drawing();
    await locations.click();
    // `drawing` reads at once, so the selection has to be confirmed first or the old outline could
    // be compared with itself.
    await expect.poll(() => locations.getAttribute("aria-current")).toBe("page");
    expect(await drawing()).not.toBe(idle);
    await page.getByRole("button", { name: "Home", exact: true }).click();

    const help = page.getByRole("button", { name: "Help & support" });
    await help.hover();
    const tooltip = page.getByRole("tooltip");
    await tooltip.waitFor();
    const look = await tooltip.evaluate((el) => {
      // The element with the role may be only a wrapper around the coloured box, so the inner one
      // is preferred and the wrapper is the fallback.
      const inner = el.querySelector(".MuiTooltip-tooltip") ?? el;
      // Computed colours come back as `rgb(...)` when opaque and as `rgba(...)` when translucent,
      // so the exact match below also rules out a see-through background.
      const style = getComputedStyle(inner);
      return { background: style.backgroundColor, color: style.color };
    });
    // panelRaised and textMain of the palette, not the toolkit's translucent grey.
    expect(look).toEqual({ background: "rgb(30, 35, 47)", color: "rgb(243, 245, 249)" });

    // The disc's border is a line of the drawing that keeps its width in screen pixels.
    const border = await page.locator("svg circle[data-disc]").evaluate((circle) => {
      const style = getComputedStyle(circle);
      return { width: style.strokeWidth, scaling: style.getPropertyValue("vector-effect") };
    });
    expect(border).toEqual({ width: "1.6px", scaling: "non-scaling-stroke" });
  });
});
