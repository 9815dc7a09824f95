import type { ActiveProtocol } from "../../../common/channel/view-snapshot";
import type { EngineState, Protocol } from "../../../common/choices";
import { countryName, flag } from "../../../common/countries";
import { isZh, tr } from "../../../common/i18n";
import { protocolName } from "../../../common/ui-format";

export interface ExitAddress {
  ip: string;
  country: string;
}

/** The location line under the headline. */
export function locationLine(ipInfo: ExitAddress | null, ipLoading: boolean): string {
  if (ipInfo !== null) {
    return `${flag(ipInfo.country)}  ${countryName(ipInfo.country)}  ·  ${ipInfo.ip}`;
  }
  if (ipLoading) return tr("正在获取位置…", "Checking location…");
  return tr("位置未知", "Unknown location");
}

/** The server card's subtitle for the offered protocol, with the protocol in use when automatic. */
export function protocolLine(
  offered: Protocol,
  state: EngineState,
  activeProtocol: ActiveProtocol | null,
): string {
  const base = tr("协议：", "Protocol: ") + protocolName(offered);
  if (offered !== "auto" || state !== "running" || activeProtocol === null) return base;
  const inUse = protocolName(activeProtocol);
  return base + (isZh() ? `（${inUse}）` : ` (${inUse})`);
}

/** The fixed-protocol notice: traffic does not pass while a fixed protocol is in force. */
export function showsFixedNotice(noTraffic: boolean, state: EngineState, offered: Protocol): boolean {
  return noTraffic && state === "running" && offered !== "auto";
}

export function fixedNoticeText(offered: Protocol): string {
  return tr(`当前固定使用 ${protocolName(offered)}`, `Using ${protocolName(offered)} only`);
}

/** The connect button: a connect that the account does not allow (false) opens the plans screen. */
export async function connectOrPlans(
  connect: () => Promise<boolean>,
  openPlans: () => Promise<void>,
  shown: () => boolean,
): Promise<void> {
  const ok = await connect();
  if (!ok && shown()) await openPlans();
}
