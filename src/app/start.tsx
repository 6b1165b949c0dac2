// Start-up, in order: the one-tab lock (a second tab opens nothing), the log
// sink, full-screen asked for without waiting, the window's secure flag
// through the device bridge (a browser has none: logged, start-up goes on),
// the start-up boxes (with "pin_box", so that the app lock is decided before
// any route is drawn), then the root view inside the state container.
// What can stop start-up (storage that cannot be opened, the app already open
// in another tab) ends on a start-up error screen in both languages.
// Before all of it, a new build of the app that finished downloading takes
// over (and the page reloads once); after the first render the service worker
// is registered, so the app opens next time with no network. The page itself
// draws the splash before any of this runs (index.html), so its first frame
// waits for none of it; the first render takes the splash over.
import type { Root } from "react-dom/client";
import type { Container } from "../core/container";
import { Container as AppContainer } from "../core/container";
import { clockProvider, systemClock } from "../core/clock";
import { browserWorkerContainer, registerAppWorker, takeOverWaitingBuild } from "../platform/serviceWorker";
import { ContainerScope } from "../core/react";
import { appLog, setLogSink, sinkFromSetting, type LogSink } from "../core/log";
import { boxStoreProvider } from "../core/storage/box";
import { openStartupBoxes } from "../core/storage/localStore";
import { appLockStatusProvider } from "../data/lock/appLockStatus";
import { loadAppLock } from "../data/lock/loadAppLock";
import { AlreadyOpenError, acquireTabLock } from "../core/storage/tabLock";
import { FLAG_SECURE } from "../platform/deviceBridge";
import { enterImmersiveMode } from "../ui/immersive";
import { defaultAppTheme, themeVariables } from "../ui/theme";
import { deviceBridgeProvider } from "./exit";
import { loadLockDialog } from "./lock/AppLockLayer";
import { RootView, type RootViewProps } from "./RootView";
import { notePageSplash } from "./screens/SplashScreen";
import { STARTUP_PROBLEM_TITLES, type StartupProblem } from "./screens/startupProblems";
import { applyTextScale } from "./textScale";
import "./app.css";
import { namedErrorText } from "../core/errorText";

/** Sets the window's secure flag (no screenshots); the host shell's answer. */
export async function enableSecureWindow(container: Container): Promise<boolean> {
  const answer = await container
    .read(deviceBridgeProvider)
    .windowManager.invoke("addFlags", { flags: FLAG_SECURE });
  return answer === true;
}

export interface StartOptions {
  /** A container made by the caller (tests); a new one otherwise. */
  readonly container?: Container;
  readonly rootViewProps?: RootViewProps;
  /** The diagnostic sink; the build setting's (VITE_LOG_SINK) otherwise. */
  readonly logSink?: LogSink;
}

/** The start-up error screen is its own chunk: only a start that cannot go on shows it. */
async function showStartupError(root: Root, problem: StartupProblem, detail?: string): Promise<void> {
  for (const [name, value] of Object.entries(themeVariables(defaultAppTheme())))
    document.documentElement.style.setProperty(name, value);
  try {
    const { StartupErrorScreen } = await import("./screens/StartupErrorScreen");
    root.render(<StartupErrorScreen problem={problem} detail={detail} />);
  } catch (e) {
    // Its chunk could not be fetched (no network, no installed copy): the
    // problem in plain text; the browser's own reload is the way on.
    appLog(`[APP] Start-up error screen could not be loaded: ${namedErrorText(e)}`);
    const { ar, en } = STARTUP_PROBLEM_TITLES[problem];
    root.render(
      <main className="page page-centered" role="alert">
        <p lang="ar" dir="rtl">
          {ar}
        </p>
        <p lang="en" dir="ltr">
          {en}
        </p>
      </main>,
    );
  }
}

/** Runs start-up; resolves once the root view (or the start-up error screen) is rendering. */
export async function startApp(root: Root, options: StartOptions = {}): Promise<Container | null> {
  applyTextScale();
  const workers = import.meta.env.VITE_APP_WORKER === "1" ? browserWorkerContainer() : null;
  const clock = options.container?.read(clockProvider) ?? systemClock;
  try {
    if (await takeOverWaitingBuild(workers, import.meta.env.BASE_URL, (ms) => clock.sleep(ms))) {
      window.location.reload();
      return null;
    }
  } catch (e) {
    appLog(`[APP] Update take-over failed: ${namedErrorText(e)}`);
  }
  try {
    await acquireTabLock();
  } catch (e) {
    if (e instanceof AlreadyOpenError) {
      await showStartupError(root, "already-open");
      return null;
    }
    throw e;
  }
  setLogSink(options.logSink ?? sinkFromSetting(import.meta.env.VITE_LOG_SINK as string | undefined));
  // Test builds let browser tests drive the printer path (see printing/raster/testHook.ts).
  if (import.meta.env.VITE_TEST_HOOKS === "1") {
    void import("../printing/raster/testHook").then((m) => m.installPrintRasterTestHook());
    void import("../printing/transport/testHook").then((m) => m.installSystemPrintTestHook());
    void import("../core/api/testHook").then((m) => m.installTransportTestHook());
  }
  const container = options.container ?? new AppContainer();
  enterImmersiveMode();
  try {
    await enableSecureWindow(container);
  } catch (e) {
    appLog(`[SECURITY] FLAG_SECURE failed: ${namedErrorText(e)}`);
  }
  // Test builds load the lock service for browser tests to set a PIN with.
  if (import.meta.env.VITE_TEST_HOOKS === "1") loadAppLock(container).catch(() => {});
  try {
    // The lock's box (and, when locked, the lock screen's chunk) loads beside the other start-up boxes.
    await Promise.all([
      openStartupBoxes(container.read(boxStoreProvider)),
      container
        .read(appLockStatusProvider)
        .lockAtStart()
        .then((locked) => (locked ? loadLockDialog() : undefined)),
    ]);
  } catch (e) {
    appLog(`[APP] Storage could not be opened: ${namedErrorText(e)}`);
    await showStartupError(root, "storage-unavailable", namedErrorText(e));
    return null;
  }
  notePageSplash();
  root.render(
    <ContainerScope container={container}>
      <RootView {...options.rootViewProps} />
    </ContainerScope>,
  );
  if (workers) whenPageLoaded(() => registerWorker(workers));
  return container;
}

function whenPageLoaded(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}

function registerWorker(workers: NonNullable<ReturnType<typeof browserWorkerContainer>>): void {
  registerAppWorker(workers, import.meta.env.BASE_URL).catch((e: unknown) =>
    appLog(`[APP] Service worker registration failed: ${namedErrorText(e)}`),
  );
}

/** The page's entry point. */
export function start(root: Root): void {
  startApp(root).catch((e: unknown) => {
    appLog(`[APP] Start-up failed: ${namedErrorText(e)}`);
    void showStartupError(root, "storage-unavailable", namedErrorText(e));
  });
}
