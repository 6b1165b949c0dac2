// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLifecycleProvider } from "../../core/appLifecycle";
import { FakeClock } from "../../core/clock";
import { overrideWithValue } from "../../core/container";
import { localeProvider } from "../../core/locale";
import { BoxStore, memoryBoxStorage } from "../../core/storage/box";
import {
  AppLockService,
  appLockProvider,
  PIN_BOX,
  platformAuthenticatorProvider,
  type PinCheck,
} from "../../data/lock/appLockService";
import { hashPin } from "../../data/lock/pinHash";
import { FakeLifecycleSource } from "../../platform/lifecycle";
import { FakePlatformAuthenticator } from "../../platform/webauthn";
import { dialogHostProvider } from "../../ui/dialogs";
import { handleRootBack } from "../exit";
import { FakeAuth, renderShell, signedIn, type ShellWorld } from "../testing/shellKit";
import { keyDigit } from "./PinLockScreen";
import { PinLockScreenState } from "./pinLockScreenState";

/**
 * Shared between lockedShell, which sets it, and the cleanup after each test. It goes back to
 * undefined because tests such as the keyDigit table render nothing, and they must not unmount the
 * previous shell a second time.
 */
let world: ShellWorld | undefined;
afterEach(() => {
  world?.unmount();
  world = undefined;
  vi.restoreAllMocks();
});

const SALT = "BwcHBwcHBwcHBwcHBwcHBw==";

/** The shell on /home, signed in, with PIN 1234 saved (at a low count) and the lock decided as at start. */
async function storageWithPin(extra: Record<string, unknown> = {}) {
  // The hash is made with the same salt that is stored beside it, since a check of 1234 needs both
  // to match. `extra` is spread last, so a test can add entries or replace the defaults.
  const storage = memoryBoxStorage();
  const pinBox: Record<string, unknown> = {
    pin_salt: SALT,
    pin_hash: await hashPin("1234", SALT, 1000),
    pin_enabled: true,
    ...extra,
  };
  // Each value is encoded as JSON on its own, so pin_enabled is stored as the text true. The box
  // is filled before any service reads it.
  storage.files.set(PIN_BOX, new Map(Object.entries(pinBox).map(([k, v]) => [k, JSON.stringify(v)])));
  return storage;
}

async function lockedShell(
  o: {
    language?: "ar" | "en";
    extra?: Record<string, unknown>;
    auth?: FakePlatformAuthenticator;
    storage?: ReturnType<typeof memoryBoxStorage>;
  } = {},
) {
  // `extra` counts only when no storage is passed; a storage made by the test is used exactly as
  // it is.
  const storage = o.storage ?? (await storageWithPin(o.extra));
  // A test may bring its own authenticator, so that one already registered before the shell exists
  // is the one the lock screen prompts.
  const auth = o.auth ?? new FakePlatformAuthenticator();
  world = await renderShell({
    at: "/home",
    auth: new FakeAuth(signedIn()),
    storage,
    settings: { app_locale: o.language ?? "ar" },
    overrides: [
      overrideWithValue(platformAuthenticatorProvider, auth),
      overrideWithValue(appLifecycleProvider, new FakeLifecycleSource()),
    ],
  });
  const lock = world.container.read(appLockProvider);
  // The shell is rendered first and locked afterwards, so /home is already mounted below when the
  // lock dialog comes up.
  await act(async () => {
    await lock.lockAtStart();
  });
  await world.settle();
  // The keypad is loaded with the first lock.
  await waitFor(() => expect(document.querySelector(".pin-lock")).not.toBeNull());
  return { w: world, lock, auth };
}

/**
 * Looked up afresh on each call, because the unlock removes the element; null is how a test sees
 * that the lock screen is gone.
 */
const lockDialog = () => document.querySelector<HTMLDialogElement>(".pin-lock-dialog");
/**
 * Reads the drawn classes, not the state object: two digits entered give ●●○○.
 */
const dots = () =>
  [...document.querySelectorAll(".pin-dot")]
    .map((d) => (d.classList.contains("filled") ? "●" : "○"))
    .join("");
/**
 * Searches inside the lock dialog alone, so a button of the same name in the page below cannot
 * match. The backspace key holds just an icon and is found by its label, "Delete" in English.
 */
const key = (label: string) => within(lockDialog()!).getByRole("button", { name: label });

describe("PIN lock screen", () => {
  it.each([
    ["ar", "أدخل الرمز", "rtl", "حذف"],
    ["en", "Enter PIN", "ltr", "Delete"],
  ] as const)(
    "in %s: the title %s, four dots, the keypad in order, the page laid out %s",
    async (language, title, dir, del) => {
      await lockedShell({ language });
      expect(within(lockDialog()!).getByRole("heading").textContent).toBe(title);
      expect(dots()).toBe("○○○○");
      // The gap is tested first because it has neither label nor text. The label is preferred over
      // the text so that the backspace key reports its name, while digit keys fall back to their
      // text.
      const keys = [...lockDialog()!.querySelectorAll(".pin-key-row")].map((row) =>
        [...row.children].map((k) =>
          k.classList.contains("pin-key-gap") ? "_" : (k.getAttribute("aria-label") ?? k.textContent),
        ),
      );
      expect(keys).toEqual([
        ["1", "2", "3"],
        ["4", "5", "6"],
        ["7", "8", "9"],
        ["_", "0", del],
      ]);
      // The page follows the language, the keys never do: "1" at the top left in Arabic too.
      expect(document.documentElement.dir).toBe(dir);
      expect(lockDialog()!.querySelector(".pin-keypad")!.getAttribute("dir")).toBe("ltr");
      expect(
        lockDialog()!.querySelector('[data-icon="backspace"]')!.classList.contains("icon-mirrored"),
      ).toBe(false);
    },
  );

  it("digits fill the dots, backspace empties them; a wrong PIN says so, clears and vibrates; backspace keeps the error", async () => {
    const vibrate = vi.fn();
    // heavyImpact calls vibrate only where navigator has it, so without this property there would
    // be no call to count.
    Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
    const { lock } = await lockedShell({ language: "en" });
    fireEvent.click(key("1"));
    fireEvent.click(key("2"));
    expect(dots()).toBe("●●○○");
    fireEvent.click(key("Delete"));
    expect(dots()).toBe("●○○○");
    // The 1 is still entered after the backspace, so these three make 1235. The fourth digit
    // starts the check by itself; there is no confirm key.
    for (const d of ["2", "3", "5"]) fireEvent.click(key(d));
    await screen.findByText("Wrong PIN");
    expect(dots()).toBe("○○○○");
    expect(vibrate).toHaveBeenCalledTimes(1);
    // With no digits left deleteDigit returns early and the error stays; the next digit is what
    // clears it, in appendDigit.
    fireEvent.click(key("Delete"));
    expect(screen.getByText("Wrong PIN")).toBeTruthy();
    fireEvent.click(key("1"));
    expect(screen.queryByText("Wrong PIN")).toBeNull();
    expect(lock.isLocked).toBe(true);
  });

  it("a hardware keyboard types digits (Arabic-Indic too) and Backspace; the right PIN unlocks onto the page as it was", async () => {
    const { w, lock } = await lockedShell();
    expect(document.querySelector(".app-lock-below")!.hasAttribute("inert")).toBe(true);
    // ٢ reads as 2 and x is ignored, which leaves 1, 2, 9. Backspace then drops the 9, and 3 and 4
    // complete 1234.
    for (const k of ["1", "٢", "x", "9"]) fireEvent.keyDown(window, { key: k });
    expect(dots()).toBe("●●●○");
    fireEvent.keyDown(window, { key: "Backspace" });
    fireEvent.keyDown(window, { key: "3" });
    fireEvent.keyDown(window, { key: "4" });
    await waitFor(() => expect(lock.isLocked).toBe(false));
    // The service reports the unlock before React has redrawn, so the page must settle before the
    // dialog and the inert attribute are checked.
    await w.settle();
    expect(lockDialog()).toBeNull();
    expect(document.querySelector(".app-lock-below")!.hasAttribute("inert")).toBe(false);
    expect(w.location()).toBe("/home");
  });

  // ٧ is U+0667, and 0x0667 - 0x0660 gives 7; ۵ is U+06F5, and 0x06f5 - 0x06f0 gives 5. F1 is two
  // characters long, so it fails every branch.
  it.each([
    ["0", "0"],
    ["٧", "7"],
    ["۵", "5"],
    ["a", null],
    ["F1", null],
  ])("key %s reads as %s", (k, d) => {
    expect(keyDigit(k)).toBe(d);
  });

  it("holds a dialog asked for while locked and opens it after the unlock; back does nothing while locked", async () => {
    const { w, lock } = await lockedShell({ language: "en" });
    const host = w.container.read(dialogHostProvider);
    // A marker that no answer has come: a dialog closed without a value would overwrite it, so the
    // checks below can tell a held dialog from a dismissed one.
    let answered: unknown = "open";
    act(() => {
      // Not awaited, since the promise settles when the dialog is answered, and here nobody
      // answers it.
      void host.show<string>(() => <p>Invoice details</p>).then((v) => (answered = v));
    });
    await w.settle();
    expect(screen.queryByText("Invoice details")).toBeNull();
    await act(async () => {
      await handleRootBack(w.container);
    });
    expect(screen.queryByText(/Do you want to exit/)).toBeNull();
    expect(answered).toBe("open");
    // Unlocks through the service without the keypad. The dialog host is released by
    // lockedDialogsProvider, which listens to the lock itself.
    await act(async () => {
      await lock.verifyPin("1234");
    });
    await w.settle();
    expect(screen.getByText("Invoice details")).toBeTruthy();
    expect(answered).toBe("open");
  });

  it("five wrong PINs start a countdown on the app's clock with the keypad off", async () => {
    const { w } = await lockedShell({ language: "en" });
    for (let i = 0; i < 5; i++) {
      for (const d of "0000") fireEvent.click(key(d));
      await screen.findByText("Wrong PIN");
      // Keys pressed during a check are dropped, so each round waits for the cleared dots before
      // typing again.
      await waitFor(() => expect(dots()).toBe("○○○○"));
    }
    await screen.findByText("Try again in 30 s");
    expect(key("5").hasAttribute("disabled")).toBe(true);
    // A key press does not pass through the disabled buttons, so this exercises the guard on
    // waitSeconds in appendDigit.
    fireEvent.keyDown(window, { key: "1" });
    expect(dots()).toBe("○○○○");
    await w.advance(1000);
    expect(screen.getByText("Try again in 29 s")).toBeTruthy();
    // One second has passed already; these 29 bring the 30 second wait to zero, where followWait
    // stops its interval and the keys come back.
    await w.advance(29_000);
    expect(screen.queryByText(/Try again in/)).toBeNull();
    expect(key("5").hasAttribute("disabled")).toBe(false);
    expect(screen.getByText("Forgot PIN?")).toBeTruthy();
  });

  it("shows the Arabic countdown after a reload during the wait", async () => {
    const clock = new FakeClock();
    // The sixth failure was 15 s ago and 45 s remain, so the whole wait is 60 s. The state asks
    // the lock for it when constructed, so the countdown shows before any PIN is typed.
    await lockedShell({ extra: { pin_failed_attempts: 6, pin_last_failure_at: clock.nowMs() - 15_000 } });
    expect(screen.getByText("أعد المحاولة خلال 45 ث")).toBeTruthy();
  });

  it("with biometric unlock on, the button shows and starts at once; a refusal leaves the keypad, the button unlocks", async () => {
    const auth = new FakePlatformAuthenticator();
    // Storage and authenticator are shared by the service below and the shell, so the shell finds
    // biometric unlock saved as on and a credential already registered.
    const storage = await storageWithPin();
    // Switched on through the service, as a settings switch would.
    const service = new AppLockService({
      boxes: new BoxStore(storage),
      clock: new FakeClock(),
      authenticator: auth,
      iterations: 1000,
    });
    expect(await service.enableBiometricUnlock("1234")).toEqual({ kind: "enabled" });
    // Set after the registration has succeeded, so that it is the automatic prompt on opening that
    // gets refused.
    auth.behaviour = "cancel";
    const { lock } = await lockedShell({ language: "en", auth, storage });
    const button = await screen.findByRole("button", { name: "Use biometric" });
    await waitFor(() => expect(auth.prompts).toEqual(["register", "assert"]));
    expect(lock.isLocked).toBe(true);
    expect(key("5").hasAttribute("disabled")).toBe(false);
    auth.behaviour = "sign";
    // The refused prompt reset biometricRunning in its finally block, so this press can start
    // another one.
    fireEvent.click(button);
    await waitFor(() => expect(lock.isLocked).toBe(false));
  });

  it("without biometric unlock switched on, no button and no prompt", async () => {
    const { auth } = await lockedShell({ language: "en" });
    await act(async () => {
      // The biometric check starts on an animation frame and then awaits the lock. Without this
      // real delay the test could pass before a prompt had its chance to appear.
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.queryByRole("button", { name: "Use biometric" })).toBeNull();
    expect(auth.prompts).toEqual([]);
  });

  it("Forgot PIN? asks first, then signs out, removes the PIN and lands on /login", async () => {
    const { w, lock } = await lockedShell({ language: "en" });
    fireEvent.click(screen.getByRole("button", { name: "Forgot PIN?" }));
    const confirm = within(lockDialog()!).getByText(
      "You will be signed out and the PIN removed. Sales not yet sent stay on this device.",
    );
    expect(confirm).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(lock.isLocked).toBe(true);
    expect(w.auth.calls).not.toContain("logout");
    fireEvent.click(screen.getByRole("button", { name: "Forgot PIN?" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    // Unlocking is the last step, after logout and the move to /login, so waiting for it covers
    // the whole sequence.
    await waitFor(() => expect(lock.isLocked).toBe(false));
    await w.settle();
    expect(w.auth.calls).toContain("logout");
    expect(w.location()).toBe("/login");
    expect(await lock.hasPin()).toBe(false);
  });

  it("switching the language while locked redraws the texts", async () => {
    const { w } = await lockedShell({ language: "ar" });
    act(() => w.container.read(localeProvider).toggleLanguage());
    await w.settle();
    expect(screen.getByText("Enter PIN")).toBeTruthy();
  });
});

describe("PIN lock screen state", () => {
  // Each check takes the next prepared promise, so a test decides when and how it ends. A
  // remaining wait of 0 keeps the keypad on and starts no countdown.
  function fakeLock(answers: Promise<PinCheck>[]) {
    const calls: string[] = [];
    const lock = {
      verifyPin: (pin: string) => {
        calls.push(pin);
        return answers.shift()!;
      },
      waitRemainingMs: () => 0,
      isBiometricAvailable: async () => false,
      isBiometricEnabled: async () => false,
    } as unknown as AppLockService;
    return { lock, calls };
  }

  it("ignores a fifth digit while four are checked", async () => {
    // The promise executor runs at once, so `answer` is set before any digit is typed, and the
    // check stays pending until the test calls it.
    let answer!: (c: PinCheck) => void;
    const { lock, calls } = fakeLock([new Promise((r) => (answer = r))]);
    const haptic = vi.fn();
    const s = new PinLockScreenState(lock, new FakeClock(), haptic);
    // The 4 sets busy before submitPin first awaits, so the 5 arrives in the same loop and is
    // already refused.
    for (const d of "12345") s.appendDigit(d);
    expect(s.state).toMatchObject({ digits: ["1", "2", "3", "4"], busy: true });
    s.deleteDigit();
    expect(s.state.digits).toHaveLength(4);
    answer({ kind: "wrong", waitSeconds: 0 });
    await vi.waitFor(() => expect(s.state.busy).toBe(false));
    expect(calls).toEqual(["1234"]);
    expect(s.state).toMatchObject({ digits: [], error: "wrong" });
    expect(haptic).toHaveBeenCalledOnce();
  });

  it("a check that fails outright counts as a wrong PIN on screen", async () => {
    // submitPin assumes a wrong PIN until the lock answers ok, so a rejected check ends like a
    // wrong one: digits cleared, error shown, keypad usable again.
    const { lock } = fakeLock([Promise.reject(new Error("disk full"))]);
    const s = new PinLockScreenState(lock, new FakeClock(), () => {});
    for (const d of "1234") s.appendDigit(d);
    await vi.waitFor(() => expect(s.state.error).toBe("wrong"));
    expect(s.state.busy).toBe(false);
  });
});
