// The app's state folder on a small file system of its own that fills up while the page is open:
// the user is told once that settings cannot be saved, the file on disk stays the last good one,
// and once there is room again the choices are saved. Needs root to mount; skipped elsewhere.
import { mkdir, readdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fill, mountable, mountCommand, unmount } from "../src/core/store/small-disk";
import { expectNoAxeViolations } from "./axe";
import { countSnackBars, operator, signIn, snackBarsShown } from "./connect-kit";
import { expectFocusOn } from "./focus";
import {
  cleanups,
  CHINESE,
  dataFolder,
  ENGLISH,
  launchBrowser,
  LOCALES,
  phoneOf,
  PHONE_SCREEN,
  requireBuiltUi,
  startAppFor,
  startQuietService,
  type Session,
} from "./harness";
import { openTab, type Texts } from "./tabs-kit";

const T = {
  unsaved: {
    [ENGLISH]: "Settings cannot be saved: the storage is full",
    [CHINESE]: "设置无法保存：存储空间已满",
  },
  japan: { [ENGLISH]: "Japan", [CHINESE]: "日本" },
  germany: { [ENGLISH]: "Germany", [CHINESE]: "德国" },
  automatic: { [ENGLISH]: "Automatic", [CHINESE]: "自动选择" },
} as const satisfies Record<string, Texts>;

/**
 * Set only once the phone is up; a phone that fails while starting is cleaned up by the helper
 * below, which leaves nothing here to close.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/** A phone whose app keeps its state on a 4 MB file system mounted for the test. */
async function phoneOnSmallDisk(
  locale: typeof ENGLISH | typeof CHINESE,
): Promise<{ s: Session; stateDir: string }> {
  requireBuiltUi();
  const ends = cleanups();
  try {
    const dataDir = await dataFolder(ends, "tovek-e2e-full-");
    const stateDir = path.join(dataDir, "app");
    await mkdir(stateDir, { mode: 0o700 });
    // Mounted before the app starts, so that the state file it writes lands on the 4 MB file
    // system and not on the disk below.
    mountCommand("-t", "tmpfs", "-o", "size=4m,mode=0700", "tmpfs", stateDir);
    // The cleanups run last first: browser, app and service close, then this unmounts, and only
    // then is the data folder deleted. In another order the folder would be removed with the file
    // system still mounted or in use.
    ends.add(() => Promise.resolve(unmount(stateDir)));
    const service = await startQuietService(ends, dataDir);
    const app = await startAppFor(service, dataDir, locale);
    ends.add(() => app.close());
    const browser = await launchBrowser();
    ends.add(() => browser.close());
    const page = await browser.newPage(PHONE_SCREEN);
    return { s: { ...phoneOf(app, page, ends), service, browser }, stateDir };
  } catch (error) {
    await ends.run();
    throw error;
  }
}

const row = (page: Page, text: string): Locator => page.getByRole("button").filter({ hasText: text }).first();
/**
 * Reads the choice from the disk, not from the running app. Gives undefined when the file holds no
 * selected_node; rejects when the file is missing or is not JSON.
 */
const storedSelection = async (stateDir: string): Promise<unknown> =>
  (JSON.parse(await readFile(path.join(stateDir, "vpn_state.json"), "utf8")) as Record<string, unknown>)[
    "selected_node"
  ];

describe.runIf(mountable)("the state folder fills up while the page is open", () => {
  it.each(LOCALES)(
    "%s: told once, the last good state kept, saved again once there is room",
    async (locale) => {
      const { s, stateDir } = await phoneOnSmallDisk(locale);
      session = s;
      const { page, app } = s;
      const number = await signIn(s);
      await operator(s, "activate", { number, days: 30 });
      await app.app.refresh();
      // Counting starts before the page opens, so the total checked at the end covers the whole
      // visit.
      await countSnackBars(page);
      await s.open();
      await openTab(page, locale, "locations");
      const japan = row(page, T.japan[locale]);
      await japan.waitFor();

      await fill(stateDir);
      await japan.click();
      await page.getByText(T.unsaved[locale], { exact: true }).waitFor();
      await expectFocusOn(page, japan);
      await expectNoAxeViolations(
        page,
        `the Locations tab telling that settings cannot be saved (${locale})`,
      );
      await s.screenshot("settings-cannot-be-saved");
      const germany = row(page, T.germany[locale]);
      await germany.click();
      // The running app takes the choice although it cannot be written: its store says auto-DE
      // while the file has no selection, neither this one nor Japan before it.
      await expect.poll(() => app.app.store.selectedNode).toBe("auto-DE");
      expect(await storedSelection(stateDir)).toBeUndefined();
      // The exact listing also shows that the failed saves left no partial file beside the state
      // file.
      expect((await readdir(stateDir)).sort()).toEqual(["filler", "vpn_state.json"]);

      // Deleting the filler gives the space back; the next choice must then reach the file without
      // a restart of the app.
      await rm(path.join(stateDir, "filler"));
      const automatic = row(page, T.automatic[locale]);
      await automatic.click();
      await expect.poll(() => storedSelection(stateDir)).toBe("auto");
      await expectFocusOn(page, automatic);
      // Two choices could not be saved, Japan and Germany, yet the message came up once.
      expect(await snackBarsShown(page, T.unsaved[locale])).toBe(1);
    },
  );
});
