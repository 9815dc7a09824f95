// Starts what `npm start` starts (the reference service and the app process) on loopback with
// their own temporary data folder, and drives Debian's Chromium at phone size against the UI.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { startService, type RunningService, type ServiceOptions } from "../service/index";
import { startAppProcess, type AppProcess } from "../src/main/app-process";
import { DEFAULT_SETTINGS } from "../src/main/settings";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const UI_DIR = path.join(root, "dist/ui");
export const SCREENSHOT_DIR = path.join(root, "test-output/screenshots");
export const PHONE = { width: 390, height: 844 } as const;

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

export interface SessionOptions {
  /** The platform locale of the app process (default English). */
  readonly locale?: string;
  readonly service?: Partial<ServiceOptions>;
}

export interface Session {
  readonly service: RunningService;
  readonly app: AppProcess;
  readonly browser: Browser;
  readonly page: Page;
  /** Opens the UI's printed address in the page. */
  open(): Promise<void>;
  /** Saves a phone-size screenshot as test-output/screenshots/<name>.png. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startSession(options: SessionOptions = {}): Promise<Session> {
  if (!existsSync(path.join(UI_DIR, "index.html"))) {
    throw new Error("dist/ui is missing: run `npx vite build` first");
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "tovek-e2e-"));
  const cleanups: (() => Promise<void>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  const close = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const service = await startService({
      dataDir: path.join(dataDir, "service"),
      basePorts: [0, 0],
      adminPort: 0,
      log: () => undefined,
      ...options.service,
    });
    cleanups.push(() => service.close());
    const app = await startAppProcess(
      {
        ...DEFAULT_SETTINGS,
        dataDir,
        uiDir: UI_DIR,
        bases: service.bases,
        caFile: service.caCertPath,
        verifyKey: service.publicKeyPath,
        noBrowser: true,
      },
      { env: { LANG: options.locale ?? "en_US.UTF-8" }, log: () => undefined },
    );
    cleanups.push(() => app.close());
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    cleanups.push(() => browser.close());
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2 });
    return {
      service,
      app,
      browser,
      page,
      async open() {
        await page.goto(app.url);
      },
      async screenshot(name) {
        await mkdir(SCREENSHOT_DIR, { recursive: true });
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
