// Screens at the small phone sizes in both languages, over the preview's fake app, so that many
// states are one change each: the home tab with every combination of the cards that can stack
// above its controls (update banner, renewal card, leak hint, protocol notice, trouble state)
// keeps the main button whole in view above the navigation bar; the busy main button; dates and
// titles that wrap.
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ViewBase } from "../src/common/channel/view-snapshot";
import { contrastRatio } from "../src/ui/theme/contrast";
import { expectNoAxeViolations } from "./axe";
import { expectFocusOn } from "./focus";
import { launchBrowser } from "./harness";
import { openScene, startPreviewServer, updateMe, updateView, type PreviewServer } from "./preview-kit";
import { SCREENSHOT_DIR, settled } from "./screenshots";

/**
 * Test titles and screenshot names are built from these. The order matters too: SIZES[1], 360 x
 * 780, is the viewport in which the busy button is measured.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 780 },
  { width: 390, height: 844 },
] as const;

/**
 * `language` is the key into the text tables below, and `scene` is the preview scene to open. Both
 * scenes start from the home tab with the engine off.
 */
const LANGUAGES = [
  { language: "en", scene: "home-off" },
  { language: "zh", scene: "home-off-zh" },
] as const;

type Engine = "off" | "busy" | "on" | "trouble" | "trouble on a fixed protocol";

const DAY = 86_400_000;

/**
 * The view fields each engine state replaces. Trouble is a running engine with `noTraffic` true.
 * Just the last entry names a protocol, so `show` has to spread these after its own `protocol:
 * "auto"`.
 */
const ENGINE: Record<Engine, Partial<ViewBase>> = {
  off: { status: { state: "stopped", error: null, running: false, busy: false }, noTraffic: false },
  busy: { status: { state: "starting", error: null, running: false, busy: true }, noTraffic: false },
  on: { status: { state: "running", error: null, running: true, busy: false }, noTraffic: false },
  trouble: { status: { state: "running", error: null, running: true, busy: false }, noTraffic: true },
  "trouble on a fixed protocol": {
    status: { state: "running", error: null, running: true, busy: false },
    noTraffic: true,
    protocol: "HY2",
  },
};

const TURN_ON = { en: "Turn on", zh: "去开启" } as const;
const AUTOMATIC = { en: "Automatic", zh: "换成自动" } as const;
/**
 * One pattern for both languages, because the card's accessible name holds more than its label.
 * Playwright ignores `exact` when the name is a regular expression, so the shared lookup below
 * still works with it.
 */
const SERVER_CARD = /Protocol:|协议：/;

const BUSY_NAME = {
  en: { starting: "Connecting…", stopping: "Disconnecting…" },
  zh: { starting: "连接中…", stopping: "断开中…" },
} as const;

/** An opaque computed colour, rgb(r, g, b), as an ARGB value. */
function argb(css: string): number {
  // Picks the numbers out in order: "rgb(76, 132, 255)" gives 76, 132 and 255. A fourth number,
  // the alpha of an rgba() colour, is dropped, so a translucent colour would be read as opaque.
  const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // Bitwise operators work on signed 32-bit integers, so with the alpha byte set the result is
  // negative. `>>> 0` makes it unsigned: 76, 132, 255 becomes 0xff4c84ff, which is 4283204863 and
  // not -11762433.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

const UPDATE = { latest: "1.5.0", downloadUrl: "https://example.com/app.apk", mirrors: [], forced: false };

/**
 * One state of the home tab to lay out. The protocol notice has no flag of its own: it comes with
 * the engine value "trouble on a fixed protocol".
 */
interface Cards {
  readonly engine: Engine;
  readonly update: boolean;
  readonly renewal: boolean;
  readonly leakHint: boolean;
}

/** Server not responding on a fixed protocol: the notice, and no other card. */
const FIXED_TROUBLE: Cards = {
  engine: "trouble on a fixed protocol",
  update: false,
  renewal: false,
  leakHint: false,
};

/** Every combination of the cards the tab can show at once (the leak hint only while running). */
function combinations(): Cards[] {
  // Gives 32 states: off and busy take 2 x 2 each with the leak hint held false, which is 8, and
  // the three running engines take 2 x 2 x 2 each, which is 24.
  const all: Cards[] = [];
  for (const engine of Object.keys(ENGINE) as Engine[]) {
    const running = ENGINE[engine].status?.running === true;
    for (const update of [false, true])
      for (const renewal of [false, true])
        for (const leakHint of running ? [false, true] : [false])
          all.push({ engine, update, renewal, leakHint });
  }
  return all;
}

/**
 * Builds the label that a failed expectation prints. Cards that are not shown leave `false` in the
 * list and are filtered out, so an entry may read "on, update, leak hint".
 */
const describeCards = (c: Cards): string =>
  [c.engine, c.update && "update", c.renewal && "renewal", c.leakHint && "leak hint"]
    .filter(Boolean)
    .join(", ");

async function show(page: Page, cards: Cards): Promise<void> {
  // The same page goes through all the combinations, so each call writes every field that any of
  // them changes. Leaving one out would let a card from the previous combination stay on screen.
  await updateView(page, {
    protocol: "auto",
    ...ENGINE[cards.engine],
    connecting: cards.engine === "busy",
    update: cards.update ? UPDATE : null,
    leakHintVisible: cards.leakHint,
    ipInfo: cards.engine === "off" || cards.engine === "busy" ? null : { ip: "203.0.113.9", country: "JP" },
  });
  // The renewal card asks for attention when the subscription ends within days.
  const days = cards.renewal ? 1.5 : 30;
  // Either end date is counted from now: 1.5 days away brings the renewal card up, 30 days away
  // keeps it off.
  await updateMe(page, { account: { expires_at: new Date(Date.now() + days * DAY) } });
}

/**
 * Vertical positions are in viewport pixels. `button` is null when the page has no main button.
 * `navTop` and `orb` fall back to 0 when their element is missing, and a `navTop` of 0 fails the
 * check on the button's bottom edge.
 */
interface Placement {
  readonly button: { top: number; bottom: number } | null;
  readonly navTop: number;
  readonly hit: boolean;
  readonly orb: number;
  readonly scrolls: boolean;
}

/** Where the main button is against the navigation bar, whether a tap at its centre reaches it,
 * the orb's side, and whether the tab scrolls. */
function placement(page: Page): Promise<Placement> {
  // This function runs inside the browser page, where nothing from this module is in reach. That
  // is why it finds its own elements and why `scrollTab` repeats the search for the scroller.
  return page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('[data-testid="main-button"]');
    const nav = document.querySelector("nav");
    const orb = document.querySelector("svg circle[data-disc]")?.closest("svg")?.parentElement;
    let scroller = button?.parentElement ?? null;
    // Climbs from the button to its nearest ancestor with `overflow-y: auto`, the element that
    // scrolls the tab. If none is found it ends at null, and the tab counts as not scrolling.
    while (scroller !== null && getComputedStyle(scroller).overflowY !== "auto")
      scroller = scroller.parentElement;
    const box = button?.getBoundingClientRect();
    // A busy button takes no pointer events; what counts is whether anything lies over it.
    if (button) button.style.pointerEvents = "auto";
    // `elementFromPoint` takes viewport coordinates and returns null for a point outside the
    // viewport, so a button whose centre is scrolled off screen counts as not hit.
    const top =
      box === undefined ? null : document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // Removes the inline value again before returning, so that the stylesheet decides once more
    // and a busy button goes back to taking no pointer events.
    if (button) button.style.pointerEvents = "";
    // A hit on a child of the button, such as its label or icon, counts as a hit on the button.
    // The extra pixel in `scrolls` keeps a rounding difference between the two heights from
    // passing for a scrollable tab.
    return {
      button: box === undefined ? null : { top: box.top, bottom: box.bottom },
      navTop: nav?.getBoundingClientRect().top ?? 0,
      hit: top !== null && button !== null && button !== undefined && button.contains(top),
      orb: orb?.getBoundingClientRect().height ?? 0,
      scrolls: scroller !== null && scroller.scrollHeight > scroller.clientHeight + 1,
    };
  });
}

/** The page as painted: the tab fits the orb in the frame after a change, before it paints. */
async function painted(page: Page): Promise<void> {
  await settled(page);
  // An animation frame callback runs before its frame is painted. Waiting for a second one,
  // requested from within the first, lets the frame with the refitted orb go by before anything is
  // measured.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Moves the tab at once. `instant` overrides any smooth scrolling, which would leave the tab
 * midway when it is measured. The browser clamps `scrollHeight` to the furthest position, so it
 * means the end. A tab without a scroller stays as it is.
 */
function scrollTab(page: Page, to: "top" | "end"): Promise<void> {
  return page.evaluate((where) => {
    const button = document.querySelector<HTMLElement>('[data-testid="main-button"]');
    let scroller = button?.parentElement ?? null;
    while (scroller !== null && getComputedStyle(scroller).overflowY !== "auto")
      scroller = scroller.parentElement;
    scroller?.scrollTo({ top: where === "top" ? 0 : scroller.scrollHeight, behavior: "instant" });
  }, to);
}

/**
 * One server and one browser serve the whole file. Each test opens a page of its own and closes it
 * in `finally`, so state set in one test does not reach the next.
 */
let preview: PreviewServer;
let browser: Browser;
beforeAll(async () => {
  preview = await startPreviewServer();
  browser = await launchBrowser();
});
// The optional calls cover a `beforeAll` that failed partway: if the server did not start, neither
// variable is set, and an error here would add to the real one.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

describe.each(LANGUAGES)("the home tab's cards ($language)", ({ language, scene }) => {
  it.each(SIZES)(
    "keeps the whole main button in view above the navigation bar with any cards at $width x $height, the orb giving up its room before the tab scrolls",
    async (size) => {
      // With a scale factor of 2 the layout is still measured in CSS pixels, while the screenshots
      // have twice as many: 320 x 568 is saved as 640 x 1136.
      const page = await browser.newPage({ viewport: size, deviceScaleFactor: 2 });
      try {
        await openScene(page, preview, scene);
        await page.locator('[data-testid="main-button"]').waitFor();
        for (const cards of combinations()) {
          await show(page, cards);
          await painted(page);
          // Both ends are checked because cards may fit at one and reach the button at the other.
          // With 32 combinations that makes 64 placements for each size and language.
          for (const at of ["top", "end"] as const) {
            await scrollTab(page, at);
            const where = `${describeCards(cards)}, scrolled to the ${at}`;
            const p = await placement(page);
            expect(p.button, where).not.toBeNull();
            // The fallbacks, -1 here and Infinity for the bottom, are values that fail their
            // checks, so a missing button cannot pass as a well placed one.
            expect(p.button?.top ?? -1, where).toBeGreaterThanOrEqual(0);
            expect(p.button?.bottom ?? Infinity, where).toBeLessThanOrEqual(p.navTop);
            expect(p.hit, `${where}: a tap at the button's centre reaches it`).toBe(true);
            // The orb gives up its room first: the tab scrolls only with the orb at its least.
            if (p.scrolls) expect(p.orb, where).toBe(120);
          }
        }
        // The fullest tab, at its top and at its end.
        await show(page, { ...FIXED_TROUBLE, update: true, renewal: true, leakHint: true });
        await painted(page);
        await scrollTab(page, "top");
        await expectNoAxeViolations(page, `the home tab with every card at ${size.width} x ${size.height}`);
        // The scrolled shot gets a suffix: `name("")` ends in home-every-card.en.320x568.png and
        // `name("-scrolled")` in home-every-card-scrolled.en.320x568.png.
        const name = (what: string) =>
          path.join(SCREENSHOT_DIR, `home-every-card${what}.${language}.${size.width}x${size.height}.png`);
        await page.screenshot({ path: name("") });
        await scrollTab(page, "end");
        await page.screenshot({ path: name("-scrolled") });
        // The keyboard's way down the tab scrolls each control into view above the main button.
        await scrollTab(page, "top");
        // Starts the keyboard walk at a known control. The loop then expects one Tab press to
        // reach Automatic and the next to reach the server card, so a new focusable control
        // between them would break this test.
        await page.getByRole("button", { name: TURN_ON[language] }).focus();
        for (const next of [AUTOMATIC[language], SERVER_CARD]) {
          await page.keyboard.press("Tab");
          const control = page.getByRole("button", { name: next, exact: true });
          await expectFocusOn(page, control);
          // Read after the focus has moved, since moving it is what scrolls the tab. Both edges
          // are viewport positions, and a control ending lower than the button's top would be
          // partly behind the button.
          const bottom = await control.evaluate((el) => el.getBoundingClientRect().bottom);
          const button = await page
            .getByTestId("main-button")
            .evaluate((el) => el.getBoundingClientRect().top);
          expect(bottom, `${String(next)} above the main button`).toBeLessThanOrEqual(button);
        }
      } finally {
        await page.close();
      }
    },
  );
});

describe.each(LANGUAGES)("the busy main button ($language)", ({ language, scene }) => {
  it("keeps its filled look, a ring that stands out on it, and a name saying what it does", async () => {
    const page = await browser.newPage({ viewport: SIZES[1], deviceScaleFactor: 2 });
    try {
      await openScene(page, preview, scene);
      const button = page.getByTestId("main-button");
      await button.waitFor();
      // The reference fill, taken while the engine is still off. It has to be read before the
      // first `updateView` below, or the busy look would be compared with itself.
      const idle = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
      for (const state of ["starting", "stopping"] as const) {
        await updateView(page, { status: { state, error: null, running: false, busy: true } });
        // The new accessible name is the sign that the page has taken in the state. Measuring
        // before it appears could read the look of the previous state.
        await page.getByRole("button", { name: BUSY_NAME[language][state], exact: true }).waitFor();
        await painted(page);
        // All the colours are read in one call, so they belong to the same moment. The page colour
        // is taken from the body, as the ground the button's fill has to stand out from.
        const look = await button.evaluate((el) => {
          const ring = el.querySelector("svg circle");
          return {
            fill: getComputedStyle(el).backgroundColor,
            ring: ring === null ? "" : getComputedStyle(ring).stroke,
            page: getComputedStyle(document.body).backgroundColor,
            busy: el.getAttribute("aria-busy"),
          };
        });
        expect(look.fill, state).toBe(idle);
        expect(look.busy).toBe("true");
        // `argb` turns the computed colours into the numbers `contrastRatio` works on. The ring
        // must reach 3 to 1 against the fill, and the fill must reach the same against the page.
        expect(
          contrastRatio(argb(look.ring), argb(look.fill)),
          `${state}: the ring on the fill`,
        ).toBeGreaterThanOrEqual(3);
        expect(
          contrastRatio(argb(look.fill), argb(look.page)),
          `${state}: the fill on the page`,
        ).toBeGreaterThanOrEqual(3);
        await expectNoAxeViolations(page, `the home tab, ${state} (${language})`);
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await painted(page);
          await page.screenshot({
            path: path.join(
              SCREENSHOT_DIR,
              `home-busy-${state}.${language}.${size.width}x${size.height}.png`,
            ),
          });
        }
        // Back to the size the test began with: the loop above ends at 390 x 844, and "stopping"
        // is to be measured in the same viewport as "starting" and the idle fill.
        await page.setViewportSize(SIZES[1]);
      }
    } finally {
      await page.close();
    }
  });
});

const ACCOUNT = { en: "Account", zh: "账户" } as const;

/** The tops of the lines a text takes inside `within`: one top when it is on one line. */
function linesOf(page: Page, within: string, text: string): Promise<number[]> {
  // `within` and `text` go in as an argument because the function runs in the page and cannot see
  // the variables of this scope.
  return page.evaluate(
    ({ within, text }) => {
      const root = document.querySelector(within);
      const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        // The text must lie whole within one text node. If markup split it over several, no node
        // would match and the result would be empty.
        const at = node.textContent?.indexOf(text) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        // A range has a rectangle for each line it touches, and may have several on one line.
        // Rounding the tops and dropping duplicates leaves one per line: 100.2 and 100.4 give
        // [100], while 100 and 120 stay two.
        return [...new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)))];
      }
      return [];
    },
    { within, text },
  );
}

describe.each(LANGUAGES)("dates on the account tab ($language)", ({ language, scene }) => {
  it.each(SIZES)("never breaks the traffic reset date across lines at $width x $height", async (size) => {
    const page = await browser.newPage({ viewport: size, deviceScaleFactor: 2 });
    try {
      await openScene(page, preview, scene);
      await page.getByRole("button", { name: ACCOUNT[language], exact: true }).click();
      // The date as the page writes it in each language, with the year in English and without it
      // in Chinese. It has to match the `traffic_resets_at` set below.
      const date = language === "en" ? "2027-02-01" : "2 月 1 日";
      // Lines of every length the figures give, so that the date meets the line's end in some.
      for (const used of [
        0, 999_000, 12_300_000, 1_500_000_000, 12_345_000_000, 99_900_000_000, 150_000_000_000,
      ])
        for (const limit of [100_000_000_000, 200_000_000_000, 1_000_000_000_000]) {
          // Months count from 0 in `Date`, so (2027, 1, 1) is 1 February, at local midnight. Seven
          // amounts used by three limits make 21 different lines for each size.
          await updateMe(page, {
            usage_month: used,
            traffic_limit: limit,
            traffic_resets_at: new Date(2027, 1, 1),
          });
          await painted(page);
          const where = `${used} of ${limit}`;
          // Exactly one: two or more tops mean the date was broken, and none means it was not
          // found, which must fail as well.
          expect((await linesOf(page, "main", date)).length, where).toBe(1);
        }
      await expectNoAxeViolations(page, `the account tab at ${size.width} x ${size.height}`);
      await page.screenshot({
        path: path.join(SCREENSHOT_DIR, `account-reset-date.${language}.${size.width}x${size.height}.png`),
      });
    } finally {
      await page.close();
    }
  });
});

const SIGN_IN = {
  en: { have: "I have an account number", field: "16-digit account number", signIn: "Sign in" },
  zh: { have: "我已有账号号码", field: "16 位账号号码", signIn: "登录" },
} as const;

/** The characters of each line an element's text takes on screen, spaces left out. */
function shownLines(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    const lines = new Map<number, string>();
    const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        // A space at a line break may be placed on either line or have no width, so counting it
        // could make a line with a single character look longer.
        if (/\s/.test(text[i] ?? "")) continue;
        const range = document.createRange();
        // Measures one character at a time, as the browser does not report where it wrapped a
        // text. Characters whose rounded tops agree are gathered into the same line.
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? "") + text[i]);
      }
    }
    // The map keeps the order in which tops were first met, which is document order. Sorting by
    // top gives the lines as they are read on screen.
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
  }, selector);
}

describe.each([
  { language: "en", scene: "welcome" },
  { language: "zh", scene: "welcome-zh" },
] as const)("the device-limit dialog ($language)", ({ language, scene }) => {
  it.each(SIZES)(
    "balances its title's lines at $width x $height, none left with one character",
    async (size) => {
      const t = SIGN_IN[language];
      const page = await browser.newPage({ viewport: size, deviceScaleFactor: 2 });
      try {
        await openScene(page, preview, scene);
        // The dialog is reached through the sign-in form: choose to enter a number, fill in 16
        // digits, submit. In these scenes that sign-in is answered with the device-limit dialog.
        await page.getByRole("button", { name: t.have }).click();
        await page.getByLabel(t.field).fill("1234567812345678");
        await page.getByRole("button", { name: t.signIn, exact: true }).click();
        const dialog = page.getByRole("dialog");
        await dialog.waitFor();
        await painted(page);
        const lines = await shownLines(page, "#device-limit-title");
        // The title has to wrap at each of the sizes. On a single line the check that follows
        // would have nothing to show about balance.
        expect(lines.length).toBeGreaterThan(1);
        for (const line of lines) expect(line.length, lines.join(" / ")).toBeGreaterThan(1);
        await expectNoAxeViolations(page, `the device-limit dialog at ${size.width} x ${size.height}`);
        await page.screenshot({
          path: path.join(SCREENSHOT_DIR, `device-limit.${language}.${size.width}x${size.height}.png`),
        });
      } finally {
        await page.close();
      }
    },
  );
});

/** Where the text of an element sits: its first line's baseline, from an empty inline box put
 * before the text for the measure (the text and the box wrapped together, so that in a flex
 * container they stay one item as the bare text was). */
function baselineOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
    const parent = text?.parentNode;
    // NaN makes the comparison at the caller fail, since no comparison with NaN is true, so an
    // element without text cannot pass as aligned.
    if (text === null || parent === null || parent === undefined) return NaN;
    const wrapper = document.createElement("span");
    const probe = document.createElement("span");
    // An inline-block with no content has its bottom edge on the baseline of the line it stands
    // in. With no height either, its bottom is the baseline's position.
    probe.style.display = "inline-block";
    probe.style.height = "0";
    parent.insertBefore(wrapper, text);
    // `append` moves the text node itself into the wrapper; it is not a copy. The probe goes first
    // so that it stands on the text's first line.
    wrapper.append(probe, text);
    const y = probe.getBoundingClientRect().bottom;
    // The text has to leave the wrapper before the wrapper is removed, or it would go with it and
    // the page would lose its label.
    parent.insertBefore(text, wrapper);
    wrapper.remove();
    return y;
  });
}

const NOTICE = { en: "Using Hysteria2 only", zh: "当前固定使用 Hysteria2" } as const;
const TELEGRAM = { en: "Telegram channel (news & community)", zh: "Telegram 频道（公告与交流）" } as const;
const HELP = { en: "Help & support", zh: "帮助与客服" } as const;
const REFRESH = { en: "Refresh", zh: "刷新" } as const;
const HOME = { en: "Home", zh: "首页" } as const;
const LOCATIONS = { en: "Locations", zh: "位置" } as const;

describe.each(LANGUAGES)("small alignments ($language)", ({ language, scene }) => {
  it.each(SIZES)(
    "sets the notice's Automatic on the notice's line, centres the Telegram button's icon and label, and shows the keyboard's refresh clear of the first card at $width x $height",
    async (size) => {
      const page = await browser.newPage({ viewport: size, deviceScaleFactor: 2 });
      const name = (what: string) =>
        path.join(SCREENSHOT_DIR, `${what}.${language}.${size.width}x${size.height}.png`);
      try {
        await openScene(page, preview, scene);
        await show(page, FIXED_TROUBLE);
        await painted(page);
        const text = page.getByText(NOTICE[language], { exact: true });
        const automatic = page.getByRole("button", { name: AUTOMATIC[language], exact: true });
        // Compares baselines, not boxes, because a button and a plain text differ in height and
        // padding even when their letters line up. One pixel is allowed for rounding.
        expect(Math.abs((await baselineOf(automatic)) - (await baselineOf(text)))).toBeLessThanOrEqual(1);
        await automatic.evaluate((el) => el.closest(".MuiCard-root")?.scrollIntoView({ block: "center" }));
        await page.screenshot({ path: name("home-protocol-notice") });

        // Keyboard-only refresh on the tabs whose title bar lies outside the pull area.
        for (const tab of [ACCOUNT[language], LOCATIONS[language]]) {
          await page.getByRole("button", { name: tab, exact: true }).click();
          // Focusing the heading gives the Tab key a known starting point, so the number of
          // presses to the refresh button does not depend on what was focused before.
          await page.getByRole("heading", { name: tab, level: 1 }).focus();
          await page.keyboard.press("Tab");
          // Past the title bar's own action (the speed test while connected).
          if (tab === LOCATIONS[language]) await page.keyboard.press("Tab");
          const refresh = page.getByRole("button", { name: REFRESH[language], exact: true });
          await expectFocusOn(page, refresh);
          await painted(page);
          // Takes the first card with any height, since an empty one would give a meaningless
          // edge. Without such a card the limit is Infinity and the check on the bottom edge
          // passes.
          const clear = await refresh.evaluate((el) => {
            const box = el.getBoundingClientRect();
            const region = el.closest("[role=region], main") ?? document.body;
            const cards = Array.from(region.querySelectorAll(".MuiCard-root"), (c) =>
              c.getBoundingClientRect(),
            );
            const first = cards.find((c) => c.height > 0);
            return { top: box.top, bottom: box.bottom, cardTop: first?.top ?? Infinity, width: box.width };
          });
          expect(clear.width, tab).toBeGreaterThan(0);
          expect(clear.top, tab).toBeGreaterThanOrEqual(0);
          expect(clear.bottom, `${tab}: the refresh above the first card`).toBeLessThanOrEqual(clear.cardTop);
          await expectNoAxeViolations(page, `the ${tab} tab with the keyboard's refresh shown`);
          await page.screenshot({
            path: name(`keyboard-refresh-${tab === ACCOUNT[language] ? "account" : "locations"}`),
          });
        }

        // The Telegram button: one line from 360 px on; its icon and label centred in it.
        await updateView(page, { supportCommunity: "https://t.me/example" });
        // The loop above ends on the Locations tab, and the help button is looked for on the home
        // tab, so the test goes back there first.
        await page.getByRole("button", { name: HOME[language], exact: true }).click();
        await page.getByRole("button", { name: HELP[language] }).click();
        const telegram = page.getByRole("button", { name: TELEGRAM[language] });
        await telegram.waitFor();
        await painted(page);
        const look = await telegram.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const icon = el.querySelector("svg")?.getBoundingClientRect();
          const lines: DOMRect[] = [];
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            // Rectangles without width are dropped: they draw nothing, yet would count as a line
            // or shift the measured edges.
            lines.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0));
          }
          // Icon and label are centred as one group. If they span 60 to 260 in a button from 0 to
          // 320, both middles are 160 and `offCentre` is 0.
          const drawn = icon === undefined ? lines : [...lines, icon];
          const left = Math.min(...drawn.map((r) => r.left));
          const right = Math.max(...drawn.map((r) => r.right));
          return {
            offCentre: (left + right) / 2 - (box.left + box.right) / 2,
            lines: new Set(lines.map((r) => Math.round(r.top))).size,
            iconMiddle: icon === undefined ? 0 : (icon.top + icon.bottom) / 2,
            firstLine: (({ top, bottom }) => ({ top, bottom }))(
              lines.reduce((a, b) => (b.top < a.top ? b : a)),
            ),
          };
        });
        expect(Math.abs(look.offCentre), "the icon and label centred").toBeLessThanOrEqual(2);
        // At 320 px the label may wrap, so the single line is required from 360 px on. The icon is
        // compared with the first line, which holds in both cases.
        if (size.width >= 360) expect(look.lines, "on one line").toBe(1);
        // The icon leads the first line, level with it.
        expect(look.iconMiddle).toBeGreaterThan(look.firstLine.top);
        expect(look.iconMiddle).toBeLessThan(look.firstLine.bottom);
        await expectNoAxeViolations(page, "the help screen with the Telegram button");
        await page.screenshot({ path: name("help-telegram") });
      } finally {
        await page.close();
      }
    },
  );
});
