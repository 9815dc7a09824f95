/*
 * Walks the Locations tab of a running app in a browser page, in the languages of `LOCALES`, from
 * a list that failed to load to a choice made over a live tunnel. Service state is changed through
 * `operator` and app state through the app object; the results are then read from the page (text,
 * ARIA attributes, focus, colours) and from the app's store. The long test is one story whose
 * steps build on each other: the row expanded early on stays open for the later choices, and the
 * delays are set before connecting because the speed test measures them.
 */
import { expectNoAxeViolations } from "./axe";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { leafServer, shownText, operator, setServerDown, signIn, signInSubscribed } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import {
  colourOf,
  COLOURS,
  pretendState,
  refuseOnce,
  restoreState,
  openTab,
  type Locale,
  type Texts,
} from "./tabs-kit";

/**
 * Kept outside the tests so that afterEach can close the session even when a test stops halfway.
 * Going back to null keeps a closed session from being closed again if the next start fails.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const T = {
  subscribe: { [ENGLISH]: "Subscribe to see the servers", [CHINESE]: "订阅后即可看到服务器列表" },
  loading: { [ENGLISH]: "Loading…", [CHINESE]: "加载中…" },
  noServers: { [ENGLISH]: "No servers", [CHINESE]: "暂无服务器" },
  automatic: { [ENGLISH]: "Automatic", [CHINESE]: "自动选择" },
  // The reference fleet: six countries, seven locations (Tokyo and London over both protocols).
  summary: {
    [ENGLISH]: "All locations · 6 countries, 7 servers",
    [CHINESE]: "所有位置 · 6 个国家，7 台服务器",
  },
  japan: { [ENGLISH]: "Japan", [CHINESE]: "日本" },
  germany: { [ENGLISH]: "Germany", [CHINESE]: "德国" },
  singapore: { [ENGLISH]: "Singapore", [CHINESE]: "新加坡" },
  usa: { [ENGLISH]: "United States", [CHINESE]: "美国" },
  twoServers: { [ENGLISH]: "2 servers", [CHINESE]: "2 台服务器" },
  oneServer: { [ENGLISH]: "1 server", [CHINESE]: "1 台服务器" },
  expand: { [ENGLISH]: "Expand Japan", [CHINESE]: "展开 日本" },
  collapse: { [ENGLISH]: "Collapse Japan", [CHINESE]: "收起 日本" },
  test: { [ENGLISH]: "Test", [CHINESE]: "测速" },
  timeout: { [ENGLISH]: "timeout", [CHINESE]: "超时" },
  japanFastest: { [ENGLISH]: "🇯🇵 Japan · fastest server", [CHINESE]: "🇯🇵 日本 · 最快服务器" },
  connect: { [ENGLISH]: "Connect", [CHINESE]: "连接" },
  notLoaded: { [ENGLISH]: "The server list could not be loaded", [CHINESE]: "服务器列表加载失败" },
  retry: { [ENGLISH]: "Retry", [CHINESE]: "重试" },
  locations: { [ENGLISH]: "Locations", [CHINESE]: "位置" },
} as const satisfies Record<string, Texts>;

/** The row that chooses a location: its button, named by its whole text. */
function choice(page: Page, text: string): Locator {
  // A plain string in `hasText` matches any part of the text, ignoring case, so several buttons
  // may fit and the first in the document wins. The locator is resolved afresh at each use, which
  // is why `japan` below can be kept across tab changes.
  return page.getByRole("button").filter({ hasText: text }).first();
}

/** The home tab's server card shows `label` (its flag read as the flag symbol). */
async function expectHomeServer(page: Page, label: string): Promise<void> {
  // The protocol label in either language picks out the card, so callers pass no locale.
  const card = page.getByRole("button").filter({ hasText: /Protocol: |协议：/ });
  await expect.poll(() => shownText(card)).toMatch(new RegExp(`^${label}`));
}

/** Every delay text in a row, as the user reads it. */
function delayIn(row: Locator): Locator {
  // Anchored at both ends, so a span counts only if the delay is its whole text: "450 ms" fits, "2
  // servers" does not.
  return row.locator("span").filter({ hasText: /^(\d+ ms|timeout|超时)$/ });
}

/** The band of the colour table a shown delay belongs to. */
function bandOf(text: string): string {
  const ms = Number.parseInt(text, 10);
  // "timeout" parses to NaN, and NaN > 0 is false, so the negated test sends it to red together
  // with zero. Otherwise 120 is green, 300 already amber and 800 already red.
  if (!(ms > 0)) return COLOURS.red;
  return ms < 300 ? COLOURS.green : ms < 800 ? COLOURS.amber : COLOURS.red;
}

/**
 * Checks the colour against the very number on screen, since a measured delay varies from run to
 * run. The row must hold a single delay text, as Playwright refuses an ambiguous locator here. The
 * text is returned so that callers can compare rows or pin down the band.
 */
async function expectDelayColours(row: Locator): Promise<string> {
  const delay = delayIn(row);
  await delay.waitFor({ timeout: 15_000 });
  const text = (await delay.textContent()) ?? "";
  expect(await colourOf(delay)).toBe(bandOf(text));
  return text;
}

describe("the Locations tab", () => {
  it.each(LOCALES)(
    "%s: a server list that could not be loaded says so and offers Retry, which loads it",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      await signInSubscribed(s);
      // The service refuses the configuration once: the refresh the shell starts fails.
      refuseOnce(s, "config");
      await s.open();
      await openTab(page, locale, "locations");
      await page.getByRole("status").filter({ hasText: T.notLoaded[locale] }).waitFor();
      const retry = page.getByRole("button", { name: T.retry[locale], exact: true });
      await expectNoAxeViolations(page, `the Locations tab, list not loaded (${locale})`);
      await s.screenshot("locations-not-loaded");

      await retry.click();
      await page.getByText(T.summary[locale], { exact: true }).waitFor();
      // Focus is expected on the tab's heading once the list has replaced the failure message, so
      // a keyboard user is not left without a place.
      await expectFocusOn(page, page.getByRole("heading", { name: T.locations[locale], level: 1 }));
      expect(app.refreshFailed).toBe(false);
    },
  );

  it.each(LOCALES)(
    "%s: its empty states, the countries with their servers, the choice of a location and the speed test",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      const number = await signIn(s);
      await s.open();
      await openTab(page, locale, "locations");

      // No subscription, no servers; a refresh that runs; an account that is active but has none yet.
      await page.getByText(T.subscribe[locale], { exact: true }).waitFor();
      await expectNoAxeViolations(page, "the Locations tab without a subscription");
      await s.screenshot("locations-subscribe");
      // `count()` does not wait, so it comes after the subscribe text has appeared and the tab is
      // known to be drawn.
      expect(await page.getByRole("button", { name: T.test[locale] }).count()).toBe(0);
      await pretendState(s, { refreshing: true });
      await page.getByText(T.loading[locale], { exact: true }).waitFor();
      await s.screenshot("locations-loading");
      const me = app.me;
      // Only `active` differs from the real account, which gives an active account whose server
      // list is still empty.
      await pretendState(s, {
        refreshing: false,
        me: me === null ? null : { ...me, account: { ...me.account, active: true } },
      });
      await page.getByText(T.noServers[locale], { exact: true }).waitFor();
      await s.screenshot("locations-no-servers");

      // The two pretended fields are put back first, so that the list below comes from a real
      // activation and refresh.
      await restoreState(s, ["refreshing", "me"]);
      await operator(s, "activate", { number, days: 30 });
      await app.refresh();
      await page.getByText(T.summary[locale], { exact: true }).waitFor();
      const japan = choice(page, T.japan[locale]);
      await expect.poll(() => japan.textContent()).toContain(T.twoServers[locale]);
      expect(await choice(page, T.germany[locale]).textContent()).toContain(T.oneServer[locale]);
      await expect.poll(() => choice(page, T.automatic[locale]).getAttribute("aria-current")).toBe("true");
      await expectNoAxeViolations(page, "the Locations tab with servers");
      await s.screenshot("locations-list");

      // Expanding lists the servers and changes no selection; it survives a trip to another tab.
      const expand = page.getByRole("button", { name: T.expand[locale], exact: true });
      // Opened from the keyboard because the button changes its name from Expand to Collapse when
      // pressed, and the focus has to stay on it through that change.
      await expand.focus();
      await page.keyboard.press("Enter");
      const collapse = page.getByRole("button", { name: T.collapse[locale], exact: true });
      await expectFocusOn(page, collapse);
      expect(await collapse.getAttribute("aria-expanded")).toBe("true");
      await choice(page, "Osaka").waitFor();
      await choice(page, "Tokyo").waitFor();
      expect(app.store.selectedNode).toBe("auto");
      // Nothing expands the country again after this round trip, so seeing Osaka afterwards proves
      // that the open state was kept.
      await openTab(page, locale, "home");
      await openTab(page, locale, "locations");
      await choice(page, "Osaka").waitFor();

      // A country, then a server: stored, and shown on the home tab.
      await japan.click();
      // The store holds "auto" for the automatic choice, "auto-JP" for the fastest server of a
      // country and "node-Osaka" for one location.
      await expect.poll(() => app.store.selectedNode).toBe("auto-JP");
      await expectFocusOn(page, japan);
      await expect.poll(() => japan.getAttribute("aria-current")).toBe("true");
      await openTab(page, locale, "home");
      await expectHomeServer(page, T.japanFastest[locale]);
      await openTab(page, locale, "locations");
      await choice(page, "Osaka").click();
      await expect.poll(() => app.store.selectedNode).toBe("node-Osaka");
      await openTab(page, locale, "home");
      await expectHomeServer(page, "🇯🇵 Osaka");

      // Connected: the test, its ring, the delays in the colours of their bands, a server that is down.
      await operator(s, "server", { tag: "jp-osa-r", delay_ms: 450 });
      await operator(s, "server", { tag: "jp-tyo-r", delay_ms: 120 });
      // Tokyo gets 120 ms over one protocol and 900 ms over the other, so its row shows which of
      // the two was taken.
      await operator(s, "server", { tag: "jp-tyo-h", delay_ms: 900 });
      await operator(s, "server", { tag: "sg-sin-h", delay_ms: 450 });
      await operator(s, "server", { tag: "us-lax-r", delay_ms: 850 });
      // Both United States servers are equally slow, so the country lands in the red band
      // whichever is picked.
      await operator(s, "server", { tag: "us-lax-h", delay_ms: 850 });
      await page.getByRole("button", { name: T.connect[locale], exact: true }).click();
      await page.getByRole("button", { name: locale === ENGLISH ? "Disconnect" : "断开" }).waitFor({
        timeout: 15_000,
      });
      await expect.poll(() => leafServer(s), { timeout: 10_000 }).toBe("jp-osa-r");
      await openTab(page, locale, "locations");
      // The first test after connecting has run on its own; the next one is the user's.
      await expect.poll(() => app.testing, { timeout: 20_000 }).toBe(false);
      // Taken down only after the automatic test has ended, so the timeout checked below comes
      // from the test the user starts.
      await setServerDown(s, "jp-osa-r", true);
      const test = page.getByRole("button", { name: T.test[locale], exact: true });
      await test.click();
      await expect.poll(() => test.getAttribute("aria-busy")).toBe("true");
      // An element that fits both selectors is counted once, so 1 means a single ring.
      expect(await test.locator("[role=progressbar], .MuiCircularProgress-root").count()).toBe(1);
      await expectFocusOn(page, test);
      await s.screenshot("locations-testing");
      // The attribute must read "false"; if it were removed, the poll would get null and fail.
      await expect.poll(() => test.getAttribute("aria-busy"), { timeout: 20_000 }).toBe("false");

      const osaka = choice(page, "Osaka");
      await expect.poll(() => delayIn(osaka).textContent()).toBe(T.timeout[locale]);
      expect(await colourOf(delayIn(osaka))).toBe(COLOURS.red);
      const tokyo = await expectDelayColours(choice(page, "Tokyo"));
      // The country shows its fastest answering server; Tokyo's better protocol is that one.
      expect(await delayIn(japan).textContent()).toBe(tokyo);
      // Under 300 can only come from the 120 ms protocol, not from the 900 ms one.
      expect(Number.parseInt(tokyo, 10)).toBeLessThan(300);
      // One country in each of the other bands.
      const bands = [
        await expectDelayColours(choice(page, T.singapore[locale])),
        await expectDelayColours(choice(page, T.usa[locale])),
      ];
      // `expectDelayColours` accepts any colour that suits its number; this fixes which bands the
      // two countries fall in: 450 ms amber, 850 ms red.
      expect(bands.map(bandOf)).toEqual([COLOURS.amber, COLOURS.red]);
      await expectNoAxeViolations(page, "the Locations tab with delays");
      await s.screenshot("locations-delays");

      // Choosing while connected moves the running tunnel to the chosen server.
      await choice(page, "Tokyo").click();
      // Either protocol of Tokyo will do, so only the start of the tag is compared.
      await expect.poll(() => leafServer(s), { timeout: 20_000 }).toMatch(/^jp-tyo-/);
      expect(app.status.state).toBe("running");
      await openTab(page, locale, "home");
      await expectHomeServer(page, "🇯🇵 Tokyo");
    },
    120_000,
  );
});
