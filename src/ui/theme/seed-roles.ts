/*
 * Turns one ARGB seed colour into the plain set of roles that pinRoles accepts, by building a
 * Material tonal-spot scheme and reading each role from it.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import type { SchemeRoles } from "./scheme-roles";

/** The dark tonal-spot scheme that the seed colour generates. */
export function seedRoles(seed: number): SchemeRoles {
  // Hct.fromInt splits the ARGB number into hue, chroma and tone. The flag true selects the dark
  // variant, and 0 is the standard contrast level.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  // Each role is read by name because the scheme computes them in getters on its class, which an
  // object spread would not copy.
  return {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
  };
}
