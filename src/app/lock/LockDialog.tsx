// The lock screen's modal. The dialogs of the app open with showModal() in the
// browser's top layer, above any ordinary overlay, so the lock screen is a
// modal <dialog> itself, opened last. Escape never closes it; if the browser
// closes it anyway (a back gesture), it opens again at once; a modal that still gets above it hands focus back and is put below
// again. Loaded with the first lock, with its keypad.
import { useLayoutEffect, useRef } from "react";
import { useRead } from "../../core/react";
import { appLockStatusProvider } from "../../data/lock/appLockStatus";
import { PinLockScreen } from "./PinLockScreen";

export function LockDialog() {
  const lock = useRead(appLockStatusProvider);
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
    // A cancelled Escape key is no close request at all. Cancelling only the
    // dialog's cancel event is not enough: the browser lets a repeated Escape
    // without a user activation in between close the dialog regardless. A
    // dialog the lock screen opens above itself still closes on Escape.
    const onKeyDown = (e: KeyboardEvent) => {
      const target = e.target instanceof Node ? e.target : null;
      const inLock = target === null || target === document.body || el.contains(target);
      if (e.key === "Escape" && lock.isLocked && inLock) e.preventDefault();
    };
    el.addEventListener("close", onClose);
    document.addEventListener("focusin", onFocusIn, true);
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      el.removeEventListener("close", onClose);
      document.removeEventListener("focusin", onFocusIn, true);
      window.removeEventListener("keydown", onKeyDown, true);
      if (modal && el.open) el.close();
    };
  }, [lock]);

  return (
    <dialog ref={ref} className="pin-lock-dialog" onCancel={(e) => e.preventDefault()} aria-modal="true">
      <PinLockScreen />
    </dialog>
  );
}
