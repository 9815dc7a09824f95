// Start-up, the periodic timers and re-attaching to a running tunnel: the composition's own steps,
// which call on every concern. Nothing here keeps state of its own.
import { tr } from "../../common/i18n";
import { messageOf } from "../../common/message-of";
import { validBases } from "../api/bases";
import { SealError } from "../store/state-file";
import { VpnStatus } from "../vpn/status";
import type { HostInfo } from "../vpn/vpn";
import type { AppContext } from "./context";
import type { Concerns } from "./concerns";
import { FOLLOW_UP_MS, type EngineEvents } from "./engine-events";
import { errorText } from "./errors";
import type { Messages } from "./messages";
import type { MakeRuleSets, OpenStore, RuleSetsPort } from "./ports";
import { withTimeLimit } from "../../common/time-limit";
import { UnsavedSettings, unsavedText } from "./unsaved-settings";

export const ACTIVE_PROTOCOL_TICK_MS = 15_000;
export const REFRESH_TICK_MS = 180_000;
/** How long start-up waits for the host's info and engine state. */
export const HOST_TIME_LIMIT_MS = 10_000;

/** Without a files folder the rule sets cannot be kept; the engine then fetches them itself. */
const remoteRuleSets: RuleSetsPort = { localFiles: () => Promise.resolve(new Map()) };

export interface StartDeps {
  readonly openStore: OpenStore;
  readonly makeRuleSets: MakeRuleSets;
  readonly events: EngineEvents;
  readonly messages: Messages;
}

export async function start(ctx: AppContext, c: Concerns, deps: StartDeps): Promise<void> {
  const problems: string[] = [];

  // A host that cannot answer does not keep the app from coming up; the user is told why.
  let info: HostInfo | null = null;
  try {
    info = await withTimeLimit(ctx.timers, ctx.host.info(), HOST_TIME_LIMIT_MS);
  } catch (error) {
    problems.push(
      tr(
        "无法读取设备信息，设置不会被保存：",
        "The device information could not be read, settings will not be saved: ",
      ) + errorText(error),
    );
  }
  const filesDir = info?.files_dir ?? null;
  if (info !== null && filesDir === null) {
    problems.push(
      tr(
        "设备没有提供文件夹，设置不会被保存",
        "The device named no folder for the app, settings will not be saved",
      ),
    );
  }
  const store = await deps.openStore(filesDir, ctx.host, () => ctx.timers.now());
  problems.push(...store.problems);
  const unsaved = new UnsavedSettings(deps.messages);
  store.watchWrites((failure) => unsaved.observe(failure));
  const rules = filesDir === null ? remoteRuleSets : deps.makeRuleSets(`${filesDir}/rules`, ctx.api);
  ctx.started(
    {
      coreVersion: info?.version ?? "",
      deviceName: info?.device_name ?? "",
      appVersion: info?.app_version ?? "",
    },
    store,
    rules,
  );

  // Start-up goes on when the state file cannot be written; the user is told once, below, unless a
  // later write of start-up got through.
  let sealFailure: string | null = null;
  const written = async (write: Promise<void>): Promise<void> => {
    try {
      await write;
    } catch (error) {
      // The write watch has seen a failure of the files; a value the key store would not seal is
      // the one kind it does not see.
      if (error instanceof SealError) sealFailure ??= messageOf(error);
    }
  };

  await written(c.session.ensureSupportKey());
  const api = ctx.api;
  api.appVersion = ctx.device.appVersion;
  api.verifier = (signed, sig) => ctx.host.verifyConfig(signed, sig);
  api.setBases(validBases(store.endpoints), store.preferredBase);
  api.onPreferred = (base) => ctx.background(c.session.keepPreferredBase(base));

  c.session.start();
  await written(c.routing.migrate());
  c.routing.start();
  await written(c.session.migrateSelection());
  const failure = unsaved.startFailure ?? sealFailure;
  if (failure !== null) problems.push(unsavedText(failure));

  // A tunnel found running is attached to below, without the transition effects.
  let status = VpnStatus.stopped;
  try {
    status = await withTimeLimit(ctx.timers, ctx.host.state(), HOST_TIME_LIMIT_MS);
  } catch (error) {
    problems.push(tr("无法读取 VPN 状态：", "The VPN state could not be read: ") + errorText(error));
  }
  ctx.status = status;
  deps.events.found(status);

  deps.events.useTunnelForImages();
  if (status.running) ctx.background(attachToRunningTunnel(ctx, c));
  // Without the host's version any published version would look newer, even required.
  if (info !== null) ctx.background(c.updates.checkUpdate());
  ctx.background(c.health.refreshIp());
  ctx.background(c.session.refreshSupport());
  ctx.timers.setInterval(() => activeProtocolTick(ctx, c), ACTIVE_PROTOCOL_TICK_MS);
  ctx.timers.setInterval(() => refreshTick(ctx, c), REFRESH_TICK_MS);
  ctx.background(c.support.checkChat());
  ctx.host.states((next) => deps.events.onStatus(next));
  ctx.background(restoreTunnel(ctx, c, deps.messages));

  if (problems.length > 0) deps.messages.flash(problems.join("\n"));
  unsaved.goLive(problems.length === 1 ? deps.messages.id : null);
}

function activeProtocolTick(ctx: AppContext, c: Concerns): void {
  if (ctx.status.running && c.tunnel.offeredProtocol === "auto") {
    ctx.background(c.health.refreshActiveProtocol());
  }
}

function refreshTick(ctx: AppContext, c: Concerns): void {
  if (ctx.status.running) {
    ctx.background(c.session.refresh());
    ctx.background(c.health.refreshIp());
    ctx.background(c.health.refreshActiveProtocol());
  }
  ctx.background(c.support.checkChat());
}

async function attachToRunningTunnel(ctx: AppContext, c: Concerns): Promise<void> {
  // The engine already runs the stored text; only its tiers are wanted.
  await c.tunnel.recallTiers();
  await c.health.refreshActiveProtocol();
  if (c.health.activeProtocol === null) ctx.later(FOLLOW_UP_MS, () => c.health.refreshActiveProtocol());
}

async function restoreTunnel(ctx: AppContext, c: Concerns, messages: Messages): Promise<void> {
  if (!c.session.loggedIn || !(await ctx.host.shouldRestore())) return;
  const handed = await c.tunnel.connect();
  if (handed && messages.text === null) {
    messages.flash(
      tr("VPN 曾意外断开，正在重新连接", "The VPN dropped unexpectedly and is reconnecting"),
      "tunnel",
    );
  }
}
