// The shell reaches the one exit path through here; it lives in ui/ so the
// features can call it too. The browser's back at the root is the shell's
// alone, because it must know whether the app lock is up.
import type { Container } from "../core/container";
import { appLockStatusProvider } from "../data/lock/appLockStatus";
import { dialogHostProvider } from "../ui/dialogs";
import { rootNavigatorKey } from "../ui/navigation";
import { exitApp, showExitDialog } from "../ui/appExit";

export * from "../ui/appExit";

/**
 * The browser's back where no page of the app lies below: an open dialog is
 * closed first; otherwise the exit dialog decides.
 */
export async function handleRootBack(container: Container): Promise<void> {
  // Under the app lock nothing closes or moves.
  if (container.read(appLockStatusProvider).isLocked) return;
  const dialogs = container.read(dialogHostProvider);
  if (dialogs.dismissTop()) return;
  const nav = container.read(rootNavigatorKey).current;
  if (nav?.canPop()) {
    nav.pop();
    return;
  }
  if ((await showExitDialog(container)) === true) await exitApp(container);
}
