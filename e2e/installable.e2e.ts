/*
 * Checks the UI as an installable web app in a real Chromium: its manifest and installation, what
 * its service worker shows while the app process is down, and how a new build replaces the cached
 * one. Each test builds a rig with one service, one data folder and a function that starts app
 * processes on them, so a process can be closed and started again at the same address. What a rig
 * starts is registered in a shared cleanup list that runs after the test. A test waits for the
 * worker to control the page before it closes the app or looks into the caches, because the
 * offline answers depend on that worker.
 */
import { cp, readFile } from "node:fs/promises";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { expectFocusOn } from "./focus";
import { startAppProcess, type AppProcess } from "../src/main/app-process";
import type { AppSettings } from "../src/main/start/settings";
import {
  appSettingsFor,
  chromiumPath,
  cleanups,
  dataFolder,
  ENGLISH,
  launchBrowser,
  LOCALES,
  PHONE_SCREEN,
  requireBuiltUi,
  screenshot,
  startQuietService,
  UI_DIR,
  type Cleanups,
} from "./harness";
import { SCREENSHOT_DIR } from "./screenshots";
import type { RunningService } from "../service/index";

/**
 * UI_DIR is dist/ui, so two levels up is the project folder, where the rebuild finds the Vite
 * configuration.
 */
const ROOT = path.resolve(UI_DIR, "../..");

/**
 * Keyed by the app's platform locale, with the matching browser locale beside it. The tests set
 * both, so the welcome screen and the not-running page are expected in the same language.
 */
const AWAY = {
  "en_US.UTF-8": {
    browser: "en-US",
    title: "Tovek VPN is not running",
    retry: "Try now",
    still: "The app is still not running. Trying again in a few seconds.",
    welcome: "Create account",
  },
  "zh_CN.UTF-8": {
    browser: "zh-CN",
    title: "Tovek VPN 没有在运行",
    retry: "立即重试",
    still: "应用仍未运行，几秒后再试。",
    welcome: "创建账号",
  },
} as const;

let ends: Cleanups | null = null;
afterEach(async () => {
  await ends?.run();
  ends = null;
});

interface Rig {
  readonly ends: Cleanups;
  readonly service: RunningService;
  readonly browser: Browser;
  readonly start: (change?: Partial<AppSettings>) => Promise<AppProcess>;
}

async function rig(prefix: string, locale: string = ENGLISH): Promise<Rig> {
  requireBuiltUi();
  const own = cleanups();
  // Shared before anything is started, so afterEach also ends a rig that failed halfway; that is
  // why there is no try block here.
  ends = own;
  const dataDir = await dataFolder(own, prefix);
  const service = await startQuietService(own, dataDir);
  const browser = await launchBrowser();
  own.add(() => browser.close());
  return {
    ends: own,
    service,
    browser,
    // Every start uses the same data folder and service. The port is a free one unless the change
    // names it: a test that needs the old address again passes the first process's port as uiPort.
    start: async (change = {}) => {
      const app = await startAppProcess(
        { ...appSettingsFor(service, dataDir), ...change },
        { env: { LANG: locale }, log: () => undefined },
      );
      own.add(() => app.close());
      return app;
    },
  };
}

/** Waits until an activated service worker controls the page (its precache is then full). */
async function controlled(page: Page): Promise<void> {
  // The controller is null until a worker takes the page over; the optional chaining turns that
  // into "not yet" instead of an error.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
}

/** The revision of the "not running" page in a build's service worker. */
function offlineRevision(worker: string): string {
  // Depends on how the built worker writes its precache list. If that form changes, the throw
  // below stops the test, where two undefined revisions could be compared by mistake.
  const revision = /url:"offline\.html",revision:"(\w+)"/.exec(worker)?.[1];
  if (revision === undefined) throw new Error("the service worker lists no offline.html");
  return revision;
}

/** Every URL the page's origin keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs in the page because cache storage belongs to an origin. The URLs come back with their
  // query, which is where a precached file carries its revision.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

describe("the page as an installed app", () => {
  it("is installed by Chromium from its manifest, opens as the app, and its worker controls the page", async () => {
    const { ends: own, start } = await rig("tovek-e2e-install-");
    const app = await start();
    // A profile of its own: a private one, as the other tests use, installs nothing.
    const profile = await dataFolder(own, "tovek-e2e-profile-");
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      ...PHONE_SCREEN,
    });
    // Registered after the profile folder, so the browser closes before its profile is deleted.
    own.add(() => context.close());
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole("button", { name: "Create account" }).waitFor();
    await controlled(page);

    // Installability, manifest errors and installing are reached through Chromium's DevTools
    // protocol; Playwright's page API has no calls for them.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    const { errors } = (await cdp.send("Page.getAppManifest")) as { errors: unknown[] };
    expect(errors).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const answer = await fetch(link?.href ?? "");
      return {
        type: answer.headers.get("content-type"),
        body: (await answer.json()) as Record<string, unknown>,
      };
    });
    expect(manifest.type).toBe("application/manifest+json");
    expect(manifest.body).toMatchObject({
      name: "Tovek VPN",
      short_name: "Tovek VPN",
      display: "standalone",
      background_color: "#0d1017",
      theme_color: "#0d1017",
      start_url: "./?start=installed",
      scope: "./",
    });
    // Anyone on this machine may fetch the manifest: it names no secret.
    const secret = new URL(app.url).hash.slice("#s=".length);
    // The address ends in "#s=" and the secret, so cutting those three characters off the hash
    // leaves the secret alone.
    expect(JSON.stringify(manifest.body)).not.toContain(secret);
    const icons = manifest.body.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    for (const icon of icons) {
      // Decoding in the page proves that the file is a readable image, since decode rejects
      // otherwise, and gives its true size to compare with the declared one, such as 192x192.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = new URL(src, location.href).href;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }

    // Installed and started, the app opens at its start address and takes back the secret the
    // page remembered, so it shows the app; a tab opened at a bare address still says where to go.
    const manifestId = new URL("./", app.url).href;
    await cdp.send("PWA.install", { manifestId });
    // The wait is set up before the launch; begun afterwards, it could miss the window's page
    // event.
    const opened = context.waitForEvent("page");
    await cdp.send("PWA.launch", { manifestId });
    const installed = await opened;
    await installed.getByRole("button", { name: "Create account" }).waitFor();
    expect(installed.url()).toBe(app.url);
    const tab = await context.newPage();
    await tab.goto(manifestId);
    await tab.getByText("Open the address that the app printed when it started.").waitFor();

    // The build's files come from the worker's cache; the page itself and the secret never do.
    const urls = await cachedUrls(page);
    expect(urls.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    // The pattern catches the page under each of its addresses: "/", "/index.html" and
    // "/?start=installed" match, while "/offline.html" and "/assets/index-abc.js" do not.
    expect(urls.filter((url) => url.includes(secret) || /\/(index\.html)?(\?.*)?$/.test(url))).toEqual([]);
  });

  it.each(LOCALES)(
    "%s: a reload while the app process is down says it is not running, and the page opens the app once it is back",
    async (locale) => {
      const texts = AWAY[locale];
      const { browser, start } = await rig("tovek-e2e-offline-", locale);
      const first = await start();
      const page = await browser.newPage({ ...PHONE_SCREEN, locale: texts.browser });
      await page.goto(first.url);
      await page.getByRole("button", { name: texts.welcome }).waitFor();
      await controlled(page);
      // The worker and its caches belong to the origin, port included, so the later start must
      // take this same port to be found by the open page.
      const port = first.ui.port;
      await first.close();

      // Nothing listens on the port now, so only the worker can answer this navigation.
      await page.reload();
      const title = page.getByRole("heading", { name: texts.title, level: 1 });
      await title.waitFor();
      expect(page.url()).toBe(first.url);
      // The worker answered a navigation whose address holds the secret, and kept none of it.
      const secret = new URL(first.url).hash.slice("#s=".length);
      expect((await cachedUrls(page)).filter((url) => url.includes(secret))).toEqual([]);
      await expect(page.title()).resolves.toBe(texts.title);
      await page.getByText("npm start", { exact: true }).waitFor();
      await expectFocusOn(page, title);
      await expectNoAxeViolations(page, `the not-running page (${locale})`);
      const retry = page.getByRole("button", { name: texts.retry });
      await page.keyboard.press("Tab");
      await expectFocusOn(page, retry);
      await page.keyboard.press("Enter");
      // The result is told in a status region, which screen readers announce without the focus
      // leaving the button.
      await page.getByRole("status").getByText(texts.still).waitFor();
      await expectFocusOn(page, retry);
      await screenshot(page, "app-not-running");
      await page.setViewportSize({ width: 320, height: 640 });
      const language = texts.browser.slice(0, 2);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `app-not-running.${language}.320x640.png`) });
      // Content wider than the 320 pixel window would make scrollWidth larger and force sideways
      // scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

      const again = await start({ uiPort: port });
      // Equal addresses mean that the secret in the hash survived the restart along with the port.
      expect(again.url).toBe(first.url);
      // No key is pressed here: the page has to notice the app by itself, hence the long limit.
      await page.getByRole("button", { name: texts.welcome }).waitFor({ timeout: 20_000 });
      expect(page.url()).toBe(first.url);
    },
  );

  it("a rebuild with a changed file is what the next start serves, offline too", async () => {
    const { ends: own, browser, start } = await rig("tovek-e2e-rebuild-");
    const uiDir = await dataFolder(own, "tovek-e2e-ui-");
    // The rebuild empties and rewrites its output folder, so it works on a copy and leaves dist/ui
    // to the other tests.
    await cp(UI_DIR, uiDir, { recursive: true });
    const first = await start({ uiDir });
    const page = await browser.newPage(PHONE_SCREEN);
    await page.goto(first.url);
    await page.getByRole("button", { name: "Create account" }).waitFor();
    await controlled(page);
    const port = first.ui.port;
    await first.close();
    // Read now, because the build below overwrites sw.js.
    const before = offlineRevision(await readFile(path.join(uiDir, "sw.js"), "utf8"));

    const MARK = "A new build of this page";
    const changed: Plugin = {
      name: "changed-offline-page",
      apply: "build",
      // Edits the finished page in the bundle, leaving the sources alone. If the asset or its
      // closing main tag were absent nothing would change, and the wait for the mark at the end
      // would fail.
      generateBundle(_options, bundle) {
        const page = bundle["offline.html"];
        if (page?.type === "asset")
          page.source = String(page.source).replace("</main>", `<p>${MARK}</p></main>`);
      },
    };
    // Built as `npx vite build` builds, not in the test runner's NODE_ENV=test.
    const environment = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      // The inline options are merged over the configuration file. Vite does not empty an output
      // folder outside the project unless told to, so emptyOutDir is explicit.
      await build({
        configFile: path.join(ROOT, "vite.config.ts"),
        logLevel: "silent",
        build: { outDir: uiDir, emptyOutDir: true },
        plugins: [changed],
      });
    } finally {
      process.env.NODE_ENV = environment;
    }
    const worker = await readFile(path.join(uiDir, "sw.js"), "utf8");
    const revision = offlineRevision(worker);
    expect(revision).not.toBe(before);

    const second = await start({ uiDir, uiPort: port });
    expect(second.url).toBe(first.url);
    await page.reload();
    await page.getByRole("button", { name: "Create account" }).waitFor();
    // The new worker takes over at this start: the new build's files in, the old ones out.
    const offlineEntries = async () =>
      (await cachedUrls(page)).filter((url) => url.includes("offline.html?__WB_REVISION__="));
    // Polled because the new worker installs in the background after the reload. Exactly one entry
    // with the new revision means that the old copy is gone as well; the revision is word
    // characters only, so it needs no escaping in the pattern.
    await expect
      .poll(offlineEntries, { timeout: 20_000 })
      .toEqual([expect.stringMatching(new RegExp(`offline\\.html\\?__WB_REVISION__=${revision}$`))]);
    await controlled(page);
    await second.close();
    // With the process closed again, the mark can only come from the new worker's cache.
    await page.reload();
    await page.getByRole("heading", { name: "Tovek VPN is not running" }).waitFor();
    await page.getByText(MARK).waitFor();
  });
});
