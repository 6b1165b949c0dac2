// The PIN keypad that covers the app while it is locked. Digits come from the
// on-screen keys and from a hardware keyboard. In Arabic the dots run right to
// left like the rest of the layout, but the keys keep a phone's layout (1 at
// the top left): a PIN is typed by position. "Forgot PIN?" is the way
// out for a cashier who no longer knows the PIN: it signs out (the shop's
// credentials are needed again) and removes the PIN, keeping unsent sales.
import { useEffect, useId, useState } from "react";
import type { Container } from "../../core/container";
import { clockProvider } from "../../core/clock";
import { appLog } from "../../core/log";
import { useContainer, useRead, useWatch } from "../../core/react";
import { appLockProvider } from "../../data/lock/appLockService";
import { authProvider } from "../../data/session/authNotifier";
import { AppDialog, ConfirmDialogBody, dialogHostProvider } from "../../ui/dialogs";
import { Icon, type IconGlyph } from "../../ui/icons";
import { useAppLanguage, type AppLanguage } from "../../ui/language";
import { rootNavigatorKey } from "../../ui/navigation";
import type { RouterNavigator } from "../navigator";
import { Paths } from "../routes";
import { PIN_LENGTH, PinLockScreenState } from "./pinLockScreenState";
import "./pinLock.css";

const LockIcons = {
  lock: { name: "lock_outline", glyph: 0xe899 },
  backspace: { name: "backspace", glyph: 0xe14a },
  fingerprint: { name: "fingerprint", glyph: 0xe90d },
} as const satisfies Record<string, IconGlyph>;

const KEY_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

/** Digits of Arabic keyboards read as the ASCII digits the PIN is made of. */
export function keyDigit(key: string): string | null {
  if (/^[0-9]$/.test(key)) return key;
  const code = key.codePointAt(0) ?? 0;
  if (key.length === 1 && code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (key.length === 1 && code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return null;
}

export function countdownText(lang: AppLanguage, seconds: number): string {
  return lang.pick(`Try again in ${seconds} s`, `أعد المحاولة خلال ${seconds} ث`);
}

/** Waits (on the app's clock, at most `ms`) until the router shows `path`. */
function untilAt(container: Container, path: string, ms: number): Promise<void> {
  const nav = container.read(rootNavigatorKey).current as RouterNavigator | null;
  const router = nav?.router;
  if (!router) return Promise.resolve();
  const at = () => router.state.location.pathname === path && router.state.navigation.state === "idle";
  if (at()) return Promise.resolve();
  const clock = container.read(clockProvider);
  return new Promise((resolve) => {
    const done = () => {
      off();
      clock.clearTimeout(timer);
      resolve();
    };
    const off = router.subscribe(() => {
      if (at()) done();
    });
    const timer = clock.setTimeout(done, ms);
  });
}

/**
 * Signs out as logout does, lands on "/login", then removes the PIN and
 * unlocks: the page under the lock is the sign-in form by then.
 */
export async function forgetPinAndSignOut(container: Container): Promise<void> {
  try {
    await container.read(authProvider).logout();
  } catch (e) {
    appLog(`[PIN] Sign-out for a forgotten PIN failed: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  container.read(dialogHostProvider).dismissAll();
  container.read(rootNavigatorKey).current?.go(Paths.login);
  await untilAt(container, Paths.login, 5000);
  try {
    await container.read(appLockProvider).forgetPin();
  } catch (e) {
    // Signed out already; the lock stays, and "Forgot PIN?" can be tried again.
    appLog(`[PIN] Could not remove the forgotten PIN: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function PinLockScreen() {
  const container = useContainer();
  const lock = useRead(appLockProvider);
  const clock = useRead(clockProvider);
  const lang = useAppLanguage();
  const titleId = useId();
  const [state] = useState(() => new PinLockScreenState(lock, clock));
  const view = useWatch(state);
  const [confirming, setConfirming] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  useEffect(() => {
    // After the first frame, as the browser lets a prompt start only on a shown, focused page.
    const id = requestAnimationFrame(() => void state.checkBiometricOnOpen());
    return () => {
      cancelAnimationFrame(id);
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    // Keys go to the lock alone: nothing below (a barcode reader's listener, say) hears them.
    const onKey = (e: KeyboardEvent) => {
      e.stopPropagation();
      if (e.type !== "keydown" || confirming) return;
      const digit = keyDigit(e.key);
      if (digit !== null) {
        e.preventDefault();
        state.appendDigit(digit);
      } else if (e.key === "Backspace") {
        e.preventDefault();
        state.deleteDigit();
      }
    };
    for (const t of ["keydown", "keyup", "keypress"])
      window.addEventListener(t, onKey as EventListener, true);
    return () => {
      for (const t of ["keydown", "keyup", "keypress"])
        window.removeEventListener(t, onKey as EventListener, true);
    };
  }, [state, confirming]);

  const keypadOff = view.busy || view.waitSeconds > 0;
  const digitKey = (d: string) => (
    <button
      key={d}
      type="button"
      className="pin-key"
      disabled={keypadOff}
      onClick={() => state.appendDigit(d)}
    >
      {d}
    </button>
  );

  const signOut = async () => {
    setSigningOut(true);
    try {
      await forgetPinAndSignOut(container);
    } finally {
      setSigningOut(false);
      setConfirming(false);
    }
  };

  return (
    <div className="pin-lock" role="document" aria-labelledby={titleId}>
      <div className="pin-lock-column">
        <Icon icon={LockIcons.lock} size={56} color="var(--c-primary)" />
        <h1 id={titleId} className="t-title-large pin-lock-title">
          {lang.pick("Enter PIN", "أدخل الرمز")}
        </h1>
        <div className="pin-dots" role="img" aria-label={`${view.digits.length} / ${PIN_LENGTH}`}>
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <span key={i} className={`pin-dot${i < view.digits.length ? " filled" : ""}`} data-dot={i} />
          ))}
        </div>
        <div className="pin-messages" aria-live="polite">
          {view.error === "wrong" && <p className="pin-error">{lang.pick("Wrong PIN", "رمز غير صحيح")}</p>}
          {view.waitSeconds > 0 && (
            <p className="pin-error pin-wait">{countdownText(lang, view.waitSeconds)}</p>
          )}
        </div>
        <div className="pin-keypad" dir="ltr">
          {KEY_ROWS.map((row) => (
            <div key={row[0]} className="pin-key-row">
              {row.map(digitKey)}
            </div>
          ))}
          <div className="pin-key-row">
            <span className="pin-key-gap" aria-hidden="true" />
            {digitKey("0")}
            <button
              type="button"
              className="pin-key"
              disabled={keypadOff}
              aria-label={lang.pick("Delete", "حذف")}
              onClick={() => state.deleteDigit()}
            >
              <Icon icon={LockIcons.backspace} size={26} />
            </button>
          </div>
        </div>
        {view.showBiometric && (
          <button
            type="button"
            className="btn btn-text pin-biometric"
            onClick={() => void state.useBiometric()}
          >
            <Icon icon={LockIcons.fingerprint} size={22} />
            <span>{lang.pick("Use biometric", "استخدام البصمة")}</span>
          </button>
        )}
        <button type="button" className="btn btn-text pin-forgot" onClick={() => setConfirming(true)}>
          {lang.pick("Forgot PIN?", "نسيت الرمز؟")}
        </button>
      </div>
      {confirming && (
        <AppDialog
          dismissible={!signingOut}
          onDismiss={() => setConfirming(false)}
          label={lang.pick("Forgot PIN?", "نسيت الرمز؟")}
        >
          <ConfirmDialogBody
            content={{
              title: lang.pick("Forgot PIN?", "نسيت الرمز؟"),
              message: lang.pick(
                "You will be signed out and the PIN removed. Sales not yet sent stay on this device.",
                "سيتم تسجيل خروجك وإزالة الرمز. المبيعات التي لم تُرسل تبقى على هذا الجهاز.",
              ),
              cancelLabel: lang.pick("Cancel", "إلغاء"),
              confirmLabel: lang.pick("Sign out", "تسجيل الخروج"),
              danger: true,
            }}
            close={(yes) => {
              if (signingOut) return;
              if (yes) void signOut();
              else setConfirming(false);
            }}
          />
        </AppDialog>
      )}
    </div>
  );
}
