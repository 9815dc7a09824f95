// The app process on a data folder that fills up while no page is open: the page that comes later
// is told that settings cannot be saved only while that is still true.
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../service/index";
import { CHANNEL_PATH, SECRET_PARAM } from "../common/channel/messages";
import type { ScreenHandlers } from "../common/channel/operations";
import { PlatformError } from "../common/channel/platform-error";
import { fill, mountable, mountSmall, unmount } from "../core/store/small-disk";
import { RemoteApp } from "../ui/remote/remote-app";
import { startAppProcess, type AppProcess } from "./app-process";
import { whenConnected, wsSocket } from "./channel/channel-test-kit";
import { DEFAULT_SETTINGS } from "./start/settings";

/**
 * RemoteApp takes a handler for each screen method; these tests call none of them.
 */
const noScreen: ScreenHandlers = {
  openUrl: () => Promise.reject(new PlatformError("no")),
  shareText: () => Promise.reject(new PlatformError("no")),
  openVpnSettings: () => Promise.reject(new PlatformError("no")),
  pickImage: () => Promise.resolve(null),
};

let serviceDir: string;
let dataDir: string;
let service: RunningService | null = null;
let app: AppProcess | null = null;
let page: RemoteApp | null = null;

beforeEach(() => {
  serviceDir = mkdtempSync(path.join(os.tmpdir(), "full-disk-service-"));
  dataDir = mkdtempSync(path.join(os.tmpdir(), "full-disk-data-"));
  if (mountable) mountSmall(dataDir);
});
// The page closes first, then the app, then the service the app was given. The optional calls
// cover a test that failed before starting all three.
afterEach(async () => {
  page?.close();
  await app?.close();
  await service?.close();
  // Cleared so that a later test failing early does not close the same objects again.
  page = app = service = null;
  // The small disk has to be unmounted before the loop below, because a folder that is still a
  // mount point cannot be removed.
  if (mountable) unmount(dataDir);
  for (const dir of [dataDir, serviceDir]) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** A page opening the app's address now: its first view. */
async function openPage(started: AppProcess) {
  // The app's address carries the secret in its fragment, while the channel takes it as a query
  // parameter; slice(1) drops the leading "#".
  const secret = new URLSearchParams(new URL(started.url).hash.slice(1)).get(SECRET_PARAM) ?? "";
  page = new RemoteApp({
    url: `ws://127.0.0.1:${started.ui.port}${CHANNEL_PATH}?${SECRET_PARAM}=${secret}`,
    socket: wsSocket(`http://127.0.0.1:${started.ui.port}`),
    screen: noScreen,
  });
  page.start();
  await whenConnected(page);
  return page.view;
}

describe.runIf(mountable)("an app process whose data folder fills up while no page is open", () => {
  it.each([
    {
      when: "still full when the page comes",
      freed: false,
      shown: "Settings cannot be saved: the storage is full",
    },
    { when: "freed and written again before the page comes", freed: true, shown: null },
  ])("$when: the page is shown $shown", async ({ freed, shown }) => {
    service = await startService({
      dataDir: serviceDir,
      basePorts: [0, 0],
      adminPort: 0,
      log: () => undefined,
    });
    // uiPort 0 lets the system pick a free port, which openPage reads back. The locale is fixed to
    // English because the warning is compared as text.
    app = await startAppProcess(
      {
        ...DEFAULT_SETTINGS,
        uiPort: 0,
        dataDir,
        uiDir: path.join(dataDir, "no-ui"),
        bases: service.bases,
        caFile: service.caCertPath,
        verifyKey: service.publicKeyPath,
        noBrowser: true,
      },
      { env: { LANG: "en_US.UTF-8", LC_ALL: "" }, log: () => undefined },
    );
    // Filled only after the app has started, so that the write that fails is the one below.
    await fill(dataDir);
    // No page is connected at this point, which is the case where a message is kept for a later
    // page.
    await expect(app.app.setPendingOrder("TV1")).rejects.toThrow(/ENOSPC/);
    // With room again, the second write succeeds and the warning is no longer true, so the later
    // page must not get it. Without the force option, rm fails the test if the filler file is
    // absent.
    if (freed) {
      await rm(path.join(dataDir, "filler"));
      await app.app.setPendingOrder("TV2");
    }
    const view = await openPage(app);
    // A missing view would read as null as well, so the freed case relies on openPage having
    // waited for the connection.
    expect(view?.message?.text ?? null).toBe(shown);
  });
});
