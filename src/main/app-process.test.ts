/*
 * Runs the whole app process against the reference service and drives it as a page would, through
 * a RemoteApp over a real WebSocket. The first group shares one process, one page and one data
 * folder, and its order matters: the first start's view must be checked before an account is
 * created. The later groups start processes of their own on fresh folders but use the same
 * service, which stays up until the end.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startService, type RunningService } from "../../service/index";
import { CHANNEL_PATH, SECRET_PARAM } from "../common/channel/messages";
import type { ScreenHandlers } from "../common/channel/operations";
import { PlatformError } from "../common/channel/platform-error";
import type { StorePort } from "../core/app";
import { STATE_FILE_NAME } from "../core/store/state-file";
import { RemoteApp } from "../ui/remote/remote-app";
import { startAppProcess, type AppProcess } from "./app-process";
import { nextView, whenConnected, wsSocket } from "./channel/channel-test-kit";
import { rawText } from "./channel/raw-text";
import { DEFAULT_SETTINGS } from "./start/settings";

let dataDir: string;
let service: RunningService;
let app: AppProcess;
let remote: RemoteApp;
/**
 * Filled by the page's socket and, with a "foreign:" prefix, by the connection that must be
 * refused, so that both can be searched afterwards.
 */
const frames: string[] = [];

const noScreen: ScreenHandlers = {
  openUrl: () => Promise.reject(new PlatformError("no")),
  shareText: () => Promise.reject(new PlatformError("no")),
  openVpnSettings: () => Promise.reject(new PlatformError("no")),
  pickImage: () => Promise.resolve(null),
};

/**
 * Port 0 lets the system pick a free one, so several processes can run side by side; a restart
 * passes the earlier port instead.
 */
function startOn(
  folder: string,
  log: (line: string) => void = () => undefined,
  uiPort = 0,
): Promise<AppProcess> {
  return startAppProcess(
    {
      ...DEFAULT_SETTINGS,
      uiPort,
      dataDir: folder,
      uiDir: path.join(folder, "no-ui"),
      bases: service.bases,
      caFile: service.caCertPath,
      verifyKey: service.publicKeyPath,
      noBrowser: true,
    },
    { env: { LANG: "zh_CN.UTF-8", LC_ALL: "" }, log },
  );
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "app-process-"));
  service = await startService({
    dataDir: path.join(dataDir, "service"),
    basePorts: [0, 0],
    adminPort: 0,
    log: () => undefined,
  });
  app = await startOn(dataDir);
  // The secret is a parameter in the address's fragment; slice(1) drops the # so that the rest
  // parses like a query string.
  const secret = new URLSearchParams(new URL(app.url).hash.slice(1)).get(SECRET_PARAM) ?? "";
  const origin = `http://127.0.0.1:${app.ui.port}`;
  const socket = wsSocket(origin);
  remote = new RemoteApp({
    url: `ws://127.0.0.1:${app.ui.port}${CHANNEL_PATH}?${SECRET_PARAM}=${secret}`,
    // Records every frame the page receives, to look for what must never leave the app process.
    socket: (url, events) =>
      socket(url, { ...events, message: (data) => (frames.push(String(data)), events.message(data)) }),
    screen: noScreen,
  });
  remote.start();
  await whenConnected(remote);
});

afterAll(async () => {
  // The page closes before the process it talks to, and the process before its service; the folder
  // goes last, when they no longer use it.
  remote.close();
  await app.close();
  await service.close();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

describe("the app process", () => {
  it("keeps its state in private folders under the data folder", async () => {
    // The empty name stands for the data folder itself. Masking with 0o777 drops the file type
    // bits, so 0o700 means access for the owner alone.
    for (const folder of ["", "app", "host", "ui"].map((sub) => path.join(dataDir, sub))) {
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
    }
  });

  it("prints an address on 127.0.0.1 with the secret in the fragment only", () => {
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#s=[A-Za-z0-9_-]{43}$/);
  });

  it("serves the first start's view in the platform language", () => {
    expect(remote.view).toMatchObject({
      root: "welcome",
      loggedIn: false,
      language: "zh_CN.UTF-8",
      mode: "cn",
    });
  });

  it("creates an account over the channel and never sends the token or the support key", async () => {
    // Waiting starts before the call, so the view cannot slip by while the call is still being
    // answered.
    const saveNumber = nextView(remote, (v) => v.root === "saveNumber");
    await remote.call("createAccount");
    const view = await saveNumber;
    expect(view.number).toMatch(/^\d{16}$/);
    expect(view.mustConfirmNumber).toBe(true);
    // Read inside the process, not over the channel. A missing value becomes an empty string,
    // which the length checks stop; every string contains the empty one, so the search below would
    // blame a frame instead.
    const token = app.app.store.token ?? "";
    const supportKey = app.app.store.supportKey ?? "";
    expect(token.length).toBeGreaterThan(8);
    expect(supportKey.length).toBeGreaterThan(8);
    for (const frame of frames) {
      expect(frame).not.toContain(token);
      expect(frame).not.toContain(supportKey);
    }
    const shell = nextView(remote, (v) => v.root === "shell");
    await remote.call("confirmNumberSaved");
    expect((await shell).numberSaved).toBe(true);
  });

  it("gives a flashed text a new id each time, and clearing one leaves the next", async () => {
    const first = await (async () => {
      const seen = nextView(remote, (v) => v.message?.text === "A");
      await remote.call("flash", "A");
      return (await seen).message;
    })();
    // The text is the same both times, so only a differing id tells the second message from the
    // first.
    const second = nextView(remote, (v) => v.message !== null && v.message.id !== first?.id);
    await remote.call("flash", "A");
    const next = (await second).message;
    expect(next?.text).toBe("A");
    // The old id no longer matches the shown message, so the call succeeds without clearing
    // anything; the current id then does clear it.
    await remote.call("clearMessage", first?.id ?? 0);
    expect(app.app.message).toBe("A");
    await remote.call("clearMessage", next?.id ?? 0);
    expect(app.app.message).toBeNull();
  });

  it("refuses a channel connection from a foreign page even with the secret", async () => {
    const secret = new URLSearchParams(new URL(app.url).hash.slice(1)).get(SECRET_PARAM) ?? "";
    // Resolves with the refusal's status, or with 101 if the handshake succeeds, so an accepted
    // connection fails the comparison instead of hanging the test.
    const status = await new Promise<number | null>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${app.ui.port}${CHANNEL_PATH}?${SECRET_PARAM}=${secret}`, {
        origin: "http://evil.example",
      });
      ws.on("message", (data: WebSocket.RawData) => frames.push(`foreign:${rawText(data)}`));
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? null));
      ws.on("open", () => resolve(101));
    });
    expect(status).toBe(403);
    expect(frames.some((f) => f.startsWith("foreign:"))).toBe(false);
  });
});

describe("starting again on the same data folder", () => {
  it("keeps the address, so a bookmark and an open page find the app again", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "app-process-again-"));
    try {
      const first = await startOn(folder);
      const { url, ui } = first;
      await first.close();
      // The port is handed over here, but the address also holds the secret, so equal addresses
      // show that the secret outlived the first process.
      const again = await startOn(folder, undefined, ui.port);
      expect(again.url).toBe(url);
      await again.close();
    } finally {
      await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});

describe("closing the app process", () => {
  it("saves the changes under way, then lets no operation still running change the state file; closing twice is closing once", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "app-process-close-"));
    try {
      const lines: string[] = [];
      const closing = await startOn(folder, (line) => lines.push(line));
      await closing.app.createAccount();
      // The state file itself behind the state's read-only view, written past the tunnel.
      const file = closing.app.store as StorePort;
      // Not awaited yet, so that closing begins before the write's result is known; the later
      // await fails the test if the write was rejected.
      const underWay = file.setProtocol("HY2");
      await Promise.all([closing.close(), closing.close()]);
      await closing.close();
      await underWay;
      expect(lines.filter((line) => line.startsWith("could not save"))).toEqual([]);
      // Without the host the token and number could not be sealed: such a write would drop them.
      await expect(file.setProtocol("REALITY")).rejects.toMatchObject({ code: "closed" });
      // Read from disk, not from memory: HY2 must have arrived there, and the refused REALITY must
      // have left no trace.
      const saved = JSON.parse(await readFile(path.join(folder, "app", STATE_FILE_NAME), "utf8")) as Record<
        string,
        unknown
      >;
      expect(saved.protocol).toBe("HY2");
      for (const sealed of [saved.token, saved.number]) expect(sealed).toMatch(/^enc1:/);
    } finally {
      await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
