/*
 * Holds named starting views for the fake app and builds an app over one of them. A scene is a
 * partial view, often the signed-in base with some fields replaced, and FakeApp completes it from
 * the blank view. The handlers change that view after short pauses, so the screens respond to
 * clicks with no service behind them. Operations without a handler here fall to the doubles that
 * FakeApp fills in.
 */
import { ApiException } from "../../common/api-exception";
import { BLANK_BASE } from "../../common/channel/blank-view";
import type { ScreenHandlers } from "../../common/channel/operations";
import type { ViewBase } from "../../common/channel/view-snapshot";
import type { Me } from "../../common/records";
import { FakeApp } from "./fake-app";

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * The argument is evaluated before the call, so done(app.update(…)) changes the view first and
 * then supplies the resolved promise a handler must return.
 */
const done = (_effect?: void): Promise<void> => Promise.resolve();

/** A stand-in for the time a real call takes. */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The days count from now: 30 is active, 1.5 runs out in 36 hours, -4 has expired, and null gives
 * an account with no expiry date that is not active. The overrides come last and can replace any
 * account field.
 */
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
    traffic_resets_at: new Date(2026, 0, 1),
    invite_enabled: true,
  };
}

const nodes = [
  { tag: "jp-1", name: "Tokyo 1", region: "JP", protocol: "REALITY" },
  { tag: "jp-2", name: "Tokyo 2", region: "JP", protocol: "HY2" },
  { tag: "sg-1", name: "Singapore 1", region: "SG", protocol: "REALITY" },
];

/**
 * Evaluated once when the module loads, so the 30 days count from then, and scenes that do not set
 * their own me share this object.
 */
const signedIn: Partial<ViewBase> = {
  loggedIn: true,
  numberSaved: true,
  number: "1234567812345678",
  me: me(30),
  nodes,
  appVersion: "1.4.0",
};

/**
 * The flags are written out beside the state rather than computed from it, so they have to be
 * changed together.
 */
const running = { state: "running", error: null, running: true, busy: false } as const;
const starting = { state: "starting", error: null, running: false, busy: true } as const;
const stopping = { state: "stopping", error: null, running: false, busy: true } as const;

/**
 * The keys are the values of the preview page's scene parameter and also name the screenshots. The
 * signed-in base is spread first so that later fields win, as me(-4) replaces me(30) in
 * home-expired.
 */
export const scenes: Record<string, Partial<ViewBase>> = {
  welcome: {},
  "welcome-zh": { language: "zh_CN.UTF-8" },
  "save-number": { loggedIn: true, number: "4921034488210573" },
  "home-off": { ...signedIn },
  "home-off-zh": { ...signedIn, language: "zh_CN.UTF-8", ipLoading: true },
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
    selectedNode: "auto-JP",
    me: me(1.5),
    chatUnread: 3,
  },
  "home-expired": { ...signedIn, me: me(-4), chatUnread: 12 },
  "home-never-zh": { ...signedIn, language: "zh_CN.UTF-8", me: me(null) },
  "force-update": {
    ...signedIn,
    update: {
      latest: "2.0.0",
      downloadUrl: "https://example.com/app.apk",
      mirrors: ["https://mirror-a.example.com/app.apk", "https://mirror-b.example.com/app.apk"],
      forced: true,
    },
  },
};

/**
 * A function, so each failed login throws a fresh error. The second device has neither name nor
 * date, which makes the dialog show its platform and a dash.
 */
const deviceLimit = () =>
  new ApiException(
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

/** A fake app over one scene, with just enough behaviour to click through the screens. */
export function sceneApp(name: string, screen: Partial<ScreenHandlers> = {}): FakeApp {
  // An unknown scene name gives an empty change, the same as the welcome scene.
  return new FakeApp(scenes[name] ?? {}, (app) => ({
    screen,
    served: {
      connect: async () => {
        app.update({ connecting: true });
        await pause(1200);
        // Read after the pause, so a view changed in the meantime counts. On this way out
        // connecting must be cleared too, or the screen would go on showing an attempt.
        if (!app.latest().active) {
          app.update({ connecting: false });
          return false;
        }
        app.update({ connecting: false, status: running, ipLoading: true });
        return true;
      },
      disconnect: async () => {
        app.update({ status: stopping });
        await pause(800);
        app.update({ status: BLANK_BASE.status, ipInfo: null });
      },
      // Sets no numberSaved, like the save-number scene; confirmNumberSaved later brings in the
      // whole signed-in base, its number included.
      createAccount: async () => {
        await pause(800);
        app.update({ loggedIn: true, number: "4921034488210573" });
      },
      // No sign-in succeeds here: a first try with null leads to the device dialog, and picking a
      // device leads to the second error, so both failures can be looked at.
      login: async (_number, replace) => {
        await pause(600);
        if (replace === null) throw deviceLimit();
        throw new ApiException(409, "bad_number", "not found");
      },
      confirmNumberSaved: () => done(app.update({ ...signedIn })),
      refresh: () => pause(700),
      refreshIp: () => pause(300),
      checkChat: () => done(),
      hideLeakHint: () => done(app.update({ leakHintVisible: false })),
      setProtocol: (protocol) => done(app.update({ protocol })),
      flash: (text) => done(app.flash(text)),
      clearMessage: (id) => done(app.clearMessage(id)),
    },
  }));
}
