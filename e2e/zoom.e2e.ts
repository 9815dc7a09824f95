// Every screen at 200 % zoom (a 360 px phone shows 180 CSS pixels) and at a 320 px phone with the
// text size at 200 %: nothing scrolls sideways, no text is cut, the four tabs stay reachable. One
// session per language walks through the screens in turn.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { operator } from "./connect-kit";
import { expectFocusNotOnBody } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { SCREENSHOT_DIR, settled } from "./screenshots";
import { openTab, tabButton, type Locale, type Texts } from "./tabs-kit";
import { WELCOME_TEXTS } from "./welcome-kit";

/**
 * Held outside the test so that afterEach can close the session even when an expectation throws
 * halfway through the walk.
 */
let session: Session | null = null;
// Setting it back to null keeps a later test whose startSession fails from closing this session a
// second time.
afterEach(async () => {
  await session?.close();
  session = null;
});

/** The browser's default font size: what a user's text-size setting changes. */
const DEFAULT_TEXT_PX = 16;

/**
 * Each look changes one thing only: zoom200 halves 360 to 180 CSS pixels and keeps 16 px text,
 * while text200 keeps a 320 px width and doubles the text to 32 px. The name ends up in screenshot
 * files and problem lines, so it must stay unique.
 */
const LOOKS = [
  // 200 % zoom of a 360 px phone at its pixel density: half the CSS pixels.
  { name: "zoom200", viewport: { width: 180, height: 390 }, textPx: DEFAULT_TEXT_PX },
  { name: "text200", viewport: { width: 320, height: 568 }, textPx: 2 * DEFAULT_TEXT_PX },
] as const;

/**
 * The keys stay literal types, so t() in the test accepts only names listed here and a mistyped
 * one fails to compile. Some texts start others ("Continue" and "Continue to payment"), which
 * matters to how buttons are looked up.
 */
const T = {
  haveNumber: { [ENGLISH]: "I have an account number", [CHINESE]: "我已有账号号码" },
  back: { [ENGLISH]: "Back", [CHINESE]: "返回" },
  savedBox: { [ENGLISH]: "I have saved my account number", [CHINESE]: "我已保存好账号号码" },
  continue: { [ENGLISH]: "Continue", [CHINESE]: "继续" },
  disconnect: { [ENGLISH]: "Disconnect", [CHINESE]: "断开" },
  expand: { [ENGLISH]: "Expand", [CHINESE]: "展开" },
  devices: { [ENGLISH]: "My devices", [CHINESE]: "我的设备" },
  invite: { [ENGLISH]: "Invite friends", [CHINESE]: "邀请好友" },
  change: { [ENGLISH]: "Change account number", [CHINESE]: "更换账号号码" },
  cancel: { [ENGLISH]: "Cancel", [CHINESE]: "取消" },
  renew: { [ENGLISH]: "Renew", [CHINESE]: "续费" },
  plans: { [ENGLISH]: "Choose a plan", [CHINESE]: "选择套餐" },
  pay: { [ENGLISH]: "Continue to payment", [CHINESE]: "去支付" },
  payment: { [ENGLISH]: "Payment", [CHINESE]: "支付" },
  routing: { [ENGLISH]: "Routing", [CHINESE]: "智能路由" },
  protocol: { [ENGLISH]: "Protocol", [CHINESE]: "协议" },
  leak: { [ENGLISH]: "Leak protection", [CHINESE]: "防泄漏设置" },
  about: { [ENGLISH]: "About", [CHINESE]: "关于" },
  logs: { [ENGLISH]: "Logs", [CHINESE]: "运行日志" },
  signOut: { [ENGLISH]: "Sign out", [CHINESE]: "退出登录" },
  help: { [ENGLISH]: "Help & support", [CHINESE]: "帮助与客服" },
  live: { [ENGLISH]: "Live support", [CHINESE]: "在线客服" },
  chatField: { [ENGLISH]: "Type a message…", [CHINESE]: "输入消息…" },
  available: { [ENGLISH]: "Version 9.0.0 is available", [CHINESE]: "新版本 9.0.0 可用" },
  required: { [ENGLISH]: "Please update to 9.0.0", [CHINESE]: "请更新到 9.0.0" },
} as const satisfies Record<string, Texts>;

/** What keeps a screen from showing all of its content at the page's width, as readable lines. */
function widthProblems(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source, so it can use neither imports nor variables of
  // this module; its helpers are defined inside it, and it returns plain strings because the
  // result must be serialised.
  return page.evaluate(() => {
    const problems: string[] = [];
    const describe = (el: Element): string => {
      const text = (el instanceof HTMLElement ? el.innerText : (el.textContent ?? "")).trim();
      return `<${el.tagName.toLowerCase()} class="${el.getAttribute("class") ?? ""}"> "${text.slice(0, 40)}"`;
    };
    const root = document.scrollingElement ?? document.documentElement;
    // Catches overflow from elements that the loop below skips, such as an SVG or an empty box.
    if (root.scrollWidth > root.clientWidth) {
      problems.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    }
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      // An element under display: none has no client rects, so it drops out here before its style
      // is read.
      if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Hidden, or read out only (one pixel, clipped).
      if (style.visibility === "hidden" || box.width <= 1 || box.height <= 1) continue;
      if (el.innerText.trim() === "") continue;
      // An element with visible overflow cuts nothing itself; text running out of it is left to
      // the edge test further down. Sideways scrollers count as cuts, because part of their text
      // is out of sight until the user scrolls.
      const cuts =
        style.textOverflow === "ellipsis" || ["hidden", "clip", "auto", "scroll"].includes(style.overflowX);
      // Both widths are rounded to whole pixels, hence the tolerance of one: 181 in a box of 180
      // passes, 182 is reported.
      if (cuts && el.scrollWidth > el.clientWidth + 1) {
        problems.push(
          `cut at its side (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)} DEBUG ${style.maxWidth} ${el.parentElement?.clientWidth} ${style.whiteSpace}`,
        );
      }
      // A label taller than its fixed-height button spills over its edges.
      const control = el.tagName === "BUTTON" || el.getAttribute("role") === "button";
      // Buttons are tested whatever their overflow. Other elements count only when they hide or
      // clip, so a list that scrolls vertically (auto or scroll) is not a problem.
      if (
        (control || ["hidden", "clip"].includes(style.overflowY)) &&
        el.scrollHeight > el.clientHeight + 1
      ) {
        problems.push(
          `cut or spilling at its foot (${el.scrollHeight} > ${el.clientHeight}): ${describe(el)}`,
        );
      }
      // A box with hidden overflow can still be scrolled by the browser when something inside it
      // takes the focus. This finds such a shift, which leaves the page's own width unchanged.
      if (el.scrollLeft > 0) problems.push(`scrolled sideways by ${el.scrollLeft}: ${describe(el)}`);
      // Only an element holding text directly is tested against the edges, so a wide wrapper is
      // not reported for the text of its children.
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (ownText && (box.left < -1 || box.right > width + 1)) {
        problems.push(
          `beyond the screen's edge (${Math.round(box.left)}..${Math.round(box.right)}): ${describe(el)}`,
        );
      }
    }
    // Every tab stays on screen and big enough to tap, its label shown or not.
    for (const tab of Array.from(document.querySelectorAll("nav button"))) {
      // The loop above skips a tab without text, so tabs are measured here by their box alone. A
      // hidden tab has a box of zero size and is reported; a screen without a nav adds nothing.
      const box = tab.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1 || box.width < 24 || box.height < 24) {
        problems.push(
          `a tab out of reach (${Math.round(box.left)}..${Math.round(box.right)}): ${describe(tab)}`,
        );
      }
    }
    return problems;
  });
}

/** The page as a user with either look sees it. */
interface Looks {
  /** Checks the screen shown now in both looks (and saves a screenshot of each), then goes back
   * to the phone's own size and text. */
  check(where: string, prepare?: () => Promise<void>): Promise<void>;
  /** Sets the browser's default text size, as a user's setting does. */
  textSize(px: number): Promise<void>;
}

/**
 * Font sizes are set over the DevTools protocol, so this needs a Chromium browser. The page's
 * viewport is read once, here, and is what every check returns to.
 */
async function looksOf(page: Page, locale: Locale): Promise<Looks> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const before = page.viewportSize() ?? { width: 390, height: 844 };
  const language = locale.slice(0, 2);
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const textSize = async (px: number) => {
    // Monospace text keeps the browser's usual 13 to 16 ratio with standard text: 16 gives 13, and
    // 32 gives 26.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  };
  let visited = false;
  return {
    textSize,
    async check(where, prepare) {
      // The action that led here left the focus on a control or the screen's heading (the first
      // screen, just opened, has none yet).
      if (visited) await expectFocusNotOnBody(page);
      visited = true;
      // Problems are gathered over both looks and asserted once at the end, so one failure lists
      // what is wrong in each.
      const found: string[] = [];
      try {
        for (const look of LOOKS) {
          await page.setViewportSize(look.viewport);
          await textSize(look.textPx);
          // Runs once per look, after the new size is set, so that a focus it gives scrolls the
          // element into view at that size.
          await prepare?.();
          await settled(page);
          const file = `zoom-${where}.${language}.${look.name}.png`;
          await page.screenshot({ path: path.join(SCREENSHOT_DIR, file) });
          for (const problem of await widthProblems(page)) found.push(`${look.name}: ${problem}`);
          // True for text200 only (32 against 16), so the accessibility scan runs once per screen.
          if (look.textPx !== DEFAULT_TEXT_PX) {
            await expectNoAxeViolations(page, `${where} at ${look.name} (${locale})`);
          }
        }
      } finally {
        // Restored even when a screenshot or the scan throws; the test's clicks between checks
        // rely on the normal size.
        await textSize(DEFAULT_TEXT_PX);
        await page.setViewportSize(before);
      }
      expect(found, `${where} (${locale})`).toEqual([]);
    },
  };
}

/**
 * The computed size is always in pixels, whatever unit the stylesheet uses: "32px" gives 32.
 */
const fontPx = (target: Locator): Promise<number> =>
  target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

describe.each(LOCALES)("every screen at twice the zoom and at twice the text size (%s)", (locale) => {
  it("shows all of its content without scrolling sideways, and text follows the text size", async () => {
    const s = (session = await startSession({ locale }));
    const { page, app } = s;
    const t = (key: keyof typeof T) => T[key][locale];
    // Without exact, a name matches as a substring, and "Continue" would also find "Continue to
    // payment".
    const button = (name: string) => page.getByRole("button", { name, exact: true });
    // Pushed pages stay in the document under the top one, which comes last.
    const back = () => button(t("back")).last().click();
    const looks = await looksOf(page, locale);
    await s.open();

    // Welcome and sign-in.
    const w = WELCOME_TEXTS[locale];
    await button(w.create).waitFor();
    const tagline = page.getByText(/No email|无需邮箱/);
    const texts = [tagline, button(w.create), page.getByRole("heading", { level: 1 })];
    const normal = await Promise.all(texts.map(fontPx));
    await looks.textSize(2 * DEFAULT_TEXT_PX);
    const large = await Promise.all(texts.map(fontPx));
    // Exact doubling shows that the sizes follow the user's setting: 28 must become 56, while a
    // size fixed in pixels would stay 28 and fail.
    expect(large).toEqual(normal.map((px) => 2 * px));

    await looks.textSize(DEFAULT_TEXT_PX);
    await looks.check("welcome");
    await button(t("haveNumber")).click();
    await page.getByLabel(w.field).waitFor();
    await looks.check("sign-in");
    await back();

    // A new account: its number, then the home tab.
    await button(w.create).click();
    await page.getByRole("checkbox", { name: t("savedBox") }).check();
    await looks.check("save-number");
    await button(t("continue")).click();
    await tabButton(page, locale, "home").waitFor();
    await looks.check("home-off");
    // The last tab, reached by keyboard, comes into view without the shell moving sideways.
    await looks.check("home-settings-focused", () => tabButton(page, locale, "settings").focus());
    // Takes the focus off the settings tab. The steps up to the next check are calls rather than
    // clicks, so home-on would otherwise be checked with that tab still focused.
    await page.getByRole("heading", { name: "Tovek VPN", level: 1 }).focus();

    const number = app.app.store.number ?? "";
    await operator(s, "activate", { number, days: 30 });
    await app.app.refresh();
    await app.app.connect();
    await button(t("disconnect")).waitFor();
    await looks.check("home-on");

    await openTab(page, locale, "locations");
    await page
      .getByRole("button", { name: t("expand") })
      .first()
      .click();
    await looks.check("locations");

    await openTab(page, locale, "account");
    await looks.check("account");
    // The pattern is tied to the start only, since the button's name may go on after its title.
    // The titles used this way hold no regular expression characters, so they need no escaping.
    await page.getByRole("button", { name: new RegExp(`^${t("devices")}`) }).click();
    await page.getByRole("heading", { name: t("devices"), level: 1 }).waitFor();
    await page
      .getByText(/This device|本机/)
      .first()
      .waitFor();
    await looks.check("devices");
    await back();
    await page.getByRole("button", { name: new RegExp(`^${t("invite")}`) }).click();
    await page.getByRole("heading", { name: t("invite"), level: 1 }).waitFor();
    await page.getByRole("button", { name: /^(Share|分享)$/ }).waitFor();
    await looks.check("invite");
    await back();
    await page.getByRole("button", { name: new RegExp(`^${t("change")}`) }).click();
    await page.getByRole("dialog").waitFor();
    await looks.check("change-number");
    await button(t("cancel")).click();
    await button(t("renew")).click();
    await page.getByRole("heading", { name: t("plans"), level: 1 }).waitFor();
    await button(t("pay")).waitFor();
    await looks.check("plans");
    await button(t("pay")).click();
    await page.getByRole("heading", { name: t("payment"), level: 1 }).waitFor();
    await page.getByRole("img", { name: /QR code|二维码/ }).waitFor();
    await looks.check("order");
    await back();

    await openTab(page, locale, "settings");
    await looks.check("settings");
    const item = (title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
    for (const sheet of ["routing", "protocol"] as const) {
      await item(t(sheet)).click();
      await page.getByRole("dialog").waitFor();
      await looks.check(`settings-${sheet}`);
      await page.keyboard.press("Escape");
      // Waiting for the dialog to leave the document keeps the next round from taking the closing
      // one for its own.
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
    // The sign-out dialog is opened and dismissed with Escape, never confirmed, because the
    // screens that follow need the account.
    for (const dialog of ["leak", "about", "signOut"] as const) {
      await item(t(dialog)).click();
      await page.getByRole("dialog").waitFor();
      await looks.check(`settings-${dialog}`);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
    await item(t("logs")).click();
    await page.getByRole("heading", { name: t("logs"), level: 1 }).waitFor();
    await looks.check("logs");
    await back();
    await item(t("help")).click();
    await page.getByRole("heading", { name: t("help"), level: 1 }).waitFor();
    await looks.check("help");
    await page.getByRole("button", { name: new RegExp(`^${t("live")}`) }).click();
    await page.getByRole("textbox", { name: t("chatField") }).waitFor();
    await looks.check("chat");
    // Two steps back: from the chat to help, then from help to the settings.
    await back();
    await back();

    // An optional update on the home tab, then a required one, which blocks every screen.
    const version = { latest: "9.0.0", download_url: "https://127.0.0.1:9/tovek.apk", mirrors: [] };
    await operator(s, "app-version", { ...version, min_required: "0.1.0" });
    await app.app.checkUpdate();
    await openTab(page, locale, "home");
    await page.getByText(t("available"), { exact: true }).waitFor();
    await looks.check("home-update");
    // Comes last, since no tab can be opened once the update is required. Raising min_required
    // from 0.1.0 to 9.0.0, equal to latest, turns the offer into a demand, and the mirrors given
    // here replace the empty list spread from version.
    await operator(s, "app-version", {
      ...version,
      min_required: "9.0.0",
      mirrors: ["https://127.0.0.1:9/m"],
    });
    await app.app.checkUpdate();
    await page.getByText(t("required"), { exact: true }).waitFor();
    await looks.check("update-required");
  });
});
