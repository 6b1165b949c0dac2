// The view around every route: the routed page, the dialogs and the snack bar
// above it, and the browser's back mapped onto the app's page stack. A back
// step that would leave the app's pages (the root page, or any page while a
// dialog is open) is held in place: it closes the dialog, or asks whether to
// exit. While the app lock is up every back step is held (nothing under the
// lock moves).
import { useEffect, useRef, type ReactNode } from "react";
import { useBlocker, useLocation, useOutlet } from "react-router";
import { useContainer, useRead } from "../core/react";
import { appLockStatusProvider } from "../data/lock/appLockStatus";
import { DialogLayer, dialogHostProvider } from "../ui/dialogs";
import { rootNavigatorKey } from "../ui/navigation";
import { SnackBarLayer } from "../ui/snackBar";
import { handleRootBack } from "./exit";
import type { RouterNavigator } from "./navigator";

export function ShellLayout() {
  const container = useContainer();
  const key = useRead(rootNavigatorKey);
  const dialogs = useRead(dialogHostProvider);
  const lock = useRead(appLockStatusProvider);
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
      <PageStack navigator={key.current as RouterNavigator | null} />
      <DialogLayer />
      <SnackBarLayer />
    </div>
  );
}

/**
 * The pages of the stack, bottom first. A pushed page is laid over the one
 * below, which stays mounted (its state, timers and subscriptions kept) but
 * hidden and inert, so returning to it reloads nothing; a "go" starts the stack
 * again and so unmounts every page below.
 */
function PageStack({ navigator }: { readonly navigator: RouterNavigator | null }) {
  const outlet = useOutlet();
  const location = useLocation();
  const pages = useRef(new Map<string, ReactNode>());
  const shown = pages.current;
  shown.set(location.key, outlet);
  // The navigator hears of a history step before the router's views do, so its
  // stack is current whenever the location is; until it knows the location
  // (no navigator, or a step it has not seen) nothing below is dropped.
  const keys = navigator?.pageKeys;
  const order = keys?.includes(location.key) ? keys : [...shown.keys()];
  for (const k of [...shown.keys()]) if (!order.includes(k)) shown.delete(k);
  return (
    <>
      {order.map((k) =>
        k === location.key ? (
          <div key={k} className="stacked-page">
            {shown.get(k)}
          </div>
        ) : shown.has(k) ? (
          <div key={k} className="stacked-page" hidden inert>
            {shown.get(k)}
          </div>
        ) : null,
      )}
    </>
  );
}
