import {
  alertRed,
  brandBlue,
  brandBlueDeep,
  brandBlueNight,
  ink,
  line,
  okGreen,
  panel,
  panelRaised,
  textMain,
  textMuted,
  warnAmber,
} from "./palette";
import { brandScheme } from "./brand-scheme";
import type { SchemeRoles } from "./scheme-roles";

/** Every colour a screen uses: the scheme's roles and the brand's own. */
export interface ColorRoles extends SchemeRoles {
  /** Filled buttons: the brand blue a shade deeper, so that white labels on it are readable. */
  primaryFill: number;
  /** Text and outlined buttons' labels while hovered: the brand blue a shade lighter, readable on
   * the hover tint over a dialog, where the brand blue itself falls to 4.07:1. */
  primaryLight: number;
  /** Protected; a fast server; verified. */
  success: number;
  /** A server that does not respond; a slower server. */
  warning: number;
}

export type RoleName = keyof ColorRoles;

const white = 0xffffffff;

/** Pins the generated roles to the brand palette where the design fixes them. */
export function pinRoles(generated: SchemeRoles): ColorRoles {
  return {
    ...generated,
    primary: brandBlue,
    onPrimary: white,
    primaryContainer: brandBlueNight,
    onPrimaryContainer: 0xffc9d9ff,
    secondaryContainer: 0xff232b3d,
    onSecondaryContainer: textMain,
    tertiaryContainer: 0xff3a2f17,
    onTertiaryContainer: 0xffffdfa3,
    error: alertRed,
    errorContainer: 0xff3b1f24,
    onErrorContainer: 0xffffc9c9,
    surface: ink,
    onSurface: textMain,
    onSurfaceVariant: textMuted,
    surfaceContainerLow: panel,
    surfaceContainer: panel,
    surfaceContainerHigh: panelRaised,
    surfaceContainerHighest: panelRaised,
    // A touch lighter than 0xff596174, which gave the edge of a text field 2.8:1 on its fill;
    // a control's edge needs 3:1.
    outline: 0xff5e6679,
    outlineVariant: line,
    primaryFill: brandBlueDeep,
    primaryLight: 0xff6b98ff,
    success: okGreen,
    warning: warnAmber,
  };
}

/** The app's roles: generated from the brand blue, then pinned. */
export function brandRoles(): ColorRoles {
  return pinRoles(brandScheme);
}
