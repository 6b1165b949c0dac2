// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { localeProvider } from "../../core/locale";
import { copyAuthState, signedOutAuthState } from "../../data/session/authState";
import { FakeAuth, failed, renderShell, signedIn, type ShellWorld } from "../testing/shellKit";

/**
 * The shell of the running test, kept here so that the cleanup can reach it even when a test fails
 * halfway.
 */
let world: ShellWorld | undefined;
// Unmounting removes the screen and its subscriptions before the next test; the optional call
// covers a test that failed before rendering.
afterEach(() => {
  world?.unmount();
  world = undefined;
});

/**
 * Renders the whole shell at "/login", signed out unless a test passes its own session. The
 * settings stand for what the device remembers, such as store_url. The interface starts in Arabic,
 * which is why the tests look up Arabic labels until they toggle the language.
 */
async function login(o: { auth?: FakeAuth; settings?: Record<string, unknown> } = {}) {
  const auth = o.auth ?? new FakeAuth(signedOutAuthState);
  world = await renderShell({ at: "/login", auth, settings: o.settings });
  return world;
}

/**
 * Finds an input by its visible label, so the name must be in the language shown at that moment.
 */
const field = (name: string) => screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * Found by class because its content changes between the sign-in text, the countdown and a
 * spinner.
 */
const submitButton = () => document.querySelector<HTMLButtonElement>(".login-submit")!;

/**
 * Clicks and then lets the asynchronous submit handler finish, so the expectations that follow see
 * its results.
 */
async function submit(w: ShellWorld) {
  fireEvent.click(submitButton());
  await w.settle();
}

describe("login screen", () => {
  it("validates only when signing in, in the interface language", async () => {
    const w = await login();
    expect(screen.queryByText("Subdomain is required")).toBeNull();
    await submit(w);
    // This message is English although the interface is Arabic: the store check takes no language,
    // unlike the other two.
    expect(screen.getByText("Subdomain is required")).toBeTruthy();
    expect(screen.getByText("اسم المستخدم مطلوب")).toBeTruthy();
    expect(screen.getByText("كلمة المرور مطلوبة")).toBeTruthy();
    expect(field("اسم المتجر").getAttribute("aria-invalid")).toBe("true");
    // Focus goes to the first invalid field in screen order, here the store.
    expect(document.activeElement).toBe(field("اسم المتجر"));
    // The user name message changes language without another submit, because the form keeps a flag
    // for it and words it while rendering.
    act(() => w.container.read(localeProvider).toggleLanguage());
    expect(screen.getByText("Username is required")).toBeTruthy();
    expect(screen.getByText("Subdomain is required")).toBeTruthy();
    type("Store Name", "-shop");
    await submit(w);
    expect(screen.getByText("Invalid subdomain")).toBeTruthy();
    // Neither of the two failed submits reached the session, not even to set the store.
    expect(w.auth.calls).toEqual([]);
  });

  it("sends the store lower-cased and trimmed, the user trimmed, the password as typed, then goes home", async () => {
    const auth = new FakeAuth(signedOutAuthState);
    // The state the fake session moves to when login is called.
    auth.loginTo = signedIn();
    const w = await login({ auth });
    type("اسم المتجر", "  Demo ");
    type("اسم المستخدم", " cashier ");
    type("كلمة المرور", " secret ");
    fireEvent.click(screen.getByRole("checkbox"));
    await submit(w);
    // The order matters as much as the values: the store is set before the login. The login entry
    // joins user name, password and the remember flag with colons, so the spaces around "secret"
    // show that the password was not trimmed.
    expect(auth.calls).toEqual(["setStoreSubdomain:demo", "login:cashier: secret :true"]);
    expect(w.location()).toBe("/home");
  });

  it("fills the store and the remembered user name; the password stays empty", async () => {
    const auth = new FakeAuth(signedOutAuthState);
    auth.rememberMe = true;
    auth.savedUsername = "sara";
    await login({ auth, settings: { store_url: "demo" } });
    expect(field("اسم المتجر").value).toBe("demo");
    expect(field("اسم المستخدم").value).toBe("sara");
    expect(field("كلمة المرور").value).toBe("");
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });

  it("shows the session's error; a 429 disables sign-in and counts down on the button", async () => {
    const auth = new FakeAuth(signedOutAuthState);
    // The wait is given in the message text alone; the 3 seconds of the countdown are read from
    // it.
    auth.loginTo = failed("Too many requests. Please wait 3 seconds.");
    const w = await login({ auth, settings: { store_url: "demo" } });
    act(() => w.container.read(localeProvider).toggleLanguage());
    type("Username", "cashier");
    type("Password", "x");
    await submit(w);
    expect(screen.getByRole("alert").textContent).toBe("Too many requests. Please wait 3 seconds.");
    expect(submitButton().textContent).toBe("Try again in 3 s");
    expect(submitButton().disabled).toBe(true);
    // The fake clock moves one tick at a time: 3 becomes 2 here, and the two later steps bring it
    // to 1 and then 0.
    await w.advance(1000);
    expect(submitButton().textContent).toBe("Try again in 2 s");
    // Switching the language keeps the count.
    act(() => w.container.read(localeProvider).toggleLanguage());
    expect(submitButton().textContent).toBe("أعد المحاولة خلال 2 ث");
    await w.advance(1000);
    await w.advance(1000);
    expect(submitButton().textContent).toBe("تسجيل الدخول");
    expect(submitButton().disabled).toBe(false);
    // The interval has cleared itself on reaching zero, so no timer is left behind.
    expect(w.clock.pending).toBe(0);
  });

  it("an error without a wait leaves the button enabled; two errors in a row count once", async () => {
    const auth = new FakeAuth(signedOutAuthState);
    await login({ auth });
    // The message names no wait, so it is displayed but starts no countdown.
    act(() => auth.set(failed("Invalid credentials")));
    expect(screen.getByRole("alert").textContent).toBe("Invalid credentials");
    expect(submitButton().disabled).toBe(false);
    // The session goes from one error straight to another, which is not a new entry into the error
    // state, so this wait is not counted.
    act(() => auth.set(failed("Too many requests. Please wait 5 seconds.")));
    expect(submitButton().disabled).toBe(false);
    // Passing through the signed-out state ends the error, and the same message then starts the
    // countdown from 5.
    act(() => auth.set(copyAuthState(signedOutAuthState, {})));
    act(() => auth.set(failed("Too many requests. Please wait 5 seconds.")));
    expect(submitButton().textContent).toBe("أعد المحاولة خلال 5 ث");
  });

  it("is busy while signing in, and the next attempt clears the old error", async () => {
    // Resolves the gate that holds the fake login open, which lets the test look at the screen in
    // the middle of signing in.
    let open!: () => void;
    const auth = new FakeAuth(failed("Invalid credentials"));
    auth.loginGate = new Promise<void>((r) => (open = r));
    auth.loginTo = signedIn();
    const w = await login({ auth, settings: { store_url: "demo" } });
    type("اسم المستخدم", "cashier");
    type("كلمة المرور", "cashier123");
    fireEvent.click(submitButton());
    await w.settle();
    expect(submitButton().disabled).toBe(true);
    expect(submitButton().getAttribute("aria-busy")).toBe("true");
    // The session began with this error; it has to be gone while the new attempt is still pending.
    expect(screen.queryByText("Invalid credentials")).toBeNull();
    open();
    await w.settle();
    expect(w.location()).toBe("/home");
  });

  it("the password can be shown and hidden", async () => {
    await login();
    // The accessible name stays the same when the password is shown; aria-pressed carries the
    // state, so the same element can be checked after the click.
    const toggle = screen.getByRole("button", { name: "إظهار كلمة المرور" });
    expect(field("كلمة المرور").type).toBe("password");
    fireEvent.click(toggle);
    expect(field("كلمة المرور").type).toBe("text");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
  });

  it("the language button flips the screen", async () => {
    await login();
    expect(screen.getByText("نظام نقاط البيع السحابي")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    expect(screen.getByText("Cloud Point of Sale")).toBeTruthy();
    expect(screen.getByRole("button", { name: "عربي" })).toBeTruthy();
    // The service domain follows the store field in both languages.
    expect(screen.getByText(/\.localhost:5180/)).toBeTruthy();
  });

  it("Exit App asks first; Exit ends the process after the writes", async () => {
    const w = await login();
    fireEvent.click(screen.getByRole("button", { name: "إغلاق التطبيق" }));
    await w.settle();
    const d = screen.getByRole("dialog");
    expect(within(d).getByText("هل تريد إغلاق التطبيق؟")).toBeTruthy();
    fireEvent.click(within(d).getByRole("button", { name: "إلغاء" }));
    await w.settle();
    // Cancelling closes the dialog without ending the process, so the exit button has to be
    // pressed again for the second half.
    expect(w.bridge.exitCodes).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "إغلاق التطبيق" }));
    await w.settle();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "إغلاق" }));
    await w.settle();
    // One confirmed exit gives exactly one call, with code 0.
    expect(w.bridge.exitCodes).toEqual([0]);
  });

  it("leaving the screen stops a running countdown", async () => {
    const auth = new FakeAuth(signedOutAuthState);
    const w = await login({ auth });
    act(() => auth.set(failed("Too many requests. Please wait 30 seconds.")));
    // One interval is running for the 30 second wait.
    expect(w.clock.pending).toBe(1);
    act(() => w.navigator().go("/update-required"));
    await w.settle();
    // Nothing advanced the clock, so the timer can have gone only through the cleanup of the
    // screen's effect.
    expect(w.clock.pending).toBe(0);
  });
});
