// The PIN lock part of the settings screen. Every change of the lock needs the
// current PIN (the app lock checks it): whoever holds the unlocked app must not
// be able to turn the lock off for good.
import { useEffect, useRef, useState } from "react";
import { useContainer, useRead, useWatch } from "../../core/react";
import { appLockProvider, type PinChange } from "../../data/lock/appLockService";
import { dialogHostProvider, type CloseDialog } from "../../ui/dialogs";
import { Icon } from "../../ui/icons";
import { useAppLanguage, type AppLanguage } from "../../ui/language";
import { snackBarProvider } from "../../ui/snackBar";
import { SettingsIcons } from "./settingsIcons";

/**
 * Holds the typed digits in its own state and hands them over only through close. Submitting, by
 * OK or the Enter key, closes with the text as it stands, even when it is empty or shorter than
 * four digits, so a caller that needs a full PIN must check the length itself. Cancel closes
 * without a value, which the caller sees as undefined.
 */
function PinEntryDialog({ title, close }: { title: string; close: CloseDialog<string> }) {
  const [pin, setPin] = useState("");
  return (
    <div className="app-dialog-body">
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the running app.
          e.preventDefault();
          close(pin);
        }}
      >
        <h2 id="pin-entry-title" className="app-dialog-title">
          {title}
        </h2>
        <span className="field-box pin-entry-box">
          <input
            className="field-input pin-entry-input"
            aria-labelledby="pin-entry-title"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            placeholder="••••"
            maxLength={4}
            dir="ltr"
            autoFocus
            value={pin}
            // Digits only: the numeric keyboard is a hint, and the lock screen has digit keys only.
            onChange={(e) => setPin(e.target.value.replace(/\D/g, "").slice(0, 4))}
          />
        </span>
        <div className="app-dialog-actions">
          <button type="button" className="btn btn-text" onClick={() => close()}>
            Cancel
          </button>
          <button type="submit" className="btn btn-raised">
            OK
          </button>
        </div>
      </form>
    </div>
  );
}

/** Asks for a PIN; resolves with what was typed, or undefined when cancelled. */
export function showPinEntryDialog(
  container: ReturnType<typeof useContainer>,
  title: string,
): Promise<string | undefined> {
  return container
    .read(dialogHostProvider)
    .show<string>((close) => <PinEntryDialog title={title} close={close} />, { label: title });
}

/** The words of a refused change, in the app lock's own texts; null when it went through. */
export function pinChangeText(change: PinChange, lang: AppLanguage): string | null {
  // Only a refusal yields text, so callers can use the result directly as the message to show.
  // With 30 seconds left, "waiting" reads "Try again in 30 s".
  switch (change.kind) {
    case "saved":
    case "removed":
    case "enabled":
      return null;
    case "wrong":
      return lang.pick("Wrong PIN", "رمز غير صحيح");
    case "waiting":
      return lang.pick(`Try again in ${change.seconds} s`, `أعد المحاولة خلال ${change.seconds} ث`);
    case "cancelled":
      return null;
    // A kind not named above still gets a message, so a refusal added to PinChange later would not
    // pass silently as success.
    default:
      return lang.pick("Not possible now", "غير ممكن الآن");
  }
}

export function PinLockSection() {
  const container = useContainer();
  const lang = useAppLanguage();
  const lock = useRead(appLockProvider);
  const lockState = useWatch(lock);
  const [hasPin, setHasPin] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref and not state: the async functions below read it after an await, when the values their
  // render captured may be out of date, and changing it must not cause a redraw.
  const shown = useRef(true);

  // Asks the lock itself and copies the answer into hasPin, which picks the icon, the status line
  // and the button's action. An answer that arrives after the section has gone is dropped.
  const refreshPinStatus = async () => {
    const value = await lock.hasPin();
    if (shown.current) setHasPin(value);
  };

  // Runs at mount and again whenever the lock's own hasPin changes, so a change made elsewhere
  // also reaches this tile.
  useEffect(() => {
    // The cleanup of the previous run has set this to false. Without setting it again, the section
    // would ignore its own answers and messages after the first change of the PIN state.
    shown.current = true;
    void refreshPinStatus();
    void lock.isBiometricAvailable().then((a) => shown.current && setBiometricAvailable(a));
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lock, lockState.hasPin]);

  const snack = (text: string) => {
    if (shown.current) container.read(snackBarProvider).show(text);
  };

  // Asks twice and saves only when both entries are the same four digits. A first entry such as
  // "12" ends the job before the second dialog opens, and a second entry that differs reaches the
  // message without touching the lock.
  const createPin = async () => {
    const first = await showPinEntryDialog(container, lang.pick("Create new PIN", "إنشاء رمز جديد"));
    if (first === undefined || first.length !== 4) return;
    const second = await showPinEntryDialog(container, lang.pick("Confirm PIN", "تأكيد الرمز"));
    if (second !== first) return snack(lang.pick("PINs do not match", "الرمزان غير متطابقين"));
    const change = await lock.savePin(first);
    // Read back before the message appears, so the tile shows what the lock really holds whether
    // the save was accepted or refused.
    await refreshPinStatus();
    const refused = pinChangeText(change, lang);
    snack(refused ?? lang.pick("PIN saved", "تم حفظ الرمز"));
  };

  // The typed PIN is passed on unchecked, because the lock decides whether it is right. A refusal
  // is put into words; a success needs none, since the tile changes to its disabled form.
  const removePinAndReload = async () => {
    const current = await showPinEntryDialog(container, lang.pick("Enter current PIN", "أدخل الرمز الحالي"));
    if (current === undefined) return;
    const change = await lock.removePin(current);
    await refreshPinStatus();
    const refused = pinChangeText(change, lang);
    if (refused) snack(refused);
  };

  const toggleBiometric = async (on: boolean) => {
    if (!on) {
      await lock.disableBiometricUnlock();
      return;
    }
    // The switch is drawn from lockState.biometricEnabled and not from the click, so a cancelled
    // dialog or a refused PIN leaves it showing off.
    const current = await showPinEntryDialog(container, lang.pick("Enter current PIN", "أدخل الرمز الحالي"));
    if (current === undefined) return;
    const refused = pinChangeText(await lock.enableBiometricUnlock(current), lang);
    if (refused) snack(refused);
  };

  // Wraps a job into a handler that lets one job run at a time: busy disables the PIN button and
  // the biometric switch until the job ends, dialogs included. It returns a function, so the
  // button takes the result as its handler while the switch has to call it at once.
  const run = (job: () => Promise<void>) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      await job();
    } finally {
      // In the finally block, so that a job that throws does not leave both controls disabled.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="pin-section">
      <div className="pin-tile">
        <Icon icon={hasPin ? SettingsIcons.locked : SettingsIcons.unlocked} className="pin-icon" />
        <span className="switch-text">
          <span className="switch-title">{lang.pick("App PIN lock", "قفل التطبيق برمز")}</span>
          <span className="muted-line">
            {hasPin
              ? lang.pick("Enabled — locks after 2 min in background", "مفعّل — يُقفل بعد دقيقتين في الخلفية")
              : lang.pick("Disabled", "غير مفعّل")}
          </span>
        </span>
        <button
          type="button"
          className="btn btn-text"
          disabled={busy}
          onClick={run(hasPin ? removePinAndReload : createPin)}
        >
          {hasPin ? lang.pick("Remove", "إزالة") : lang.pick("Create", "إنشاء")}
        </button>
      </div>
      {hasPin && biometricAvailable ? (
        <label className="switch-row">
          <Icon icon={SettingsIcons.biometric} className="pin-icon" />
          <span className="switch-text switch-title">
            {lang.pick("Biometric unlock", "فتح القفل بالبصمة")}
          </span>
          <input
            type="checkbox"
            role="switch"
            disabled={busy}
            checked={lockState.biometricEnabled}
            onChange={(e) => void run(() => toggleBiometric(e.target.checked))()}
          />
        </label>
      ) : null}
    </div>
  );
}
