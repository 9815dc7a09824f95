// Bringing the tunnel up and down, and what follows once the engine runs.
import { tr } from "../../common/i18n";
import { offeredProtocol, rewriteSelection } from "../../common/selection";
import type { AppState } from "./app-state";
import { errorText, isApiException } from "./errors";
import { selectedMember } from "./health";
import { sleep } from "./timers";

/** `refreshActiveProtocol` runs this many seconds after the engine came up. */
export const ACTIVE_PROTOCOL_SCHEDULE_S = [0, 3, 8, 15] as const;
/**
 * With the step below this bounds the wait at about five seconds, 50 checks spaced 100 ms apart.
 */
export const WAIT_STOPPED_TRIES = 50;
export const WAIT_STOPPED_STEP_MS = 100;

export function protocol(app: AppState): string {
  return offeredProtocol(app.store.protocol, app.nodes);
}

/** False when the account needs a subscription; true in every other case. */
export async function connect(app: AppState): Promise<boolean> {
  // A call that overlaps another does nothing and answers true, because false would tell the
  // caller that a subscription is needed. The flag is set before the first await, so a second call
  // made meanwhile already sees it.
  if (app.status.busy || app.connecting) return true;
  app.connecting = true;
  app.notify();
  try {
    return await connectSteps(app);
  } finally {
    app.connecting = false;
    app.notify();
  }
}

async function connectSteps(app: AppState): Promise<boolean> {
  app.clearMessage();
  await app.updateMode();

  // The account held in memory may be out of date, so a block is believed only if it is still
  // there after one refresh. The subscription check below works the same way.
  if (app.me?.account.over_limit === true) {
    await app.refresh();
    if (app.me?.account.over_limit === true) {
      const date = app.resetDate;
      app.flash(tr(`本月流量已用完，${date} 恢复`, `This month's traffic is used up; it resets on ${date}`));
      return true;
    }
  }

  if (needsSubscription(app)) {
    await app.refresh();
    if (needsSubscription(app)) return false;
  }

  const store = app.store;
  // A stored configuration counts only for the mode it was stored under, which is why `updateMode`
  // has to finish first.
  let config = store.configMode === app.mode ? store.config : null;
  // Null after a fresh fetch, which keeps `refreshAfterConnect` from reconnecting. Only a start
  // from the stored text can turn out to be behind.
  app.startedConfigVersion = config !== null ? store.configVersion : null;
  if (config === null) {
    try {
      config = await app.fetchConfig();
    } catch (error) {
      // Other errors pass through to the caller of `connect`, whose finally block still clears
      // `connecting`.
      if (!isApiException(error)) throw error;
      if (error.code === "payment_required") {
        await store.dropConfig();
        app.background(app.refresh());
        return false;
      }
      await app.handle(error);
      app.notify();
      return true;
    }
  }

  try {
    await app.host.requestNotificationPermission();
    if (!(await app.host.prepare())) {
      app.flash(
        tr(
          '需要允许 VPN 权限才能连接。如果另一个 VPN App 设置了"始终开启的 VPN"，请先在系统 VPN 设置里关闭它。',
          'VPN permission is required. If another VPN app is set to "Always-on VPN", turn that off in the system VPN settings first.',
        ),
      );
      return true;
    }
    const version = store.configVersion;
    // Recorded before the start, and read only after a possible fetch.
    if (version !== null) await store.setEngineVersion(version);
    // `engineConfigFor` runs first and sets `tieredGroupTags`, so the tags already match this
    // configuration when the engine comes up.
    await app.host.start(await app.rules.localize(engineConfigFor(app, config)));
  } catch (error) {
    app.flash(tr("启动失败：", "Failed to start: ") + errorText(error));
  }
  return true;
}

/** The stored configuration as the engine runs it; remembers which groups it split into tiers. */
export function engineConfigFor(app: AppState, config: string): string {
  const { text, tiered } = rewriteSelection(config, app.nodes, app.protocol, app.inChina);
  app.tieredGroupTags = tiered;
  return text;
}

/** The account exists but is neither active nor frozen (a frozen account may still connect). */
function needsSubscription(app: AppState): boolean {
  // With no account loaded this is false, so connecting goes on and a refusal can still come from
  // the fetch as `payment_required`.
  const account = app.me?.account;
  return account !== undefined && !account.active && !account.frozen;
}

export async function disconnect(app: AppState): Promise<void> {
  await app.host.stop();
}

export async function afterConnected(app: AppState): Promise<void> {
  try {
    // The protocol checks are scheduled only if this succeeds; the three background jobs at the
    // end start either way.
    await app.host.select("proxy", selectedMember(app));
    for (const seconds of ACTIVE_PROTOCOL_SCHEDULE_S)
      app.later(seconds * 1000, () => app.refreshActiveProtocol());
  } catch {
    // The engine keeps its default member; the checks below still run.
  }
  app.background(app.test());
  app.background(app.refreshAfterConnect());
  app.background(app.checkLeakProtection());
}

export async function refreshAfterConnect(app: AppState): Promise<void> {
  // Taken and cleared before the refresh, so one start leads to at most one reconnect. Started
  // from version "a" with "b" stored afterwards, a running tunnel reconnects; with "a" still
  // stored, nothing happens.
  const taken = app.startedConfigVersion;
  app.startedConfigVersion = null;
  await app.refresh();
  const stored = app.store.configVersion;
  if (taken !== null && stored !== null && stored !== taken && app.status.running) {
    app.clearMessage();
    await app.reconnect();
  }
}

export async function checkLeakProtection(app: AppState): Promise<void> {
  if (app.store.leakHintDismissed) return;
  try {
    // Only an explicit false shows the hint; any other answer hides it.
    app.leakHintVisible = (await app.host.leakProtection()) === false;
    app.notify();
  } catch {
    // The hint is only advice.
  }
}

export async function hideLeakHint(app: AppState, forever: boolean): Promise<void> {
  // Without `forever` nothing is stored, so the check after a later connection may show the hint
  // again.
  app.leakHintVisible = false;
  if (forever) await app.store.setLeakHintDismissed();
  app.notify();
}

export async function reconnect(app: AppState): Promise<void> {
  if (!app.status.running) return;
  app.flash(tr("已切换，正在重新连接…", "Switched, reconnecting…"));
  await app.host.stop();
  // `connect` returns at once while the status is busy, so the stop has to settle before it is
  // called.
  await app.waitStopped();
  await app.connect();
}

export async function waitStopped(app: AppState): Promise<void> {
  // The status is checked before each sleep, so a stopped engine costs no delay. Running out of
  // tries returns normally, without an error.
  for (let i = 0; i < WAIT_STOPPED_TRIES; i++) {
    if (app.status.state === "stopped") return;
    await sleep(app.timers, WAIT_STOPPED_STEP_MS);
  }
}
