import {
  alertRed,
  brandBlue,
  brandBlueNight,
  ink,
  line,
  panel,
  panelRaised,
  textMain,
  textMuted,
} from "./palette";

/** The colour roles of the dark scheme, as ARGB values. */
export interface ColorRoles {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  inverseOnSurface: number;
}

const white = 0xffffffff;

/** Pins the generated roles to the brand palette where the design fixes them. */
export function pinRoles(generated: ColorRoles): ColorRoles {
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
    outline: 0xff596174,
    outlineVariant: line,
  };
}
