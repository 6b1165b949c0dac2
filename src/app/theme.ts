// The app's theme from the shop's brand colour ("primary_color"): a light
// Material colour scheme seeded with it, every corner radius 2. The component
// looks (buttons, fields, cards, chips, dividers, app bars) are style sheets
// that read the scheme's custom properties (src/ui/ui.css). This module pulls
// in the colour generator: the root view does not import it, and loads the
// generator lazily (brandTheme.ts) only for a shop with its own colour.
import { themeFromSeed } from "../ui/colorScheme";
import type { AppTheme } from "../ui/theme";
import { parseBrandColor } from "./brandColor";

export { parseBrandColor };

export function buildTheme(brandColor: string | null | undefined): AppTheme {
  return themeFromSeed(parseBrandColor(brandColor));
}
