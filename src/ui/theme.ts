// The colour scheme every view draws with, generated from one seed colour
// (the shop's brand colour) with the Material colour utilities, in the light
// brightness only. The root view builds it and publishes it both as a React
// context (for colours computed in code) and as CSS custom properties
// ("--c-primary", ...) on the app's root element for the style sheets.
import { createContext, useContext } from "react";
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from "@material/material-color-utilities";
import { alphaBlend, cssColor, withOpacity, type Argb } from "./color";

export interface ColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly outline: Argb;
  /** Absent in schemes built by hand; `mutedDividerColor` then uses `onBackground`. */
  readonly outlineVariant: Argb | null;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

export interface AppTheme {
  readonly seed: Argb;
  readonly scheme: ColorScheme;
  /** Every corner of the app. */
  readonly radius: number;
}

export const CORNER_RADIUS = 2;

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
  const dynamic = new SchemeTonalSpot(Hct.fromInt((seed | 0xff000000) >>> 0), false, 0);
  const out: Record<string, Argb> = {};
  for (const [name, color] of Object.entries(schemeColors)) out[name] = color.getArgb(dynamic) >>> 0;
  return out as unknown as ColorScheme;
}

/** The brand colour used when the shop sets none. */
export const DEFAULT_BRAND_COLOR: Argb = 0xff1d4ed8;

export function themeFromSeed(seed: Argb): AppTheme {
  return { seed, scheme: colorSchemeFromSeed(seed), radius: CORNER_RADIUS };
}

/** The page background: primary at 3 % laid over the surface. */
export function tintedBackground(scheme: ColorScheme): Argb {
  return alphaBlend(withOpacity(scheme.primary, 0.03), scheme.surface);
}

/** Thin separators and card borders: outline-variant (else on-background) at 55 %. */
export function mutedDividerColor(theme: AppTheme): Argb {
  return withOpacity(theme.scheme.outlineVariant ?? theme.scheme.onBackground, 0.55);
}

let defaultTheme: AppTheme | undefined;
/** The theme of the default brand colour, made on first use. */
export function defaultAppTheme(): AppTheme {
  defaultTheme ??= themeFromSeed(DEFAULT_BRAND_COLOR);
  return defaultTheme;
}

export const ThemeContext = createContext<AppTheme | null>(null);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? defaultAppTheme();
}

/** `tintedBackground` of the current theme. */
export function pageBackgroundOf(theme: AppTheme): Argb {
  return tintedBackground(theme.scheme);
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/** The CSS custom properties that the style sheets read. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.scheme)) {
    if (typeof value === "number") vars[`--c-${kebab(name)}`] = cssColor(value);
  }
  const s = theme.scheme;
  const outlineVariant = s.outlineVariant ?? s.onBackground;
  vars["--c-page-background"] = cssColor(tintedBackground(s));
  vars["--c-muted-divider"] = cssColor(mutedDividerColor(theme));
  vars["--c-outline-variant"] = cssColor(outlineVariant);
  vars["--c-card-border"] = cssColor(withOpacity(outlineVariant, 0.3));
  vars["--c-divider"] = cssColor(withOpacity(outlineVariant, 0.3));
  vars["--c-field-border"] = cssColor(withOpacity(outlineVariant, 0.4));
  vars["--c-error-soft"] = cssColor(withOpacity(s.error, 0.1));
  vars["--c-error-border"] = cssColor(withOpacity(s.error, 0.4));
  vars["--c-primary-hover"] = cssColor(withOpacity(s.primary, 0.08));
  vars["--c-error-hover"] = cssColor(withOpacity(s.error, 0.08));
  vars["--radius"] = `${theme.radius}px`;
  return vars;
}
