// The colour scheme every view draws with, generated from one seed colour
// (the shop's brand colour) with the Material colour utilities, in the light
// brightness only (ui/colorScheme.ts). The root view publishes it both as a
// React context (for colours computed in code) and as CSS custom properties
// ("--c-primary", ...) on the app's root element for the style sheets.
//
// The scheme of the default brand colour is kept here as it was generated, so
// that the first screens need no colour generation (and not its code: the
// utilities load only for a shop with its own colour).
import { createContext, useContext } from "react";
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

/** The brand colour used when the shop sets none. */
export const DEFAULT_BRAND_COLOR: Argb = 0xff1d4ed8;

/** The generated light scheme of DEFAULT_BRAND_COLOR (a test keeps it equal to the generator's). */
export const DEFAULT_SCHEME: ColorScheme = Object.freeze({
  primary: 0xff4e5b92,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffdce1ff,
  onPrimaryContainer: 0xff364479,
  secondary: 0xff5a5d72,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffdee1f9,
  onSecondaryContainer: 0xff424659,
  tertiary: 0xff75546f,
  onTertiary: 0xffffffff,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  background: 0xfffaf8ff,
  onBackground: 0xff1a1b21,
  surface: 0xfffaf8ff,
  onSurface: 0xff1a1b21,
  onSurfaceVariant: 0xff45464f,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff4f2fa,
  surfaceContainer: 0xffefedf4,
  surfaceContainerHigh: 0xffe9e7ef,
  surfaceContainerHighest: 0xffe3e1e9,
  inverseSurface: 0xff2f3036,
  onInverseSurface: 0xfff1f0f7,
  outline: 0xff767680,
  outlineVariant: 0xffc6c5d0,
  shadow: 0xff000000,
  scrim: 0xff000000,
});

export function themeOf(seed: Argb, scheme: ColorScheme): AppTheme {
  return { seed, scheme, radius: CORNER_RADIUS };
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
  defaultTheme ??= themeOf(DEFAULT_BRAND_COLOR, DEFAULT_SCHEME);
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
