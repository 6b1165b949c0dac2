// Colour schemes from a seed colour with the Material colour utilities: the
// light tonal-spot scheme, as the toolkit's seeded scheme generation makes it.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from "@material/material-color-utilities";
import type { Argb } from "./color";
import { themeOf, type AppTheme, type ColorScheme } from "./theme";

/**
 * Typing the table as a Record over keyof ColorScheme makes the compiler reject a missing or
 * unknown role, so a role added to ColorScheme needs an entry here too. The keys are the app's
 * names and can differ from the library's: onInverseSurface takes inverseOnSurface.
 */
const schemeColors: Record<keyof ColorScheme, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  onInverseSurface: MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
};

/** The light tonal-spot scheme of `seed` (its alpha is ignored, as the utilities do). */
export function colorSchemeFromSeed(seed: Argb): ColorScheme {
  // The OR forces full alpha but yields a signed 32-bit number, negative here, and the unsigned
  // shift turns it back: 0x00336699 becomes 0xff336699. The false asks for the light scheme, the 0
  // for standard contrast.
  const dynamic = new SchemeTonalSpot(Hct.fromInt((seed | 0xff000000) >>> 0), false, 0);
  const out: Record<string, Argb> = {};
  // Each role is resolved against this one scheme and kept unsigned, the form argbOf also returns.
  // The loop fills each key of schemeColors, which is what makes the cast below hold.
  for (const [name, color] of Object.entries(schemeColors)) out[name] = color.getArgb(dynamic) >>> 0;
  return out as unknown as ColorScheme;
}

/**
 * The theme receives the seed exactly as given, alpha included; only the scheme is computed from
 * an opaque copy.
 */
export function themeFromSeed(seed: Argb): AppTheme {
  return themeOf(seed, colorSchemeFromSeed(seed));
}
