// Starts what `npm start` starts (the reference service and the app process) on loopback with
// their own temporary data folder, and drives Debian's Chromium at phone size against the UI.
// The pieces are exported for the kits that start more phones or restart the app.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { startService, type RunningService, type ServiceOptions } from "../service/index";
import { startAppProcess, type AppProcess } from "../src/main/app-process";
import { DEFAULT_SETTINGS, type AppSettings } from "../src/main/start/settings";
import { phoneScreenshots } from "./screenshots";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const UI_DIR = path.join(root, "dist/ui");
export const PHONE = { width: 390, height: 844 } as const;
/** A page or context the size of a phone's screen, at a phone's pixel density. */
export const PHONE_SCREEN: BrowserContextOptions = { viewport: PHONE, deviceScaleFactor: 2 };
/** The platform locale of an app process unless a test names another. */
export const ENGLISH = "en_US.UTF-8";
export const CHINESE = "zh_CN.UTF-8";
/** Both languages of the texts, for tests that look at a screen in each. */
export const LOCALES = [ENGLISH, CHINESE] as const;

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH. A browser is never downloaded. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== "") return given;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export function requireBuiltUi(): void {
  if (!existsSync(path.join(UI_DIR, "index.html"))) {
    throw new Error("dist/ui is missing: run `npx vite build` first");
  }
}

/** The settings of an app process on `dataDir` that talks to the reference service and trusts it. */
export function appSettingsFor(service: RunningService, dataDir: string): AppSettings {
  return {
    ...DEFAULT_SETTINGS,
    dataDir,
    // Any free port: the usual one belongs to a developer's `npm start`.
    uiPort: 0,
    uiDir: UI_DIR,
    bases: service.bases,
    caFile: service.caCertPath,
    verifyKey: service.publicKeyPath,
    noBrowser: true,
  };
}

/** Starts an app process in this process, quiet, with the given platform locale. */
export function startAppFor(service: RunningService, dataDir: string, locale = ENGLISH): Promise<AppProcess> {
  return startAppProcess(appSettingsFor(service, dataDir), { env: { LANG: locale }, log: () => undefined });
}

/** Saves the settled screen at both phone sizes (e2e/screenshots.ts). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await phoneScreenshots(page, name);
}

/** Things to end, ended last first; a failing one does not keep the others from ending. */
export interface Cleanups {
  add(cleanup: () => Promise<void>): void;
  run(): Promise<void>;
}

export function cleanups(): Cleanups {
  const list: (() => Promise<void>)[] = [];
  return {
    add: (cleanup) => void list.push(cleanup),
    async run() {
      for (const cleanup of list.splice(0).reverse()) await cleanup().catch(() => undefined);
    },
  };
}

/** A fresh temporary data folder, removed by the cleanups. */
export async function dataFolder(ends: Cleanups, prefix: string): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  ends.add(() => rm(folder, { recursive: true, force: true, maxRetries: 5 }));
  return folder;
}

/** A reference service on loopback ports, quiet, keeping its data below `dataDir`. */
export async function startQuietService(
  ends: Cleanups,
  dataDir: string,
  options: Partial<ServiceOptions> = {},
): Promise<RunningService> {
  const service = await startService({
    dataDir: path.join(dataDir, "service"),
    basePorts: [0, 0],
    adminPort: 0,
    log: () => undefined,
    ...options,
  });
  ends.add(() => service.close());
  return service;
}

export interface SessionOptions {
  /** The platform locale of the app process (default English). */
  readonly locale?: string;
  readonly service?: Partial<ServiceOptions>;
}

/** One phone on screen: an app process and the page showing it. */
export interface Phone {
  readonly app: AppProcess;
  readonly page: Page;
  /** Opens the UI's printed address in the page. */
  open(): Promise<void>;
  /** Saves screenshots of the settled screen at both phone sizes, named by its language. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The phone's operations over its app and page; closing runs `ends`. */
export function phoneOf(app: AppProcess, page: Page, ends: Cleanups): Phone {
  return {
    app,
    page,
    async open() {
      await page.goto(app.url);
    },
    screenshot: (name) => screenshot(page, name),
    close: () => ends.run(),
  };
}

export interface Session extends Phone {
  readonly service: RunningService;
  readonly browser: Browser;
}

export async function startSession(options: SessionOptions = {}): Promise<Session> {
  requireBuiltUi();
  const ends = cleanups();
  try {
    const dataDir = await dataFolder(ends, "tovek-e2e-");
    const service = await startQuietService(ends, dataDir, options.service);
    const app = await startAppFor(service, dataDir, options.locale);
    ends.add(() => app.close());
    const browser = await launchBrowser();
    ends.add(() => browser.close());
    const page = await browser.newPage(PHONE_SCREEN);
    return { ...phoneOf(app, page, ends), service, browser };
  } catch (error) {
    await ends.run();
    throw error;
  }
}
