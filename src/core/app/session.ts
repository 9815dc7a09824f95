// The account session: signing in and out, the account refresh and the configuration fetch.
import type { ApiException } from "../../common/api-exception";
import { isZh, tr } from "../../common/i18n";
import { effectiveSelection } from "../../common/selection";
import { ymd } from "../../common/ui-format";
import type { AppState } from "./app-state";
import { isApiException } from "./errors";

/** Offline retries of the account refresh wait 3 s, 6 s and 12 s. */
export const REFRESH_RETRY_BASE_MS = 3_000;
export const MAX_REFRESH_RETRIES = 3;

export async function login(app: AppState, number: string, replaceDeviceId: number | null): Promise<void> {
  // Spaces and hyphens are removed, so "1111 2222-3333 4444" is both sent and stored as
  // 1111222233334444.
  const cleaned = number.replace(/[\s-]/g, "");
  const { token, deviceId } = await app.api.login(cleaned, app.deviceName, replaceDeviceId);
  // The session is stored before the client gets the token. If the write rejects, the sign-in
  // fails as a whole and the client's token stays as it was.
  await app.store.setSession(token, cleaned, deviceId, false);
  app.api.token = token;
  app.notify();
  app.background(app.refresh());
}

export async function createAccount(app: AppState): Promise<void> {
  const { number, token, deviceId } = await app.api.createAccount(app.deviceName);
  // The final true marks the number as new and unconfirmed, which keeps the save-number screen up
  // until confirmNumberSaved runs.
  await app.store.setSession(token, number, deviceId, true);
  app.api.token = token;
  app.notify();
  app.background(app.refresh());
}

export async function confirmNumberSaved(app: AppState): Promise<void> {
  await app.store.setNumberSaved();
  app.notify();
}

export async function rotateNumber(app: AppState): Promise<string> {
  const number = await app.api.rotateNumber();
  await app.store.setNumber(number);
  app.notify();
  return number;
}

export async function logout(app: AppState): Promise<void> {
  try {
    await app.api.logout();
  } catch {
    // The device is signed out locally whatever the service answers.
  }
  await app.signedOut();
}

export async function signedOut(app: AppState): Promise<void> {
  // The engine is stopped while the session still exists. A rejection from the host ends the
  // method here, with the stored session, the token and the account untouched.
  if (app.status.running || app.status.busy) await app.host.stop();
  await app.host.clearConfig();
  await app.store.clearSession();
  app.api.token = null;
  app.me = null;
  app.nodes = [];
  app.notify();
}

function inactiveMessage(app: AppState): string {
  const account = app.me?.account;
  if (account?.frozen === true) return tr("账号已被暂停，VPN 已断开", "Account suspended, VPN disconnected");
  if (account?.over_limit === true) {
    const date = app.resetDate;
    return tr(
      `本月流量已用完，VPN 已断开，${date} 恢复`,
      `This month's traffic is used up, VPN disconnected. It resets on ${date}`,
    );
  }
  return tr(
    "订阅已到期，VPN 已断开。续费后即可继续使用。",
    "Subscription expired, VPN disconnected. Renew to continue.",
  );
}

export async function refresh(app: AppState): Promise<void> {
  // One refresh runs at a time: a call made during another returns at once and is not queued. The
  // flag is cleared in the finally block, so an unexpected error cannot block later refreshes.
  if (!app.loggedIn || app.refreshing) return;
  app.refreshing = true;
  app.notify();
  let retry = false;
  try {
    try {
      const me = await app.api.me();
      app.me = me;
      if (me.account.active) {
        await app.fetchConfig();
      } else {
        // The message says the VPN was disconnected, so it is set only if there was a connection
        // to stop. The stored configuration is dropped either way.
        if (app.status.running || app.status.busy) {
          await app.host.stop();
          app.message = inactiveMessage(app);
        }
        await app.store.dropConfig();
      }
      app.refreshRetries = 0;
      // Both lookups run in the background, so a slow answer does not keep the refreshing flag
      // set.
      app.background(app.refreshEndpoints());
      app.background(app.refreshSupport());
    } catch (error) {
      if (!isApiException(error)) throw error;
      // Retries serve a start without a network: once an account has been loaded, a network error
      // schedules none. The error also stays quiet while a retry is due or servers are already
      // listed.
      retry = error.code === "network" && app.me === null && app.refreshRetries < MAX_REFRESH_RETRIES;
      await app.handle(error, app.nodes.length > 0 || retry);
    }
  } finally {
    app.refreshing = false;
    app.notify();
  }
  if (retry) {
    const n = app.refreshRetries;
    // The counter is raised after its old value is taken: 0, 1 and 2 give factors 1, 2 and 4, and
    // at 3 no retry is scheduled. A successful refresh sets it back to 0.
    app.refreshRetries = n + 1;
    app.later(REFRESH_RETRY_BASE_MS * 2 ** n, () => app.refresh());
  }
}

/**
 * An authentication error signs out first and then shows its text, even when quietOffline is set.
 * The message is set without a notification, so callers must notify afterwards.
 */
export async function handle(app: AppState, error: ApiException, quietOffline: boolean): Promise<void> {
  if (error.isAuth) await app.signedOut();
  else if (quietOffline && error.code === "network") return;
  app.message = error.text;
}

export async function fetchConfig(app: AppState): Promise<string> {
  const store = app.store;
  const mode = app.mode;
  // The stored version is sent only if it was fetched for the current mode. After a mode change
  // null is sent instead, since an "unchanged" answer would leave the other mode's configuration
  // in use.
  const current = store.configMode === mode ? store.configVersion : null;
  const result = await app.api.config(current, store.deviceId, mode);
  if (result !== null && current !== null && app.status.running) {
    app.message = tr("服务器列表已更新，重新连接后生效", "Server list updated — reconnect to use it");
  }
  if (result !== null) {
    await store.setConfig(result, mode);
    app.nodes = [...result.nodes];
    const selected = store.selectedNode;
    // A new list may no longer fit the stored selection, so it is resolved against the new nodes
    // and written only when it differs.
    const effective = effectiveSelection(selected, app.nodes, "auto");
    if (effective !== selected) await store.setSelectedNode(effective);
  }
  const config = store.config;
  // A null result means the stored configuration is still current, so one must exist by now.
  if (config === null) throw new Error("the service reported an unchanged configuration that is not stored");
  return config;
}

export async function refreshEndpoints(app: AppState): Promise<void> {
  try {
    const bases = await app.api.endpoints();
    // An empty list would leave the client without addresses to try, so it is ignored.
    if (bases.length === 0) return;
    await app.store.setEndpoints(bases);
    app.api.setBases(bases);
  } catch {
    // The stored bases stay.
  }
}

export async function refreshSupport(app: AppState): Promise<void> {
  try {
    const { chatUrl, communityUrl } = await app.api.support();
    const store = app.store;
    if (chatUrl === store.supportChat && communityUrl === store.supportCommunity) return;
    await store.setSupport(chatUrl, communityUrl);
    app.notify();
  } catch {
    // The stored links stay.
  }
}

/** 32 random bytes as URL-safe Base64 with its one "=" of padding: 44 characters. */
export function makeSupportKey(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_");
}

export async function ensureSupportKey(app: AppState): Promise<void> {
  let key = app.store.supportKey;
  if (key === null) {
    key = makeSupportKey(app.randomBytes(32));
    await app.store.setSupportKey(key);
  }
  app.api.supportKey = key;
}

export async function setPendingOrder(app: AppState, orderNo: string | null): Promise<void> {
  await app.store.setPendingOrder(orderNo);
  app.notify();
}

export async function orderPaid(app: AppState): Promise<void> {
  // The order is cleared first, so it does not stay pending if the refresh fails.
  await app.setPendingOrder(null);
  await app.refresh();
}

export function resetDate(app: AppState): string {
  const date = app.me?.traffic_resets_at ?? null;
  return date === null ? tr("下月 1 日", "the 1st") : ymdShort(date);
}

/** A date in local time: "3 月 7 日" in Chinese, "2025-03-07" in English. */
export function ymdShort(date: Date): string {
  // getMonth counts from 0, so March is 2 and needs the added 1.
  return isZh() ? `${date.getMonth() + 1} 月 ${date.getDate()} 日` : ymd(date);
}
