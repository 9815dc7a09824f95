import type { EngineState } from "../../../common/choices";
import { tr } from "../../../common/i18n";
import type { RoleName } from "../../theme/color-roles";

export type OrbState = "off" | "busy" | "on" | "trouble";

/** The colour role of each state. */
export const orbRole: Readonly<Record<OrbState, RoleName>> = {
  off: "onSurfaceVariant",
  busy: "primary",
  on: "success",
  trouble: "warning",
};

/** One pulse of the busy orb, from the inner disc's edge to the outer ring. */
export const PULSE_MS = 1600;

export interface EngineLook {
  state: EngineState;
  /** True while the engine is starting or stopping, as the snapshot sends it. */
  busy: boolean;
  connecting: boolean;
  noTraffic: boolean;
}

export function orbState({ state, busy, connecting, noTraffic }: EngineLook): OrbState {
  if (state === "running") return noTraffic ? "trouble" : "on";
  if (connecting || busy) return "busy";
  return "off";
}

export interface Headline {
  headline: string;
  second: string | null;
  role: RoleName;
}

export function headlineFor(orb: OrbState, state: EngineState): Headline {
  switch (orb) {
    case "on":
      return {
        headline: tr("已保护", "Protected"),
        second: tr("你的连接已加密", "Your connection is encrypted"),
        role: "success",
      };
    case "trouble":
      return {
        headline: tr("服务器无响应", "Server not responding"),
        second: tr("已连接，但流量不通", "Connected, but no traffic gets through"),
        role: "warning",
      };
    case "busy":
      if (state === "stopping") {
        return { headline: tr("断开中…", "Disconnecting…"), second: null, role: "onSurfaceVariant" };
      }
      return {
        headline: tr("连接中…", "Connecting…"),
        second: tr("正在建立加密连接", "Setting up an encrypted connection"),
        role: "primary",
      };
    case "off":
      return {
        headline: tr("未保护", "Exposed"),
        second: tr("你的真实 IP 对外可见", "Your real IP is visible"),
        role: "error",
      };
  }
}

/** The tint of the tab's background: the headline colour, faint when exposed. */
export function backgroundTintOpacity(orb: OrbState): number {
  return orb === "off" ? 0.05 : 0.12;
}

export interface Ring {
  radius: number;
  strokeWidth: number;
  opacity: number;
}

/** The orb's outlines for a half-width R and an animation value v in 0..1. */
export function orbRings(orb: OrbState, v: number, R: number): Ring[] {
  const dim = orb === "off" ? 0.55 : 1;
  const rings: Ring[] = [
    { radius: R * 0.68 - 1, strokeWidth: 1, opacity: 0.3 * dim },
    { radius: R * 0.84 - 1, strokeWidth: 1, opacity: 0.18 * dim },
    { radius: R * 1.0 - 1, strokeWidth: 1, opacity: 0.09 * dim },
  ];
  if (v > 0) rings.push(pulseRing(v, R));
  return rings;
}

/** The pulse ring at animation value v: it starts at the inner disc's edge and fades out as it
 * reaches the outer ring. */
export function pulseRing(v: number, R: number): Ring {
  return { radius: R * (0.46 + 0.54 * v) - 1, strokeWidth: 2, opacity: (1 - v) * 0.7 };
}

export interface Disc {
  diameter: number;
  /** The border's width, in screen pixels whatever the size the orb is drawn at. */
  border: number;
  fill: number;
  edge: number;
  /** The glow's opacity; none when off. */
  glow: number | null;
  shieldHeight: number;
}

/** The inner disc of an orb of `size`: its fill, border and glow, and the shield inside. */
export function orbDisc(orb: OrbState, size: number): Disc {
  const off = orb === "off";
  return {
    diameter: 0.46 * size,
    border: 1.6,
    fill: off ? 0.1 : 0.16,
    edge: 0.75,
    glow: off ? null : 0.38,
    shieldHeight: 0.22 * size,
  };
}
