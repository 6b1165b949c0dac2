// The app lock in Chromium, as a cashier meets it: a PIN set on the device
// locks the app at every start and after two minutes away, the keypad takes
// the PIN (or the platform authenticator, here a virtual one over the DevTools
// protocol), wrong PINs are slowed down, and "Forgot PIN?" signs out without
// losing unsent sales. The PIN is set through the app's own lock service (test
// builds expose it); users get the settings screen's PIN section for that.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppLockService } from "../src/data/lock/appLockService";
import type { StorageTestApi } from "../src/core/storage/testHook";
import { screenshot, signIn as signInAs, useHarness } from "./harness";
import { virtualAuthenticator } from "./virtualAuthenticator";

/**
 * The part of a storage box that the tests touch. `get` answers directly, while `put` and `flush`
 * return promises that the callbacks await before they return.
 */
interface BoxLike {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
  flush(): Promise<void>;
}
/**
 * The test hook on the page's window. Its members are optional because a freshly loaded document
 * does not have them yet; `ready` waits for `appLock`, after which the callbacks read them with
 * `!`.
 */
interface Hooks {
  __kestroTest?: {
    appLock?: AppLockService;
    logLines?: string[];
    storage?: StorageTestApi;
    boxStore?: { openBox(name: string): Promise<BoxLike> };
  };
}

/**
 * The checks for leaks search stored values and log lines for these four digits as plain text, so
 * choose digits that do not turn up there by chance.
 */
const PIN = "4831";
/**
 * This salt and the hash below are one record for the PIN 1234 and must change together, or the
 * unlock in the earlier-form test fails.
 */
const LEGACY_SALT = "1700000000000";
const LEGACY_HASH = "f5fe6c6c9c9fb9000f545af4f26666096fd7b2c1c801e7eabae4ddfec04b13bf";

describe("app lock", () => {
  // Registers the harness hooks for this group. The backend is reset before each test and
  // `newPage` opens a fresh context, so no PIN or wrong-attempt count carries over from one test
  // to the next.
  const h = useHarness();

  // Must come before any `evaluate` that reaches into `__kestroTest`: right after a load the
  // object may not exist, and the callback would throw.
  async function ready(page: Page) {
    await page.waitForFunction(() => (window as Hooks).__kestroTest?.appLock !== undefined, undefined, {
      timeout: 20_000,
    });
  }

  async function openLogin(page: Page) {
    await page.goto(h.origin + "/");
    await page.waitForURL("**/login");
    await page.locator(".login-submit").waitFor();
    await ready(page);
  }

  // Returns when the dashboard heading is there, so a PIN saved next belongs to a signed-in app.
  // The heading is matched in Arabic, the locale the harness gives its contexts.
  async function signIn(page: Page) {
    await openLogin(page);
    await signInAs(page, h.origin, { here: true });
    await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
  }

  // The PIN goes in as an argument because the callback runs in the page and cannot see variables
  // of the test. Saving does not lock; callers reload or go away for that.
  async function savePin(page: Page, pin = PIN) {
    const outcome = await page.evaluate((p) => (window as Hooks).__kestroTest!.appLock!.savePin(p), pin);
    expect(outcome).toEqual({ kind: "saved" });
  }

  // The `[open]` part matters for the waits: once the dialog is closed the locator matches
  // nothing, so waiting for "detached" succeeds whether the element was removed or merely closed.
  const lockDialog = (page: Page) => page.locator("dialog.pin-lock-dialog[open]");
  // Asks the lock service and not the DOM, so the answer does not depend on whether the lock
  // screen has finished loading.
  const isLocked = (page: Page) => page.evaluate(() => (window as Hooks).__kestroTest!.appLock!.isLocked);

  /** The lock is up with its keypad (which loads with the first lock). */
  const lockedUp = (page: Page) => lockDialog(page).locator(".pin-keypad").waitFor();

  // For a page that already holds a PIN. The reload discards the old window with its hooks, so
  // `ready` is needed again before the next `evaluate`.
  async function reloadLocked(page: Page) {
    await page.reload();
    await lockedUp(page);
    await ready(page);
  }

  // Clicks the keypad button of each digit in turn. There is no confirming key: the fourth digit
  // submits the PIN. `exact` stops a digit from matching a longer button name that contains it.
  async function typePin(page: Page, pin: string) {
    for (const d of pin) await lockDialog(page).getByRole("button", { name: d, exact: true }).click();
  }

  // Counts at once without waiting, so read it after something that shows the entry has been
  // handled, such as the wrong-PIN text.
  const filledDots = (page: Page) => lockDialog(page).locator(".pin-dot.filled").count();

  // Writes the language straight into the settings box. Callers reload afterwards and then look
  // for texts in that language; the flush is awaited so that the write does not race the reload.
  async function setLanguage(page: Page, code: "ar" | "en") {
    await page.evaluate(async (c) => {
      const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
      await box.put("app_locale", c);
      await box.flush();
    }, code);
  }

  /** Every text value of every IndexedDB database of the page, with its key. */
  async function storedValues(page: Page): Promise<{ db: string; key: string; value: string }[]> {
    return page.evaluate(async () => {
      const out: { db: string; key: string; value: string }[] = [];
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opening without a version number takes the database at its present version, so reading
          // does not trigger an upgrade.
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const tx = db.transaction(store, "readonly");
          // Both requests are made in the same turn, before anything is awaited, because an
          // IndexedDB transaction ends by itself once it has no request left.
          const [keys, values] = await Promise.all(
            [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
              (req) => new Promise<unknown[]>((res) => (req.onsuccess = () => res(req.result as unknown[]))),
            ),
          );
          // `getAllKeys` and `getAll` both answer in key order, so the same index gives a key and
          // its value.
          keys!.forEach((k, i) => {
            const v = values![i];
            // Values that are not strings are searched as JSON text, so a PIN stored as the number
            // 4831 would be found too. `JSON.stringify` gives undefined for undefined, hence the
            // empty fallback.
            out.push({
              db: info.name!,
              key: String(k),
              value: typeof v === "string" ? v : (JSON.stringify(v) ?? ""),
            });
          });
        }
        // A connection left open could block a later upgrade or deletion of the database by the
        // app.
        db.close();
      }
      return out;
    });
  }

  it("a reload locks the signed-in app; focus and clicks stay in the lock; wrong and right PINs; nothing holds the PIN", async () => {
    const page = await h.newPage();
    await signIn(page);
    // The dashboard's menu button: a click where it lies must not reach it.
    const menuButton = await page.getByRole("button", { name: "المزيد" }).boundingBox();
    await savePin(page);
    expect(await isLocked(page)).toBe(false);
    await reloadLocked(page);
    // The session restores under the lock.
    await page.waitForURL("**/home");

    // Of the 16 presses, those at i = 4, 9 and 14 go backwards, so the focus is pushed both ways
    // through the lock's controls.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
      const inLock = await page.evaluate(
        () => document.activeElement?.closest("dialog.pin-lock-dialog") !== null,
      );
      expect(inLock, `focus after ${i + 1} Tab presses`).toBe(true);
    }
    // A raw mouse click hits whatever lies on top at that point. A locator click would instead
    // wait for the covered button to become reachable.
    await page.mouse.click(menuButton!.x + menuButton!.width / 2, menuButton!.y + menuButton!.height / 2);
    // Gives a wrongly opened menu time to appear; a count taken at once could be zero too early.
    await page.waitForTimeout(300);
    expect(await page.getByRole("menu").count()).toBe(0);
    expect(await h.controls.journal({ method: "POST", path: "/api/v1/auth/logout" })).toHaveLength(0);
    expect(await isLocked(page)).toBe(true);

    // The browser's back at the root page asks nothing and moves nothing while locked.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/home");
    expect(await page.locator("dialog.app-dialog").count()).toBe(0);

    // Closed by force, the lock opens again at once; a modal opened later is put below it.
    const raised = await page.evaluate(async () => {
      const lock = document.querySelector<HTMLDialogElement>("dialog.pin-lock-dialog")!;
      lock.close();
      // The dialog's close event comes in a later task, so the lock needs a moment before `open`
      // can show that it was opened again.
      await new Promise((r) => setTimeout(r, 50));
      const reopened = lock.open;
      const intruder = document.createElement("dialog");
      intruder.innerHTML = "<button>late</button>";
      document.body.appendChild(intruder);
      // `showModal` puts the newcomer at the top of the browser's top layer, above the lock, which
      // then has to get back over it.
      intruder.showModal();
      await new Promise((r) => setTimeout(r, 50));
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      // Collected while the other dialog is still open; once that is closed, the lock would be on
      // top in any case.
      const result = {
        reopened,
        onTop: lock.contains(top),
        focusInLock: lock.contains(document.activeElement),
      };
      intruder.close();
      intruder.remove();
      return result;
    });
    expect(raised).toEqual({ reopened: true, onTop: true, focusInLock: true });

    // Half an entry first, to see two dots filled. The "19" below completes 1119, a wrong PIN,
    // which empties the dots again.
    await typePin(page, "11");
    expect(await filledDots(page)).toBe(2);
    await typePin(page, "19");
    await lockDialog(page).getByText("رمز غير صحيح").waitFor();
    expect(await filledDots(page)).toBe(0);
    // A hardware keyboard too.
    await page.keyboard.type(PIN);
    await lockDialog(page).waitFor({ state: "detached" });
    // A trial click makes the checks of a real click, including that nothing covers the button,
    // but does not press it.
    await page.getByRole("button", { name: "المزيد" }).click({ trial: true });
    expect(new URL(page.url()).pathname).toBe("/home");

    const values = await storedValues(page);
    const pinBox = Object.fromEntries(
      values.filter((v) => v.db === "kestro.pin_box").map((v) => [v.key, v.value]),
    );
    // The box keeps JSON text, so the value is parsed before matching. The hash part is 64 hex
    // digits (32 bytes), and the salt's 22 base64 characters with "==" are 16 bytes.
    expect(JSON.parse(pinBox.pin_hash!)).toMatch(/^pbkdf2-sha256\$600000\$[0-9a-f]{64}$/);
    expect(JSON.parse(pinBox.pin_salt!)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(JSON.parse(pinBox.pin_enabled!)).toBe(true);
    // The hash and the salt are left out because their characters could contain 4831 by chance.
    // The other entries of the PIN box are still searched.
    const others = values.filter(
      (v) => !(v.db === "kestro.pin_box" && (v.key === "pin_hash" || v.key === "pin_salt")),
    );
    // Guards the next check, which would pass on an empty list without having searched anything.
    expect(others.length).toBeGreaterThan(3);
    expect(others.filter((v) => v.value.includes(PIN))).toEqual([]);
    const lines = await page.evaluate(() => (window as Hooks).__kestroTest!.logLines!);
    // Shows that the log lines are really being collected before their freedom from the PIN is
    // taken as a result.
    expect(lines).toContain("[PIN] Locked at start");
    expect(lines.filter((l) => l.includes(PIN))).toEqual([]);
  });

  it("a PIN of the earlier form unlocks with 1234 and is found rewritten", async () => {
    const page = await h.newPage();
    await openLogin(page);
    // Puts the old record directly into the box, since `savePin` would write the present form.
    await page.evaluate(
      async ({ salt, hash }) => {
        const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("pin_box");
        await box.put("pin_salt", salt);
        await box.put("pin_hash", hash);
        await box.put("pin_enabled", true);
        await box.flush();
      },
      { salt: LEGACY_SALT, hash: LEGACY_HASH },
    );
    await reloadLocked(page);
    // The restore goes on under the lock: the page reaches the sign-in screen behind it.
    await page.waitForURL((u) => u.pathname === "/login");
    await typePin(page, "1234");
    await lockDialog(page).waitFor({ state: "detached" });
    await page.locator(".login-submit").waitFor();
    const stored = await page.evaluate(async () => {
      const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("pin_box");
      await box.flush();
      return { salt: box.get("pin_salt"), hash: box.get("pin_hash") };
    });
    // The 13-digit salt written above cannot match this pattern, so a match means the record was
    // replaced.
    expect(stored.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(stored.hash).toMatch(/^pbkdf2-sha256\$600000\$[0-9a-f]{64}$/);
    // The second round proves that the rewritten hash still accepts the same PIN.
    await reloadLocked(page);
    await typePin(page, "1234");
    await lockDialog(page).waitFor({ state: "detached" });
  });

  it("five wrong PINs give the countdown, which survives a reload", async () => {
    const page = await h.newPage();
    await openLogin(page);
    await savePin(page);
    await reloadLocked(page);
    for (let i = 0; i < 5; i++) {
      await typePin(page, "0000");
      // The dots empty once the attempt has been judged. Digits typed before that could be lost or
      // mixed into the old entry.
      await page.waitForFunction(() => document.querySelectorAll(".pin-dot.filled").length === 0);
      await lockDialog(page).getByText("رمز غير صحيح").waitFor();
    }
    await lockDialog(page)
      .getByText(/أعد المحاولة خلال (30|29|28) ث/)
      .waitFor();
    expect(await lockDialog(page).getByRole("button", { name: "5", exact: true }).isDisabled()).toBe(true);
    await reloadLocked(page);
    const text = await lockDialog(page)
      .getByText(/أعد المحاولة خلال \d+ ث/)
      .textContent();
    // Leaves room for a slow reload: a countdown seen at 28 and read ten seconds later still shows
    // 18.
    expect(Number(/(\d+)/.exec(text!)![1])).toBeGreaterThan(15);
    expect(await lockDialog(page).getByRole("button", { name: "1", exact: true }).isDisabled()).toBe(true);
    await lockDialog(page).getByRole("button", { name: "نسيت الرمز؟" }).waitFor();
  });

  /** Sends the page to the background for `ms` on its own (faked) clock, then back. */
  async function awayFor(page: Page, ms: number) {
    // An own property on `document` hides the browser's getter. The event is sent by hand because
    // the tab's real visibility does not change.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Moves the page's faked clock, so `page.clock.install()` must have run first; the tests do it
    // before opening the app.
    await page.clock.fastForward(ms);
    await page.evaluate(() => {
      // Deleting the own property uncovers the browser's getter, which reports the page's real
      // state again.
      delete (document as unknown as { visibilityState?: string }).visibilityState;
      document.dispatchEvent(new Event("visibilitychange"));
    });
  }

  it("two minutes in the background lock over an open dialog, which is back after the unlock; Escape and back do nothing", async () => {
    const page = await h.newPage();
    await page.clock.install();
    await signIn(page);
    await savePin(page);
    // One second short of the limit. The later absence of 120 s locks and is logged as 120s, so
    // the two are not added up to 239.
    await awayFor(page, 119_000);
    await page.waitForTimeout(200);
    expect(await isLocked(page)).toBe(false);

    await page.goBack();
    const exitDialog = page.getByRole("dialog").filter({ hasText: "هل تريد الخروج من التطبيق؟" });
    await exitDialog.waitFor();
    await awayFor(page, 120_000);
    await lockedUp(page);
    expect(await page.evaluate(() => (window as Hooks).__kestroTest!.logLines!)).toContain(
      "[PIN] Locking after 120s background",
    );
    // The lock never closes, not even for the moment before it would open again.
    await page.evaluate(() => {
      // Counts close events, because a lock that closed and opened again at once would look
      // unchanged to the checks below. The counter lives on the window so that a later `evaluate`
      // can read it.
      const w = window as unknown as { lockCloses: number };
      w.lockCloses = 0;
      document.querySelector("dialog.pin-lock-dialog")!.addEventListener("close", () => w.lockCloses++);
    });
    // Pressed repeatedly because Chromium may close a dialog on a further Escape even when the
    // page cancelled the one before.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Escape");
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { lockCloses: number }).lockCloses)).toBe(0);
    expect(await lockDialog(page).count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe("/home");
    expect(await page.locator("dialog.app-dialog[open]").count()).toBe(1);
    // Still open below, but not to be seen while locked (nor while the lock screen loads).
    expect(await page.locator("dialog.app-dialog[open]").isVisible()).toBe(false);

    await typePin(page, PIN);
    await lockDialog(page).waitFor({ state: "detached" });
    // Using the button shows that the dialog below works again after the unlock, and is not merely
    // visible.
    await exitDialog.getByRole("button", { name: "إلغاء" }).click();
    await exitDialog.waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/home");
  });

  it("after an unlock the text typed below is kept and focus is back in its field", async () => {
    const page = await h.newPage();
    await page.clock.install();
    await openLogin(page);
    await savePin(page);
    const field = page.getByLabel("اسم المتجر", { exact: true });
    await field.fill("my-shop");
    await awayFor(page, 180_000);
    await lockedUp(page);
    await page.keyboard.type(PIN);
    await lockDialog(page).waitFor({ state: "detached" });
    expect(await field.inputValue()).toBe("my-shop");
    // Compared inside the page, where the field and the focused element are the same object.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('"Forgot PIN?" signs out, removes the PIN and lands on /login with the queued sale kept', async () => {
    const page = await h.newPage();
    await signIn(page);
    const id = await page.evaluate(() =>
      (window as Hooks).__kestroTest!.storage!.enqueueSale(
        JSON.stringify({ client_request_id: "e2e-lock-1", items: [] }),
      ),
    );
    await savePin(page);
    await reloadLocked(page);
    await lockDialog(page).getByRole("button", { name: "نسيت الرمز؟" }).click();
    // Looked up inside the lock dialog: the question has to belong to the lock, as anything
    // outside it is out of reach while locked.
    const confirm = lockDialog(page).getByRole("dialog");
    await confirm
      .getByText("سيتم تسجيل خروجك وإزالة الرمز. المبيعات التي لم تُرسل تبقى على هذا الجهاز.")
      .waitFor();
    await confirm.getByRole("button", { name: "تسجيل الخروج" }).click();
    await lockDialog(page).waitFor({ state: "detached" });
    await page.waitForURL("**/login");
    await page.locator(".login-submit").waitFor();
    // The harness resets the backend before each test, so the one logout counted here comes from
    // this test.
    expect(await h.controls.journal({ method: "POST", path: "/api/v1/auth/logout" })).toHaveLength(1);
    const after = await page.evaluate(async () => ({
      hasPin: await (window as Hooks).__kestroTest!.appLock!.hasPin(),
      pending: await (window as Hooks).__kestroTest!.storage!.pendingItems(),
    }));
    expect(after.hasPin).toBe(false);
    // Comparing the whole list shows that the sale is neither lost nor queued twice.
    expect(after.pending.map((p) => p.id)).toEqual([id]);
    // Signed out for good: a reload neither locks nor opens the shop.
    await page.reload();
    await page.waitForURL("**/login");
    expect(await lockDialog(page).count()).toBe(0);
  });

  // Needs a PIN saved beforehand and a virtual authenticator on the page, which is why callers set
  // up both first.
  async function enableBiometric(page: Page) {
    const outcome = await page.evaluate(
      (p) => (window as Hooks).__kestroTest!.appLock!.enableBiometricUnlock(p),
      PIN,
    );
    expect(outcome).toEqual({ kind: "enabled" });
  }

  it("with a virtual platform authenticator, biometric unlock opens the app after a reload", async () => {
    const page = await h.newPage();
    await virtualAuthenticator(page);
    await openLogin(page);
    await savePin(page);
    await enableBiometric(page);
    // A plain reload and not `reloadLocked`: the biometric unlock starts by itself and may finish
    // before the keypad could be seen.
    await page.reload();
    await ready(page);
    // The log line stays after the lock has gone, so it proves that the app was locked even if the
    // unlock was quick.
    await page.waitForFunction(() =>
      (window as Hooks).__kestroTest!.logLines!.includes("[PIN] Locked at start"),
    );
    await page.waitForFunction(() => (window as Hooks).__kestroTest!.appLock!.isLocked === false, undefined, {
      timeout: 15_000,
    });
    await lockDialog(page).waitFor({ state: "detached" });
    await page.locator(".login-submit").waitFor();
  });

  it.each(["ar", "en"] as const)(
    "an authenticator that fails leaves the keypad working, with the biometric button (%s)",
    async (language) => {
      const page = await h.newPage();
      const { cdp, id } = await virtualAuthenticator(page);
      await openLogin(page);
      await setLanguage(page, language);
      await savePin(page);
      await enableBiometric(page);
      // Changed after biometric unlock is enabled, because enabling has to succeed first; from
      // here on the authenticator refuses to verify the user.
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId: id, isUserVerified: false });
      await reloadLocked(page);
      const button = lockDialog(page).getByRole("button", {
        name: language === "ar" ? "استخدام البصمة" : "Use biometric",
      });
      await button.waitFor();
      // Time for the attempt made at the start to fail. The click below makes a second attempt,
      // and the PIN must still work after both.
      await page.waitForTimeout(500);
      expect(await isLocked(page)).toBe(true);
      await screenshot(page, `pin-lock-biometric-${language}`);
      await button.click();
      await page.waitForTimeout(500);
      expect(await isLocked(page)).toBe(true);
      await typePin(page, PIN);
      await lockDialog(page).waitFor({ state: "detached" });
    },
  );

  it.each(["ar", "en"] as const)("screenshots of the lock screen (%s)", async (language) => {
    const page = await h.newPage();
    await openLogin(page);
    await setLanguage(page, language);
    await savePin(page);
    await reloadLocked(page);
    // The pictures would otherwise risk showing a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `pin-lock-${language}`);
    const wrong = language === "ar" ? "رمز غير صحيح" : "Wrong PIN";
    await typePin(page, "0000");
    await lockDialog(page).getByText(wrong).waitFor();
    // Starting a new entry clears the error text. Backspace then leaves "1", and "000" completes
    // 1000, the second wrong PIN.
    await typePin(page, "12");
    await lockDialog(page).getByText(wrong).waitFor({ state: "detached" });
    await page.keyboard.press("Backspace");
    await typePin(page, "000");
    await lockDialog(page).getByText(wrong).waitFor();
    await screenshot(page, `pin-lock-error-${language}`);
    // Three more wrong PINs after the two above make five, the number that starts the countdown.
    for (let i = 0; i < 3; i++) {
      await typePin(page, "0000");
      await page.waitForFunction(() => document.querySelectorAll(".pin-dot.filled").length === 0);
      await page.waitForTimeout(50);
    }
    await lockDialog(page)
      .getByText(language === "ar" ? /أعد المحاولة خلال \d+ ث/ : /Try again in \d+ s/)
      .waitFor();
    await screenshot(page, `pin-lock-countdown-${language}`);
  });
});
