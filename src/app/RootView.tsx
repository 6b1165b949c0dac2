// The root view: made once, it owns the router for the page's life, themes the
// app from the shop's brand colour, lays it out in the app's language (Arabic
// right to left by default), answers the platform's exit requests, and sends
// the user to the update-required screen when the shop asks for a newer app.
// The app lock lies over all of it.
import { useEffect, useLayoutEffect, useState } from "react";
import { RouterProvider } from "react-router";
import { localeProvider } from "../core/locale";
import { useContainer, useRead, useWatchProvider } from "../core/react";
import { storeSettingsProvider } from "../data/session/authNotifier";
import { AppLanguage } from "../ui/language";
import { rootNavigatorKey } from "../ui/navigation";
import { ThemeContext, themeVariables } from "../ui/theme";
import { appExitProvider, confirmAppExit, deviceBridgeProvider } from "./exit";
import { RouterNavigator } from "./navigator";
import { createAppRouter, type RouterOptions } from "./router";
import { Paths, pathOf, updateRequiredLocation } from "./routes";
import { useBrandTheme } from "./brandTheme";
import { isBelowMinimumVersion } from "./version";
import { ExitedScreen } from "./screens/ExitedScreen";
import { AppLockLayer } from "./lock/AppLockLayer";
import "./app.css";

export const APP_TITLE = "Kestro";

/** After the current frame: the minimum-version gate's navigation. */
function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

export interface RootViewProps {
  /** Tests start the app on a memory history. */
  readonly routerOptions?: RouterOptions;
}

export function RootView({ routerOptions }: RootViewProps) {
  const container = useContainer();
  const key = useRead(rootNavigatorKey);
  const bridge = useRead(deviceBridgeProvider);
  const [app] = useState(() => {
    const onFirstEntry = routerOptions?.initialEntries
      ? routerOptions.initialEntries.length === 1
      : ((window.history.state as { idx?: number } | null)?.idx ?? 0) === 0;
    const router = createAppRouter(container, routerOptions);
    const navigator = new RouterNavigator(router, onFirstEntry);
    key.current = navigator;
    return { router, navigator };
  });

  const settings = useWatchProvider(storeSettingsProvider);
  const locale = useWatchProvider(localeProvider);
  const exitState = useWatchProvider(appExitProvider);
  const lang = new AppLanguage(locale);
  const theme = useBrandTheme(settings?.primaryColor ?? null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = lang.isArabic ? "ar" : locale;
    root.dir = lang.dir;
    for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
    document.title = APP_TITLE;
  }, [theme, lang.isArabic, lang.dir, locale]);

  useEffect(() => bridge.onExitRequest(() => confirmAppExit(container)), [bridge, container]);

  useEffect(
    () => () => {
      app.navigator.dispose();
      if (key.current === app.navigator) key.current = null;
    },
    [app, key],
  );

  // The gate is checked on every render; once the screen is shown it does nothing.
  const minimum = settings?.minClientVersion ?? "";
  const gateOpen = minimum !== "" && isBelowMinimumVersion(minimum);
  useEffect(() => {
    if (!gateOpen) return;
    return afterFrame(() => {
      const nav = key.current;
      if (!nav || pathOf(nav.location) === Paths.updateRequired) return;
      nav.go(updateRequiredLocation(minimum));
    });
  });

  return (
    <ThemeContext.Provider value={theme}>
      <div className="app-root">
        <AppLockLayer>
          {exitState === "ended" ? <ExitedScreen /> : <RouterProvider router={app.router} />}
        </AppLockLayer>
      </div>
    </ThemeContext.Provider>
  );
}
