// The lock over everything. While the app lock is up, the app below (every
// route, open dialogs, sheets, the snack bar) is inert and hidden: it cannot
// be seen, focused, clicked or read aloud. Dialogs asked for while it is up
// are held by the dialog host and open (below it) only after the unlock.
// Only an unlock removes it; the page under it is kept as it was, and focus
// returns where it was.
//
// This part is in the start bundle and small: the lock screen itself
// (LockDialog, with its keypad and the lock service) loads with the first
// lock, and an opaque cover stands in for it until then. When the app is
// locked at start, start-up loads it before the first route is drawn.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import { useRead } from "../../core/react";
import { appLockStatusProvider } from "../../data/lock/appLockStatus";
import { dialogHostProvider } from "../../ui/dialogs";
import "./lockLayer.css";

let loadedDialog: ComponentType | null = null;
let loading: Promise<void> | null = null;

/** Loads the lock screen; never rejects (the failure is logged, and the next try loads again). */
export function loadLockDialog(): Promise<void> {
  loading ??= import("./LockDialog").then(
    (m) => {
      loadedDialog = m.LockDialog;
    },
    (e: unknown) => {
      loading = null;
      appLog(`[PIN] Lock screen could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
  return loading;
}

/** Holds the dialog host's dialogs while locked, from the very moment of locking. */
export const lockedDialogsProvider = provider("lockedDialogs", (c) => {
  const lock = c.read(appLockStatusProvider);
  const host = c.read(dialogHostProvider);
  const sync = () => host.setHolding(lock.isLocked);
  sync();
  return { dispose: lock.subscribe(sync) };
});

function LockOver() {
  const [Dialog, setDialog] = useState(() => loadedDialog);
  useEffect(() => {
    if (Dialog) return;
    let live = true;
    void loadLockDialog().then(() => {
      if (live && loadedDialog) setDialog(() => loadedDialog);
    });
    return () => {
      live = false;
    };
  }, [Dialog]);
  return Dialog ? <Dialog /> : <div className="app-lock-cover" />;
}

export function AppLockLayer({ children }: { children: ReactNode }) {
  const lock = useRead(appLockStatusProvider);
  useRead(lockedDialogsProvider);
  const locked = useSyncExternalStore(
    (fn) => lock.subscribe(fn),
    () => lock.isLocked,
  );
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
      {locked && <LockOver />}
    </>
  );
}
