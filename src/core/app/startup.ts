// Start-up, the engine status handler, the periodic timers and re-attaching to a running tunnel.
import { tr } from "../../common/i18n";
import { validBases } from "../api/bases";
import { migrateSelection } from "../store/store";
import { VpnStatus } from "../vpn/status";
import type { HostInfo } from "../vpn/vpn";
import type { AppState } from "./app-state";
import { engineConfigFor } from "./connect";
import { errorText } from "./errors";
import type { RuleSetsPort } from "./ports";
import { withTimeLimit } from "./timers";

export const ACTIVE_PROTOCOL_TICK_MS = 15_000;
export const REFRESH_TICK_MS = 180_000;
/** The second look at the exit address and the active protocol after a change. */
export const FOLLOW_UP_MS = 5_000;
/** How long start-up waits for the host's info and engine state. */
export const HOST_TIME_LIMIT_MS = 10_000;

/** Without a files folder the rule sets cannot be kept; the engine then fetches them itself. */
const remoteRuleSets: RuleSetsPort = { localize: (config) => Promise.resolve(config) };

export async function init(app: AppState): Promise<void> {
  const problems: string[] = [];

  // A host that cannot answer does not keep the app from coming up; the user is told why.
  let info: HostInfo | null = null;
  try {
    info = await withTimeLimit(app.timers, app.host.info(), HOST_TIME_LIMIT_MS);
  } catch (error) {
    problems.push(
      tr(
        "无法读取设备信息，设置不会被保存：",
        "The device information could not be read, settings will not be saved: ",
      ) + errorText(error),
    );
  }
  app.coreVersion = info?.version ?? "";
  app.deviceName = info?.device_name ?? "";
  app.appVersion = info?.app_version ?? "";

  const filesDir = info?.files_dir ?? null;
  app.store = await app.openStore(filesDir, app.host);
  app.rules = filesDir === null ? remoteRuleSets : app.makeRuleSets(`${filesDir}/rules`, app.api);

  await app.ensureSupportKey();
  const store = app.store;
  const api = app.api;
  api.token = store.token;
  api.appVersion = app.appVersion;
  api.verifier = (signed, sig) => app.host.verifyConfig(signed, sig);
  api.setBases(validBases(store.endpoints), store.preferredBase);
  api.onPreferred = (base) => app.background(store.setPreferredBase(base));

  app.nodes = store.nodes;
  await store.migrateRouting();
  app.mode = store.routing === "auto" ? app.modeFor(store.lastCountry) : store.routing;
  const stored = store.selectedNode;
  const migrated = migrateSelection(stored, app.nodes);
  if (migrated !== stored) await store.setSelectedNode(migrated);

  // A tunnel found running is attached to below, without the transition effects.
  let status = VpnStatus.stopped;
  try {
    status = await withTimeLimit(app.timers, app.host.state(), HOST_TIME_LIMIT_MS);
  } catch (error) {
    problems.push(tr("无法读取 VPN 状态：", "The VPN state could not be read: ") + errorText(error));
  }
  app.status = status;
  app.connected = status.running;

  app.useTunnelForImages();
  if (status.running) app.background(app.attachToRunningTunnel());
  // Without the host's version any published version would look newer, even required.
  if (info !== null) app.background(app.checkUpdate());
  app.background(app.refreshIp());
  app.background(app.refreshSupport());
  app.timers.setInterval(() => activeProtocolTick(app), ACTIVE_PROTOCOL_TICK_MS);
  app.timers.setInterval(() => refreshTick(app), REFRESH_TICK_MS);
  app.background(app.checkChat());
  app.host.states((next) => app.onStatus(next));
  app.background(app.restoreTunnel());

  if (problems.length > 0) app.flash(problems.join("\n"));
}

function activeProtocolTick(app: AppState): void {
  if (app.status.running && app.protocol === "auto") {
    app.background(app.refreshActiveProtocol());
  }
}

function refreshTick(app: AppState): void {
  if (app.status.running) {
    app.background(app.refresh());
    app.background(app.refreshIp());
    app.background(app.refreshActiveProtocol());
  }
  app.background(app.checkChat());
}

export function handleStatus(app: AppState, status: VpnStatus): void {
  const previous = app.status.state;
  app.status = status;
  if (!status.busy) {
    const running = status.running;
    if (running !== app.connected) {
      app.connected = running;
      app.api.resetConnections();
      app.useTunnelForImages();
      app.ipInfo = null;
      app.noTraffic = false;
      app.activeProtocol = null;
      app.background(app.refreshIp());
      if (running) {
        app.background(app.afterConnected());
        app.later(FOLLOW_UP_MS, () => app.refreshIp());
      }
    }
  }
  if (
    status.error !== null &&
    status.state === "stopped" &&
    (previous === "starting" || previous === "stopping")
  ) {
    app.message = tr("连接失败：", "Connection failed: ") + status.error;
    app.startedConfigVersion = null;
    app.background(app.refresh());
  }
  app.notify();
}

export function useTunnelForImages(app: AppState): void {
  app.api.via = app.status.running ? (request) => app.host.requestVia(request) : null;
}

export async function attachToRunningTunnel(app: AppState): Promise<void> {
  const store = app.store;
  const config = store.config;
  if (store.configMode === app.mode && config !== null) {
    try {
      // The engine already runs this text; only its tiers are wanted.
      engineConfigFor(app, config);
    } catch {
      // Only a recomputation: the tags stay as they were.
    }
  }
  await app.refreshActiveProtocol();
  if (app.activeProtocol === null) app.later(FOLLOW_UP_MS, () => app.refreshActiveProtocol());
}

export async function restoreTunnel(app: AppState): Promise<void> {
  if (!app.loggedIn || !(await app.host.shouldRestore())) return;
  const handed = await app.connect();
  if (handed && app.message === null) {
    app.flash(tr("VPN 曾意外断开，正在重新连接", "The VPN dropped unexpectedly and is reconnecting"));
  }
}
