// Ending the app: the one exit path, kept below the features so that the
// selling screen reaches it as the shell does. The exit dialogs (the browser's
// back at the root page, the login screen's exit button, the selling screen's
// menu and the platform's own exit requests through the device bridge) first
// let every pending write of the boxes and of the database finish: a write just
// started, such as the advanced local order number, must not be lost. Then the
// process ends through the host shell when there is one; else the window closes
// when a script of the app opened it; else the page says plainly that the tab
// can now be closed.
import type { Container } from "../core/container";
import { provider } from "../core/container";
import { clockProvider } from "../core/clock";
import { appLog } from "../core/log";
import { StateNotifier } from "../core/notifier";
import { boxStoreProvider, CACHE_BOX, SECURE_BOX, SETTINGS_BOX } from "../core/storage/box";
import { sharedDatabaseConnection } from "../core/db/connection";
import { deviceBridge, type DeviceBridge } from "../platform/deviceBridge";
import { dialogHostProvider, showConfirmDialog } from "./dialogs";
import { ShellIcons } from "./icons";
import { languageOf } from "./language";
import { rootNavigatorKey } from "./navigation";

export const deviceBridgeProvider = provider<DeviceBridge>("deviceBridge", () => deviceBridge());

/** Every box the app may have open. */
const BOXES = [SETTINGS_BOX, CACHE_BOX, SECURE_BOX, "pin_box"];
/** A write that has not landed by then is given up so that exiting cannot hang. */
export const PENDING_WRITES_LIMIT_MS = 10_000;

export type AppExitState = "running" | "exiting" | "ended";

/** Whether the app is running, finishing its writes, or has ended in a tab it cannot close. */
export class AppExitNotifier extends StateNotifier<AppExitState> {
  constructor() {
    super("running");
  }
  set(next: AppExitState): void {
    this.state = next;
  }
}

export const appExitProvider = provider("appExit", () => new AppExitNotifier());

/** Waits for the open boxes' queued writes and the database's statements, then closes them. */
export async function finishPendingWrites(container: Container): Promise<void> {
  const work = (async () => {
    if (container.has(boxStoreProvider)) {
      const boxes = container.read(boxStoreProvider);
      for (const name of BOXES) {
        if (!boxes.isOpen(name)) continue;
        const box = boxes.box(name);
        await box.flush();
        box.close();
      }
    }
    const db = sharedDatabaseConnection();
    if (db.isOpen) await db.closeAndForget();
  })();
  const clock = container.read(clockProvider);
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const limit = new Promise<"late">((resolve) => {
    timer = clock.setTimeout(() => resolve("late"), PENDING_WRITES_LIMIT_MS);
  });
  try {
    const outcome = await Promise.race([work.then(() => "done" as const), limit]);
    if (outcome === "late") appLog("[APP] Pending writes still running at exit; exiting anyway");
  } catch (e) {
    appLog(`[APP] Finishing writes before exit failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    clock.clearTimeout(timer);
  }
}

export type ExitOutcome = "process-ended" | "window-closed" | "tab-may-close";

/** Finishes the pending writes, then ends the app as far as the platform lets it. */
export async function exitApp(container: Container): Promise<ExitOutcome> {
  const state = container.read(appExitProvider);
  state.set("exiting");
  await finishPendingWrites(container);
  const bridge = container.read(deviceBridgeProvider);
  if (bridge.canExitProcess) {
    bridge.exitProcess(0);
    return "process-ended";
  }
  if (typeof window !== "undefined" && window.opener) {
    window.close();
    if (window.closed) return "window-closed";
  }
  state.set("ended");
  return "tab-may-close";
}

/** The root exit dialog: true to exit, false or none to stay. A tap outside leaves it open. */
export function showExitDialog(container: Container): Promise<boolean | undefined> {
  const lang = languageOf(container);
  return showConfirmDialog(
    container.read(dialogHostProvider),
    {
      title: lang.pick("Exit", "الخروج"),
      message: lang.pick("Do you want to exit the app?", "هل تريد الخروج من التطبيق؟"),
      cancelLabel: lang.pick("Cancel", "إلغاء"),
      confirmLabel: lang.pick("Exit", "الخروج"),
      danger: true,
      icon: ShellIcons.exit,
      confirmIcon: ShellIcons.exit,
      centered: true,
    },
    { dismissible: false },
  );
}

/** The login screen's exit dialog; a tap outside closes it. */
export function showLoginExitDialog(container: Container): Promise<boolean | undefined> {
  const lang = languageOf(container);
  return showConfirmDialog(
    container.read(dialogHostProvider),
    {
      title: lang.pick("Exit App", "إغلاق التطبيق"),
      message: lang.pick("Do you want to close the app?", "هل تريد إغلاق التطبيق؟"),
      cancelLabel: lang.pick("Cancel", "إلغاء"),
      confirmLabel: lang.pick("Exit", "إغلاق"),
      danger: true,
      icon: 58595,
      confirmIcon: 58595,
      centered: true,
    },
    { dismissible: true },
  );
}

/** The answer to the platform's request to exit. */
export async function confirmAppExit(container: Container): Promise<"exit" | "cancel"> {
  if (!container.read(rootNavigatorKey).current) {
    await finishPendingWrites(container);
    return "exit";
  }
  const yes = await showExitDialog(container);
  if (yes !== true) return "cancel";
  await exitApp(container);
  return "exit";
}
