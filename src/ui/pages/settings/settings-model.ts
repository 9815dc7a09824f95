// What the Settings tab shows and does, apart from its looks: the subtitles, the pickers' options,
// and the picker, battery and sign-out actions as flows over the screens' steps.
import type { Mode, Protocol, Routing } from "../../../common/choices";
import { tr } from "../../../common/i18n";
import type { Node } from "../../../common/records";
import { protocolName } from "../../../common/ui-format";

export interface Option<V extends string> {
  readonly value: V;
  readonly title: string;
  readonly description: string;
}

function modeName(mode: Mode): string {
  return mode === "cn" ? tr("大陆分流", "China split") : tr("全局", "Global");
}

/** `routingLabel()`: the effective mode, said to be automatic when the choice is. */
export function routingLabel(mode: Mode, routing: Routing): string {
  const m = modeName(mode);
  return routing === "auto" ? tr(`自动 · 现在是${m}`, `Automatic · now ${m}`) : m;
}

/** The protocol item's subtitle, for the protocol the servers offer of the stored choice. */
export function protocolSubtitle(offered: Protocol): string {
  return offered === "auto" ? tr("自动（推荐）", "Automatic (recommended)") : protocolName(offered);
}

export function routingOptions(): Option<Routing>[] {
  return [
    {
      value: "auto",
      title: tr("自动（推荐）", "Automatic (recommended)"),
      description: tr(
        "每次连接时按所在位置选择：在中国大陆用大陆分流，其他地方用全局",
        "Chosen by your location at each connect: China split in mainland China, global elsewhere",
      ),
    },
    {
      value: "global",
      title: tr("全局", "Global"),
      description: tr("所有流量和 DNS 都走 VPN", "All traffic and DNS through the VPN"),
    },
    {
      value: "cn",
      title: tr("大陆分流", "China split"),
      description: tr("国内网站直连，其他走 VPN", "Chinese sites go direct, everything else via VPN"),
    },
  ];
}

/** Hysteria2 is offered only when a server speaks it; its caveat depends on where the phone is. */
export function protocolOptions(nodes: readonly Node[], inChina: boolean): Option<Protocol>[] {
  const options: Option<Protocol>[] = [
    {
      value: "auto",
      title: tr("自动（推荐）", "Automatic (recommended)"),
      description: tr("自动使用当前网络下最合适的协议", "Uses what works best on this network"),
    },
    {
      value: "REALITY",
      title: "REALITY",
      description: tr("抗封锁，网络受限时优先用", "Stealthy, first choice on restricted networks"),
    },
  ];
  if (nodes.some((node) => node.protocol === "HY2")) {
    options.push({
      value: "HY2",
      title: "Hysteria2",
      description: inChina
        ? tr("实验性，在中国大陆可能不稳定", "Experimental, may be unstable in mainland China")
        : tr("速度快，部分网络可能限制 UDP", "Fast, some networks limit UDP"),
    });
  }
  return options;
}

/** `pick`: the value the user picked is applied, also when it is the current one; a dismissed
 * sheet applies nothing. */
export async function pick<V extends string>(
  show: () => Promise<V | null>,
  apply: (value: V) => Promise<void>,
): Promise<void> {
  const value = await show();
  if (value !== null) await apply(value);
}

export interface BatterySteps {
  isIgnoring(): Promise<boolean>;
  request(): Promise<void>;
  shown(): boolean;
  /** The note that background use is already allowed. */
  tellAllowed(): void;
}

/** `battery()`: asks the platform for the exemption; once granted, says so instead. */
export async function battery(steps: BatterySteps): Promise<void> {
  if (!(await steps.isIgnoring())) {
    await steps.request();
    return;
  }
  if (steps.shown()) steps.tellAllowed();
}

export function batteryAllowedText(): string {
  return tr(
    '已允许后台运行。部分手机还需在系统设置里允许"自启动"。',
    'Background use is allowed. Some phones also need "auto-start" enabled in system settings.',
  );
}

/** The log page's lines: the host's newest line first. */
export function newestFirst(lines: readonly string[]): string[] {
  return [...lines].reverse();
}
