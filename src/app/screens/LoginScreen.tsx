// The sign-in screen: the shop's subdomain, a user name and a password, an
// optional remembered user name, the language switch and the exit button. It
// hands the entries to the session and moves to "/home" once the session is
// authenticated. After too many attempts the backend asks for a wait; the
// sign-in button then counts it down.
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode, type Ref, type RefObject } from "react";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { clockProvider, type TimerHandle } from "../../core/clock";
import { localeProvider } from "../../core/locale";
import { useContainer, useRead, useWatch } from "../../core/react";
import { localStoreProvider } from "../../core/storage/localStore";
import type { AuthState } from "../../data/session/authState";
import { authProvider } from "../../data/session/authNotifier";
import { Icon } from "../../ui/icons";
import { useAppLanguage, type AppLanguage } from "../../ui/language";
import { isCompactWidth, useViewportWidth } from "../../ui/layout";
import { rootNavigatorKey } from "../../ui/navigation";
import { MaxWidthContent, SectionCard, Spinner } from "../../ui/basicViews";
import iconUrl from "../assets/icon.png";
import { exitApp, showLoginExitDialog } from "../exit";
import { Paths } from "../routes";
import { lockoutSecondsOf, signInEntries, validatePassword, validateSubdomain, validateUsername } from "./loginForm";

/**
 * The keys shared by the error record and the input refs, so the name of an invalid field leads
 * directly to the input to focus.
 */
type FieldName = "store" | "username" | "password";

/**
 * The store keeps its message, while the other two keep a flag. Their messages depend on the
 * language and are worded during rendering, so they follow a language switch without a new
 * validation.
 */
interface FieldErrors {
  readonly store: string | null;
  readonly username: boolean;
  readonly password: boolean;
}

const NO_ERRORS: FieldErrors = { store: null, username: false, password: false };

/**
 * The value and the change handler come from the parent; the field keeps no text of its own.
 */
interface TextFieldProps {
  readonly id: string;
  readonly label: string;
  readonly icon: number;
  readonly value: string;
  readonly onChange: (v: string) => void;
  readonly error: string | null;
  readonly helper?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly inputMode?: "url" | "text";
  readonly placeholder?: string;
  /** Drawn after the text (inside a left-to-right run with it). */
  readonly suffix?: ReactNode;
  /** Drawn at the end of the field. */
  readonly trailing?: ReactNode;
  readonly ltr?: boolean;
}

/**
 * A labelled input with an optional error and helper line. A non-null error marks the input
 * invalid for assistive technology and the surrounding box for styling.
 */
function TextField(p: TextFieldProps) {
  const helperId = `${p.id}-helper`;
  const errorId = `${p.id}-error`;
  // Lists the ids of the lines that are really drawn, the error first. For id "a" with both lines
  // it is "a-error a-helper"; with neither it is undefined, so the attribute is left out.
  const describedBy = [p.error ? errorId : null, p.helper ? helperId : null].filter(Boolean).join(" ") || undefined;
  const input = (
    <input
      id={p.id}
      ref={p.inputRef}
      className={`field-input${p.ltr ? " field-input-ltr" : ""}`}
      type={p.type ?? "text"}
      value={p.value}
      onChange={(e) => p.onChange(e.target.value)}
      autoComplete={p.autoComplete}
      inputMode={p.inputMode}
      placeholder={p.placeholder}
      aria-invalid={p.error ? true : undefined}
      aria-describedby={describedBy}
      spellCheck={false}
      autoCapitalize="off"
      autoCorrect="off"
      dir={p.ltr ? "ltr" : undefined}
    />
  );
  // With a suffix, the input and the suffix share a left-to-right run, so in Arabic too the domain
  // follows the store name as it does in a web address.
  return (
    <div className="field">
      <label className="field-label" htmlFor={p.id}>
        {p.label}
      </label>
      <div className="field-box" data-invalid={p.error ? "true" : undefined}>
        <Icon icon={p.icon} size={22} />
        {p.suffix ? (
          <div className="field-ltr-run" dir="ltr">
            {input}
            {p.suffix}
          </div>
        ) : (
          input
        )}
        {p.trailing}
      </div>
      {p.error && (
        <span id={errorId} className="field-error">
          {p.error}
        </span>
      )}
      {p.helper && (
        <span id={helperId} className="field-helper">
          {p.helper}
        </span>
      )}
    </div>
  );
}

/**
 * Zero means no wait is running and gives the normal label. A count of 3 gives "Try again in 3 s".
 */
function signInLabel(lang: AppLanguage, seconds: number): string {
  if (seconds < 1) return lang.pick("Sign In", "تسجيل الدخول");
  return lang.pick(`Try again in ${seconds} s`, `أعد المحاولة خلال ${seconds} ث`);
}

/**
 * Holds the form's entries and passes them to the session on submit. The outcome does not come
 * back from the login call: the session's state feeds the error box and the spinner, and a
 * subscription handles the move to "/home" and the countdown.
 */
export function LoginScreen() {
  const container = useContainer();
  const lang = useAppLanguage();
  const compact = isCompactWidth(useViewportWidth());
  const auth = useRead(authProvider);
  // Watching the state redraws the screen on session changes, while the auth object above is used
  // for calls and for the subscription.
  const state = useWatch(auth);
  const locale = useRead(localeProvider);
  const serviceDomain = useRead(apiEndpointsProvider).serviceDomain;
  const clock = useRead(clockProvider);
  // Prefix for the element ids, so labels and descriptions point to the right elements even if
  // other components use similar names.
  const ids = useId();

  // Filled once, before the first render, from what the device remembers.
  const [initial] = useState(() => {
    const store = container.read(localStoreProvider);
    return {
      store: store.getStoreUrlOrNull() ?? "",
      rememberMe: auth.rememberMe,
      username: auth.savedUsername ?? "",
    };
  });
  // The remembered values are starting points; from here on the fields belong to the user, and
  // later changes on the device do not overwrite what is typed.
  const [storeText, setStoreText] = useState(initial.store);
  const [username, setUsername] = useState(initial.username);
  const [password, setPassword] = useState("");
  const [rememberMe, setRememberMe] = useState(initial.rememberMe);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Seconds left of the wait the backend asked for. Zero means sign-in is allowed.
  const [lockoutSeconds, setLockoutSeconds] = useState(0);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // Kept in a ref because the interval, a restart and the cleanup must share one handle, and
  // changing it needs no redraw.
  const timer = useRef<TimerHandle | undefined>(undefined);
  const refs = {
    store: useRef<HTMLInputElement>(null),
    username: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  } satisfies Record<FieldName, RefObject<HTMLInputElement | null>>;

  // The session's changes: authenticated leaves for "/home"; a new error may start a countdown.
  useEffect(() => {
    // The last state seen, needed to tell a new error from one that is already showing. It starts
    // with the current state, so an error present when the screen opens starts no countdown.
    let previous: AuthState | null = auth.state;
    const startLockoutCountdown = (message: string | null) => {
      const n = lockoutSecondsOf(message);
      // A message without a wait leaves the countdown as it is.
      if (n <= 0) return;
      setLockoutSeconds(n);
      // Stops an earlier countdown first; otherwise two intervals would write to the same number.
      clock.clearInterval(timer.current);
      // The interval counts in its own variable, since the lockoutSeconds visible in this closure
      // would stay at the value of an old render. From 3 the ticks show 2, 1 and 0, and the third
      // one stops the timer.
      let left = n;
      timer.current = clock.setInterval(() => {
        left -= 1;
        if (left <= 0) {
          left = 0;
          clock.clearInterval(timer.current);
          timer.current = undefined;
        }
        setLockoutSeconds(left);
      }, 1000);
    };
    // Runs on session changes, outside rendering, so navigation and timers are not started while
    // the screen is being drawn.
    const unsubscribe = auth.subscribe(() => {
      const next = auth.state;
      const before = previous;
      // Updated before the branches, so the next change is compared with this state whichever
      // branch runs.
      previous = next;
      if (next.status === "authenticated") {
        container.read(rootNavigatorKey).current?.go(Paths.home);
      } else if (next.status === "error" && (before === null || before.status !== "error")) {
        // Reached when the session enters the error state from another one. An error that directly
        // follows an error does not restart the count.
        startLockoutCountdown(next.errorMessage);
      }
    });
    // Leaving the screen must end both the subscription and the interval, or they would go on
    // navigating and setting state for a screen that is gone.
    return () => {
      unsubscribe();
      clock.clearInterval(timer.current);
      timer.current = undefined;
    };
  }, [auth, clock, container]);

  const loading = state.status === "loading";

  // Validates, focuses the first problem or signs in. Errors change here alone, so a message stays
  // while the user types and is checked again at the next submit.
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The same condition that disables the button, repeated so that the handler itself refuses a
    // submit during a login or a wait.
    if (loading || lockoutSeconds > 0) return;
    // The three fields are checked together, so the user sees every problem at once and not one
    // per attempt.
    const next: FieldErrors = {
      store: validateSubdomain(storeText),
      username: validateUsername(username, lang) !== null,
      password: validatePassword(password, lang) !== null,
    };
    setErrors(next);
    // Follows the order on the screen. The store needs its own test because its "no error" is
    // null, while the others use false.
    const firstInvalid = (["store", "username", "password"] as const).find((f) =>
      f === "store" ? next.store !== null : next[f],
    );
    if (firstInvalid) {
      refs[firstInvalid].current?.focus();
      return;
    }
    // Cleans up the raw entries: "  Demo " becomes the store "demo" and " cashier " becomes
    // "cashier", while the password is passed on as typed.
    const entries = signInEntries(storeText, username, password);
    // Must finish before the login starts, because the login call itself carries no store.
    await auth.setStoreSubdomain(entries.subdomain);
    // Nothing is read from the result here; success or failure arrives through the session's
    // state.
    await auth.login(entries.username, entries.password, rememberMe);
  };

  const onExit = async () => {
    // The comparison with true means that any other answer from the dialog, such as none, keeps
    // the app open.
    if ((await showLoginExitDialog(container)) === true) await exitApp(container);
  };

  // The form has noValidate so that the browser's own messages do not compete with the ones drawn
  // here. For a flagged user name or password the validator is called with an empty string to get
  // the message in the current language. The submit button is disabled both while loading and
  // while the countdown runs.
  return (
    <main className="page login-page">
      <MaxWidthContent maxWidth={430} scrollable padding={compact ? 16 : 32} className="login-scroll">
        <SectionCard padding={24}>
          <form className="login-form" noValidate onSubmit={(e) => void submit(e)} aria-labelledby={`${ids}-title`}>
            <img className="login-logo" src={iconUrl} width={80} height={80} alt="" />
            <h1 id={`${ids}-title`} className="t-headline-medium login-title">
              Kestro
            </h1>
            <p className="t-body-medium login-subtitle">{lang.pick("Cloud Point of Sale", "نظام نقاط البيع السحابي")}</p>
            {state.errorMessage !== null && (
              <div className="login-error" role="alert">
                {state.errorMessage}
              </div>
            )}
            <TextField
              id={`${ids}-store`}
              inputRef={refs.store}
              label={lang.pick("Store Name", "اسم المتجر")}
              helper={lang.pick("Enter store name only", "أدخل اسم المتجر فقط")}
              placeholder="mystore"
              icon={58890}
              value={storeText}
              onChange={setStoreText}
              error={errors.store}
              inputMode="url"
              autoComplete="organization"
              ltr
              suffix={<span className="store-suffix">.{serviceDomain}</span>}
            />
            <TextField
              id={`${ids}-username`}
              inputRef={refs.username}
              label={lang.pick("Username", "اسم المستخدم")}
              icon={58519}
              value={username}
              onChange={setUsername}
              error={errors.username ? validateUsername("", lang) : null}
              autoComplete="username"
            />
            <TextField
              id={`${ids}-password`}
              inputRef={refs.password}
              label={lang.pick("Password", "كلمة المرور")}
              icon={58289}
              value={password}
              onChange={setPassword}
              error={errors.password ? validatePassword("", lang) : null}
              type={passwordHidden ? "password" : "text"}
              autoComplete="current-password"
              trailing={
                <button
                  type="button"
                  className="icon-button"
                  onClick={() => setPasswordHidden((h) => !h)}
                  aria-label={lang.pick("Show password", "إظهار كلمة المرور")}
                  aria-pressed={!passwordHidden}
                >
                  <Icon icon={passwordHidden ? 59070 : 59069} size={22} />
                </button>
              }
            />
            <div className="login-options">
              <label className="check-row">
                <input type="checkbox" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
                <span>{lang.pick("Remember me", "تذكرني")}</span>
              </label>
              <span className="flex-gap" />
              <button
                type="button"
                className="btn btn-text login-language"
                onClick={() => locale.toggleLanguage()}
                lang={lang.isArabic ? "en" : "ar"}
              >
                {lang.isArabic ? "English" : "عربي"}
              </button>
            </div>
            <button
              type="submit"
              className="btn btn-raised btn-block login-submit"
              disabled={loading || lockoutSeconds > 0}
              aria-busy={loading || undefined}
            >
              {loading ? (
                <Spinner size={20} stroke={2} color="#fff" label={lang.pick("Signing in", "جارٍ تسجيل الدخول")} />
              ) : (
                <span>{signInLabel(lang, lockoutSeconds)}</span>
              )}
            </button>
            <button type="button" className="btn btn-outlined btn-block login-exit" onClick={() => void onExit()}>
              <Icon icon={58595} size={20} />
              <span>{lang.pick("Exit App", "إغلاق التطبيق")}</span>
            </button>
          </form>
        </SectionCard>
      </MaxWidthContent>
    </main>
  );
}
