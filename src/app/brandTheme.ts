// The theme of the shop's brand colour. The default colour's theme is at hand
// at once; another colour's scheme is generated after its generator has
// loaded (the screens meanwhile keep the theme they had).
import { useEffect, useState } from "react";
import { appLog } from "../core/log";
import { DEFAULT_BRAND_COLOR, defaultAppTheme, type AppTheme } from "../ui/theme";
import { parseBrandColor } from "./brandColor";

const cache = new Map<number, AppTheme>();

export function useBrandTheme(brandColor: string | null | undefined): AppTheme {
  const seed = parseBrandColor(brandColor);
  const ready = seed === DEFAULT_BRAND_COLOR ? defaultAppTheme() : cache.get(seed);
  const [loaded, setLoaded] = useState<AppTheme | null>(null);

  useEffect(() => {
    if (ready) return;
    let current = true;
    import("../ui/colorScheme").then(
      ({ themeFromSeed }) => {
        const theme = themeFromSeed(seed);
        cache.set(seed, theme);
        if (current) setLoaded(theme);
      },
      (e: unknown) => appLog(`[APP] Theme of the brand colour failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      current = false;
    };
  }, [seed, ready]);

  if (ready) return ready;
  return loaded?.seed === seed ? loaded : (loaded ?? defaultAppTheme());
}
