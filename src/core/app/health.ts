// Tunnel health: the exit address, the recheck while traffic does not pass, speed tests, the
// protocol in use, and the server choice with its labels.
import { countryName, flag } from "../../common/countries";
import { tr } from "../../common/i18n";
import { readIpInfo, type IpInfo, type Node } from "../../common/records";
import {
  allowedNodes,
  effectiveSelection,
  leafOutbound,
  nodeGroup,
  speedTests,
} from "../../common/selection";
import type { AppState } from "./app-state";
import { errorText } from "./errors";
import { sleep, withTimeLimit } from "./timers";

/** Waits before the three exit-address attempts. */
export const IP_ATTEMPT_WAITS_MS = [600, 2000, 4000] as const;
export const PROBE_RETRY_MS = 2_000;
export const RECHECK_TICK_MS = 20_000;
export const SPEED_TEST_LIMIT_MS = 5_000;
/** An empty speed-test answer sooner than this is asked again after a pause. */
export const SPEED_TEST_QUICK_MS = 1_000;
export const SPEED_TEST_PAUSE_MS = 500;

export function usableNodes(app: AppState): Node[] {
  return allowedNodes(app.nodes, app.protocol, app.inChina);
}

export function regions(app: AppState): string[] {
  // A Set keeps first-seen order, so nodes in JP, US, JP give JP, US.
  return [...new Set(usableNodes(app).map((node) => node.region))];
}

function currentSelection(app: AppState): string {
  return effectiveSelection(app.store.selectedNode, app.nodes, app.protocol, { china: app.inChina });
}

/**
 * The member of "proxy" that carries traffic: the selection, or its "~rest" tier when the group is
 * split. Probing the whole group instead would call a tunnel alive on servers it does not use.
 */
export function selectedMember(app: AppState): string {
  const selection = currentSelection(app);
  // With "auto" among the split groups, the selection "auto" gives "auto~rest"; otherwise it stays
  // "auto".
  return app.tieredGroupTags.has(selection) ? `${selection}~rest` : selection;
}

/** The exit address seen through the tunnel, asked of successive bases on successive attempts. */
export async function exitIp(app: AppState, attempt: number): Promise<IpInfo> {
  const bases = app.api.orderedBases;
  if (bases.length === 0) throw new Error("no service base address");
  // The remainder lets the attempt number grow without limit: with two bases, attempts 0, 1, 2 ask
  // bases 0, 1, 0. The check for an empty list has to come first, as there would be no base to
  // index.
  const base = bases[attempt % bases.length] as string;
  const body = await app.host.fetchVia("proxy", `${base}/v1/ip`);
  return readIpInfo(JSON.parse(body));
}

/** Whether the selected group passes traffic: two probes, two seconds apart. */
export async function tunnelAlive(app: AppState): Promise<boolean> {
  // Read once, so both probes ask the same member even if the selection changes during the pause.
  const tag = selectedMember(app);
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt > 0) await sleep(app.timers, PROBE_RETRY_MS);
    if (!app.status.running) return false;
    try {
      const delays = await app.host.urltest(tag);
      // A delay of 0 means no answer, and one positive delay is enough: 0 and 120 count as alive.
      if (Object.values(delays).some((delay) => delay > 0)) return true;
    } catch {
      // A failed probe counts as a failed attempt.
    }
  }
  return false;
}

export async function refreshIp(app: AppState): Promise<void> {
  // Each call takes a new generation. An older call still waiting finds the number changed and
  // drops its result.
  const gen = ++app.ipGeneration;
  const running = app.status.running;
  app.ipLoading = true;
  app.notify();

  let result: IpInfo | null = null;
  // The wait precedes each attempt, so three failures take at least 6.6 seconds in all.
  for (const [attempt, wait] of IP_ATTEMPT_WAITS_MS.entries()) {
    await sleep(app.timers, wait);
    try {
      result = running ? await app.exitIp(attempt) : await app.api.ip();
      break;
    } catch {
      // The answer of this probe is not used; the verdict comes from the one after the loop.
      if (attempt === 0 && running && gen === app.ipGeneration) await app.tunnelAlive();
    }
  }
  // An exit address already proves that traffic passes, so the group is probed only without one,
  // and not for a superseded call.
  const alive =
    result !== null ? true : running && gen === app.ipGeneration ? await app.tunnelAlive() : false;

  // A superseded call leaves ipLoading set, because the newer call owns it and clears it.
  if (gen !== app.ipGeneration) return;
  app.ipLoading = false;
  // The tunnel started or stopped meanwhile, so the result describes the other state and neither
  // the address nor noTraffic is touched.
  if (app.status.running !== running) {
    app.notify();
    return;
  }
  if (result !== null) app.ipInfo = result;
  if (running) {
    if (!alive) {
      app.ipInfo = null;
      // Said only on the change to no traffic, so repeated failures do not repeat the message.
      if (!app.noTraffic) {
        app.message = tr(
          "当前服务器没有响应，请换一个服务器或重新连接",
          "The server is not responding: try another server or reconnect",
        );
      }
    }
    app.noTraffic = !alive;
  } else {
    app.noTraffic = false;
  }
  // Must follow the writes above, since it decides from noTraffic and ipInfo.
  app.syncTunnelRecheck();
  app.notify();
}

/**
 * Keeps at most one timer and may be called at any time: it runs while the tunnel is up and either
 * traffic fails or the exit address is unknown, and is cleared otherwise.
 */
export function syncTunnelRecheck(app: AppState): void {
  const healthy = !app.noTraffic && app.ipInfo !== null;
  if (!app.status.running || healthy) {
    if (app.recheckTimer !== null) app.timers.clearInterval(app.recheckTimer);
    app.recheckTimer = null;
  } else if (app.recheckTimer === null) {
    app.recheckTimer = app.timers.setInterval(() => app.background(app.recheckTunnel()), RECHECK_TICK_MS);
  }
}

export async function recheckTunnel(app: AppState): Promise<void> {
  if (!app.status.running || (!app.noTraffic && app.ipInfo !== null)) {
    app.syncTunnelRecheck();
    return;
  }
  // A tick that meets a refresh or an earlier recheck still under way is skipped.
  if (app.ipLoading || app.rechecking) return;
  app.rechecking = true;
  const gen = app.ipGeneration;
  // Counted across rechecks, so each one asks the next base in turn.
  const n = app.recheckCount++;
  let ok: boolean;
  let result: IpInfo | null = null;
  try {
    try {
      result = await app.exitIp(n);
      ok = true;
    } catch {
      // If only the address is missing, a failed request is no sign of lost traffic: ok stays
      // true, ipInfo stays null and the timer goes on.
      ok = app.noTraffic ? await app.tunnelAlive() : true;
    }
  } finally {
    // Cleared even on a throw, or every later tick would be skipped.
    app.rechecking = false;
  }
  if (ok && gen === app.ipGeneration && app.status.running) {
    if (result !== null) app.ipInfo = result;
    app.noTraffic = false;
    app.syncTunnelRecheck();
    app.notify();
  }
}

/** Delays of one group within five seconds; empty quick answers are asked again. */
export async function speedTest(app: AppState, group: string): Promise<Record<string, number>> {
  const timers = app.timers;
  // One deadline for all the asks: an empty answer after 200 ms and the 500 ms pause leave 4,300
  // ms for the next.
  const deadline = timers.now() + SPEED_TEST_LIMIT_MS;
  while (app.status.running) {
    const remaining = deadline - timers.now();
    if (remaining < 0.001) break;
    const asked = timers.now();
    let answer: Record<string, number>;
    try {
      answer = await withTimeLimit(timers, app.host.urltest(group), remaining);
    } catch {
      break;
    }
    // An empty answer that took a second or more is returned as it is, not asked again.
    if (Object.keys(answer).length > 0 || timers.now() - asked >= SPEED_TEST_QUICK_MS) return answer;
    await sleep(timers, SPEED_TEST_PAUSE_MS);
  }
  return {};
}

export async function test(app: AppState): Promise<void> {
  if (!app.status.running || app.testing) return;
  app.testing = true;
  app.notify();
  try {
    // Comes before the plans, which depend on the active protocol.
    await app.refreshActiveProtocol();
    const plans = speedTests(app.usableNodes, app.activeProtocol, app.tieredGroupTags);
    const answers = await Promise.all(plans.map((plan) => app.speedTest(plan.group)));
    if (app.status.running) {
      const delays = new Map<string, number>();
      plans.forEach((plan, i) => {
        // A planned tag missing from its group's answer gets 0, so it does not keep an older
        // delay.
        for (const tag of plan.tags) delays.set(tag, answers[i]?.[tag] ?? 0);
      });
      app.delays = delays;
    }
  } catch {
    // A failed test leaves the old delays.
  }
  app.background(app.refreshActiveProtocol());
  app.testing = false;
  app.notify();
}

export async function refreshActiveProtocol(app: AppState): Promise<void> {
  let active: string | null = null;
  if (app.status.running) {
    try {
      const groups = await app.host.groups();
      // Follows each group's selected member to the outbound in use. The protocol is null if no
      // node has that tag, the host fails or the tunnel is stopped.
      const leaf = leafOutbound(new Map(groups.map((group) => [group.tag, group.selected])));
      active = app.nodes.find((node) => node.tag === leaf)?.protocol ?? null;
    } catch {
      active = null;
    }
  }
  if (active !== app.activeProtocol) {
    app.activeProtocol = active;
    app.notify();
  }
}

export async function selectNode(app: AppState, selection: string): Promise<void> {
  const store = app.store;
  // Stored before the engine is asked, so the choice stays even when the switch fails or the
  // tunnel is stopped.
  await store.setSelectedNode(selection);
  app.notify();
  if (!app.status.running) return;
  // The running engine can switch in place only if it was started with the stored configuration
  // version and no group is split; otherwise a reconnect applies the choice.
  if (store.configVersion === store.engineVersion && app.tieredGroupTags.size === 0) {
    try {
      await app.host.select("proxy", selection);
      app.background(app.refreshIp());
    } catch (error) {
      app.flash(tr("切换失败：", "Switch failed: ") + errorText(error));
    }
  } else {
    await app.reconnect();
  }
}

export function selectionLabel(app: AppState, selection: string): string {
  const automatic = tr("自动选择 · 最快服务器", "Automatic · fastest server");
  if (selection === "auto") return automatic;
  if (selection.startsWith("auto-")) {
    const code = selection.slice("auto-".length);
    return `${flag(code)} ${countryName(code)} · ${tr("最快服务器", "fastest server")}`;
  }
  // The first node whose group matches gives the flag and name; a selection that matches none is
  // labelled as automatic.
  const node = app.nodes.find((candidate) => nodeGroup(candidate.name) === selection);
  return node === undefined ? automatic : `${flag(node.region)} ${node.name}`;
}
