// The preview page (the app's screens over a fake app, no channel) served by Vite's dev server on
// loopback, for tests that walk many states of one screen: each state is one change of the fake
// app's view, not a session set up through the service.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import type { ViewBase } from "../src/common/channel/view-snapshot";
import type { Me } from "../src/common/records";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface PreviewServer {
  /** The address of a scene's preview page. */
  sceneUrl(scene: string): string;
  close(): Promise<void>;
}

export async function startPreviewServer(): Promise<PreviewServer> {
  const server: ViteDevServer = await createServer({
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    // Every dependency is found before the first page is served, so the page never reloads.
    optimizeDeps: { holdUntilCrawlEnd: true },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (base === undefined) throw new Error("the preview server has no address");
  return {
    sceneUrl: (scene) => new URL(`preview.html?scene=${scene}`, base).href,
    close: () => server.close(),
  };
}

declare global {
  interface Window {
    previewApp?: {
      update(change: Partial<ViewBase>): void;
      latest(): ViewBase;
    };
  }
}

/** Opens a scene and waits until its fake app is there to drive. */
export async function openScene(page: Page, preview: PreviewServer, scene: string): Promise<void> {
  await page.goto(preview.sceneUrl(scene));
  await page.waitForFunction(() => window.previewApp !== undefined, undefined, { timeout: 30_000 });
}

/** Changes the fake app's view; the page renders the change. */
export async function updateView(page: Page, change: Partial<ViewBase>): Promise<void> {
  await page.evaluate((c) => window.previewApp?.update(c), change);
}

/** Changes the signed-in account's summary: the fields given, the rest as they are. */
export async function updateMe(
  page: Page,
  change: Partial<Omit<Me, "account">> & { account?: Partial<Me["account"]> },
): Promise<void> {
  await page.evaluate((c) => {
    const app = window.previewApp;
    const me = app?.latest().me;
    if (app === undefined || me === undefined || me === null) return;
    app.update({ me: { ...me, ...c, account: { ...me.account, ...c.account } } });
  }, change);
}
