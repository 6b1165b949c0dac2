// The lock over everything. While the app lock is up, the app below (every
// route, open dialogs, sheets, the snack bar) is inert: it cannot be seen,
// focused, clicked or read aloud. The dialogs of the app open with
// showModal() in the browser's top layer, above any ordinary overlay, so the
// lock screen is a modal <dialog> itself, opened last; dialogs asked for while
// it is up are held by the dialog host and open (below it) only after the
// unlock, and a modal that still gets above it hands focus back and is put
// below again. Only an unlock removes it; the page under it is kept as it
// was, and focus returns where it was.
import { lazy, Suspense, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { provider } from "../../core/container";
import { useRead } from "../../core/react";
import { appLockProvider, type AppLockService } from "../../data/lock/appLockService";
import { dialogHostProvider } from "../../ui/dialogs";
import "./lockLayer.css";

// The keypad loads when the lock first shows; the cover itself is there at once.
const PinLockScreen = lazy(() => import("./PinLockScreen").then((m) => ({ default: m.PinLockScreen })));

/** Holds the dialog host's dialogs while locked, from the very moment of locking. */
export const lockedDialogsProvider = provider("lockedDialogs", (c) => {
  const lock = c.read(appLockProvider);
  const host = c.read(dialogHostProvider);
  const sync = () => host.setHolding(lock.isLocked);
  sync();
  return { dispose: lock.subscribe(sync) };
});

function useLocked(lock: AppLockService): boolean {
  return useSyncExternalStore(
    (fn) => lock.subscribe(fn),
    () => lock.isLocked,
  );
}

function LockDialog({ lock }: { lock: AppLockService }) {
  const ref = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const modal = typeof el.showModal === "function";
    const raise = () => {
      if (!modal) return el.setAttribute("open", "");
      if (el.open) el.close();
      el.showModal();
    };
    raise();
    // The browser closed it (a repeated Escape, a back gesture): open it again while locked.
    const onClose = () => {
      if (lock.isLocked && !el.open) raise();
    };
    // Focus outside the lock means another modal got above it.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !el.contains(e.target) && lock.isLocked) raise();
    };
    el.addEventListener("close", onClose);
    document.addEventListener("focusin", onFocusIn, true);
    return () => {
      el.removeEventListener("close", onClose);
      document.removeEventListener("focusin", onFocusIn, true);
      if (modal && el.open) el.close();
    };
  }, [lock]);

  return (
    <dialog ref={ref} className="pin-lock-dialog" onCancel={(e) => e.preventDefault()} aria-modal="true">
      <Suspense fallback={null}>
        <PinLockScreen />
      </Suspense>
    </dialog>
  );
}

export function AppLockLayer({ children }: { children: ReactNode }) {
  const lock = useRead(appLockProvider);
  useRead(lockedDialogsProvider);
  const locked = useLocked(lock);
  const focusBefore = useRef<Element | null>(null);

  // Where focus was when the lock came (before the page below turns inert).
  useLayoutEffect(() => {
    let was = lock.isLocked;
    return lock.subscribe(() => {
      if (lock.isLocked && !was) focusBefore.current = document.activeElement;
      was = lock.isLocked;
    });
  }, [lock]);

  useLayoutEffect(() => {
    if (locked) return;
    const el = focusBefore.current as HTMLElement | null;
    focusBefore.current = null;
    if (el?.isConnected && typeof el.focus === "function") el.focus();
  }, [locked]);

  return (
    <>
      <div className="app-lock-below" inert={locked}>
        {children}
      </div>
      {locked && <LockDialog lock={lock} />}
    </>
  );
}
