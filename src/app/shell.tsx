// The view around every route: the routed page, the dialogs and the snack bar
// above it, and the browser's back mapped onto the app's page stack. A back
// step that would leave the app's pages (the root page, or any page while a
// dialog is open) is held in place: it closes the dialog, or asks whether to
// exit. While the app lock is up every back step is held (nothing under the
// lock moves).
import { useEffect } from "react";
import { Outlet, useBlocker } from "react-router";
import { useContainer, useRead } from "../core/react";
import { appLockProvider } from "../data/lock/appLockService";
import { DialogLayer, dialogHostProvider } from "../ui/dialogs";
import { rootNavigatorKey } from "../ui/navigation";
import { SnackBarLayer } from "../ui/snackBar";
import { handleRootBack } from "./exit";
import type { RouterNavigator } from "./navigator";

export function ShellLayout() {
  const container = useContainer();
  const key = useRead(rootNavigatorKey);
  const dialogs = useRead(dialogHostProvider);
  const lock = useRead(appLockProvider);
  const blocker = useBlocker(({ historyAction, nextLocation }) => {
    if (historyAction !== "POP") return false;
    if (lock.isLocked) return true;
    if (dialogs.isOpen) return true;
    const nav = key.current as RouterNavigator | null;
    return nav ? !nav.isPageStep(nextLocation) : false;
  });

  useEffect(() => {
    if (blocker.state !== "blocked") return;
    blocker.reset();
    void handleRootBack(container);
  }, [blocker, container]);

  return (
    <div className="app-shell">
      <Outlet />
      <DialogLayer />
      <SnackBarLayer />
    </div>
  );
}
