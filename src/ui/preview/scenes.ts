import { ApiException } from "../../common/api-exception";
import { BLANK_VIEW } from "../../common/channel/blank-view";
import type { ViewSnapshot } from "../../common/channel/view-snapshot";
import type { Me } from "../../common/records";
import { FakeApp } from "./fake-app";

const DAY = 86_400_000;

const done = (_effect?: void): Promise<void> => Promise.resolve();

/** A stand-in for the time a real call takes. */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function me(days: number | null, over: Partial<Me["account"]> = {}): Me {
  return {
    account: {
      number_last4: "5678",
      expires_at: days === null ? null : new Date(Date.now() + days * DAY),
      active: days !== null && days > 0,
      frozen: false,
      over_limit: false,
      device_limit: 3,
      ...over,
    },
    devices: 2,
    usage_month: 12_345_000_000,
    traffic_limit: 200_000_000_000,
    traffic_resets_at: null,
    invite_enabled: true,
  };
}

const nodes = [
  { tag: "jp-1", name: "Tokyo 1", region: "JP", protocol: "REALITY" },
  { tag: "jp-2", name: "Tokyo 2", region: "JP", protocol: "HY2" },
  { tag: "sg-1", name: "Singapore 1", region: "SG", protocol: "REALITY" },
];

const signedIn: Partial<ViewSnapshot> = {
  loggedIn: true,
  numberSaved: true,
  number: "1234567812345678",
  root: "shell",
  me: me(30),
  active: true,
  nodes,
  usableNodes: nodes,
  regions: ["JP", "SG"],
  resetDate: "Jan 1",
  selectionLabel: "Automatic",
  appVersion: "1.4.0",
};

const running = { state: "running", error: null, running: true, busy: false };
const starting = { state: "starting", error: null, running: false, busy: true };
const stopping = { state: "stopping", error: null, running: false, busy: true };

export const scenes: Record<string, Partial<ViewSnapshot>> = {
  welcome: {},
  "welcome-zh": { language: "zh_CN.UTF-8" },
  "save-number": { loggedIn: true, number: "4921034488210573", root: "saveNumber", mustConfirmNumber: true },
  "home-off": { ...signedIn },
  "home-off-zh": {
    ...signedIn,
    language: "zh_CN.UTF-8",
    resetDate: "1月1日",
    selectionLabel: "自动选择",
    ipLoading: true,
  },
  "home-busy": { ...signedIn, status: starting, connecting: true, ipLoading: true },
  "home-stopping": { ...signedIn, status: stopping, ipInfo: { ip: "203.0.113.9", country: "JP" } },
  "home-on": {
    ...signedIn,
    status: running,
    ipInfo: { ip: "203.0.113.9", country: "JP" },
    activeProtocol: "HY2",
    leakHintVisible: true,
    update: { latest: "1.5.0", downloadUrl: "https://example.com/app.apk", mirrors: [], forced: false },
  },
  "home-trouble": {
    ...signedIn,
    status: running,
    noTraffic: true,
    protocol: "HY2",
    offeredProtocol: "HY2",
    selectionLabel: "🇯🇵 Japan",
    me: me(1.5),
    chatUnread: 3,
  },
  "home-expired": { ...signedIn, me: me(-4), active: false, chatUnread: 12 },
  "home-never-zh": { ...signedIn, language: "zh_CN.UTF-8", me: me(null), active: false },
  "force-update": {
    ...signedIn,
    root: "forceUpdate",
    update: {
      latest: "2.0.0",
      downloadUrl: "https://example.com/app.apk",
      mirrors: ["https://mirror-a.example.com/app.apk", "https://mirror-b.example.com/app.apk"],
      forced: true,
    },
  },
};

/** A fake app over one scene, with just enough behaviour to click through the screens. */
export function sceneApp(name: string): FakeApp {
  const view: ViewSnapshot = { ...BLANK_VIEW, ...(scenes[name] ?? {}) };
  return new FakeApp(view, {
    connect: async (app) => {
      app.update({ connecting: true });
      await pause(1200);
      if (!app.view.active) {
        app.update({ connecting: false });
        return false;
      }
      app.update({ connecting: false, status: running, ipLoading: true });
      return true;
    },
    disconnect: async (app) => {
      app.update({ status: stopping });
      await pause(800);
      app.update({ status: BLANK_VIEW.status, ipInfo: null });
    },
    createAccount: async (app) => {
      await pause(800);
      app.update({ loggedIn: true, number: "4921034488210573", root: "saveNumber", mustConfirmNumber: true });
    },
    login: async (_app, _number, replace) => {
      await pause(600);
      if (replace === null) {
        throw new ApiException(
          403,
          "device_limit",
          "device limit",
          [
            {
              id: 1,
              name: "Pixel 8",
              platform: "android",
              last_seen_at: new Date(2025, 2, 7, 9, 5),
              current: false,
            },
            { id: 2, name: "", platform: "ios", last_seen_at: null, current: false },
            {
              id: 3,
              name: "Work laptop",
              platform: "windows",
              last_seen_at: new Date(2025, 1, 1, 18, 30),
              current: false,
            },
          ],
          3,
        );
      }
      throw new ApiException(409, "bad_number", "not found");
    },
    confirmNumberSaved: (app) =>
      done(app.update({ numberSaved: true, mustConfirmNumber: false, root: "shell", ...signedIn })),
    refresh: () => pause(700),
    refreshIp: () => pause(300),
    hideLeakHint: (app) => done(app.update({ leakHintVisible: false })),
    setProtocol: (app, protocol) => done(app.update({ protocol, offeredProtocol: protocol })),
    flash: (app, text) => done(app.flash(text)),
    clearMessage: (app, id) => {
      if (app.view.message?.id === id) app.view = { ...app.view, message: null };
      return done();
    },
  });
}
