// The settings screen's biometric switch in Chromium, reached as a cashier
// does (the dashboard's "More" menu): it shows only with a PIN and a platform
// authenticator (here a virtual one), asks for the current PIN before it turns
// on, and the lock screen follows it after a reload.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppLockService } from "../src/data/lock/appLockService";
import { fieldLooks } from "./fieldLooks";
import { screenshot, signInAsCashier, useHarness } from "./harness";
import { virtualAuthenticator } from "./virtualAuthenticator";

interface Hooks {
  __kestroTest?: { appLock?: AppLockService };
}

const PIN = "4831";

type Lang = "ar" | "en";
const T = {
  ar: {
    more: "المزيد",
    printerSettings: "إعدادات الطابعة",
    pinTitle: "قفل التطبيق برمز",
    pinOn: "مفعّل — يُقفل بعد دقيقتين في الخلفية",
    pinOff: "غير مفعّل",
    create: "إنشاء",
    newPin: "إنشاء رمز جديد",
    confirmPin: "تأكيد الرمز",
    saved: "تم حفظ الرمز",
    biometric: "فتح القفل بالبصمة",
    currentPin: "أدخل الرمز الحالي",
    wrong: "رمز غير صحيح",
    useBiometric: "استخدام البصمة",
  },
  en: {
    more: "More",
    printerSettings: "Printer Settings",
    pinTitle: "App PIN lock",
    pinOn: "Enabled — locks after 2 min in background",
    pinOff: "Disabled",
    create: "Create",
    newPin: "Create new PIN",
    confirmPin: "Confirm PIN",
    saved: "PIN saved",
    biometric: "Biometric unlock",
    currentPin: "Enter current PIN",
    wrong: "Wrong PIN",
    useBiometric: "Use biometric",
  },
} as const;

describe("settings: biometric unlock switch", () => {
  const h = useHarness();

  const lock = (page: Page) => page.locator("dialog.pin-lock-dialog[open]");
  const biometricSwitch = (page: Page, lang: Lang) => page.getByRole("switch", { name: T[lang].biometric });
  const pinCard = (page: Page) => page.locator(".pin-section");
  const biometricEnabled = (page: Page) =>
    page.evaluate(() => (window as Hooks).__kestroTest!.appLock!.isBiometricEnabled());

  /** Signs in to the demo shop, in the given language (the dashboard's switch), and lands on the dashboard. */
  async function signIn(page: Page, lang: Lang) {
    await signInAsCashier(page, h.origin);
    await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
    if (lang === "en") {
      await page.getByRole("button", { name: "EN", exact: true }).click();
      await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    }
    await page.waitForFunction(() => (window as Hooks).__kestroTest?.appLock !== undefined);
  }

  async function openSettings(page: Page, lang: Lang) {
    await page.getByRole("button", { name: T[lang].more }).click();
    await page.getByRole("menuitem", { name: T[lang].printerSettings }).click();
    await page.waitForURL("**/settings");
    await pinCard(page).getByText(T[lang].pinTitle).waitFor();
  }

  async function savePin(page: Page) {
    const outcome = await page.evaluate((p) => (window as Hooks).__kestroTest!.appLock!.savePin(p), PIN);
    expect(outcome).toEqual({ kind: "saved" });
  }

  /** Answers the current-PIN dialog the switch opens. */
  async function answerPin(page: Page, lang: Lang, pin: string | null) {
    const dialog = page.getByRole("dialog", { name: T[lang].currentPin });
    await dialog.waitFor();
    if (pin === null) {
      await dialog.getByRole("button", { name: "Cancel" }).click();
    } else {
      await dialog.getByLabel(T[lang].currentPin).fill(pin);
      await dialog.getByRole("button", { name: "OK" }).click();
    }
    await dialog.waitFor({ state: "detached" });
  }

  /** The font families Chromium drew each icon of the PIN card with. */
  async function pinCardIconFonts(cdp: CDPSession): Promise<string[][]> {
    try {
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
      const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
        nodeId: root.nodeId,
        selector: ".pin-section [aria-hidden=true]",
      });
      const out: string[][] = [];
      for (const nodeId of nodeIds) {
        const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
        out.push(fonts.map((f) => f.familyName));
      }
      return out;
    } finally {
      await cdp.send("CSS.disable");
      await cdp.send("DOM.disable");
    }
  }

  /** The switch's state once the section has settled (it is disabled while a change runs). */
  async function switchState(page: Page, lang: Lang) {
    const s = biometricSwitch(page, lang);
    await expect.poll(() => s.isEnabled()).toBe(true);
    return s.isChecked();
  }

  it("no switch without a PIN, nor with a PIN on a device without a platform authenticator", async () => {
    const page = await h.newPage();
    await signIn(page, "ar");
    expect(
      await page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    ).toBe(false);
    await openSettings(page, "ar");
    await pinCard(page).getByText(T.ar.pinOff).waitFor();
    // The PIN made through the card itself.
    await pinCard(page).getByRole("button", { name: T.ar.create }).click();
    for (const title of [T.ar.newPin, T.ar.confirmPin]) {
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.getByLabel(title).fill(PIN);
      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "detached" });
    }
    await page.getByText(T.ar.saved).waitFor();
    await pinCard(page).getByText(T.ar.pinOn).waitFor();
    expect(await page.evaluate(() => (window as Hooks).__kestroTest!.appLock!.isBiometricAvailable())).toBe(
      false,
    );
    expect(await page.getByRole("switch").count()).toBe(2);
    expect(await biometricSwitch(page, "ar").count()).toBe(0);
  });

  it("with an authenticator the switch shows, off, as soon as a PIN is set, without a reload", async () => {
    const page = await h.newPage();
    await virtualAuthenticator(page);
    await signIn(page, "ar");
    await openSettings(page, "ar");
    await pinCard(page).getByText(T.ar.pinOff).waitFor();
    await page.waitForTimeout(300);
    expect(await biometricSwitch(page, "ar").count()).toBe(0);
    await savePin(page);
    await pinCard(page).getByText(T.ar.pinOn).waitFor();
    expect(await switchState(page, "ar")).toBe(false);
  });

  it.each(["ar", "en"] as const)(
    "the switch: a wrong PIN leaves it off, the right one turns it on, the lock follows after a reload, and off again (%s)",
    async (lang) => {
      const page = await h.newPage();
      // The same session as the authenticator's: detaching another one drops it.
      const { cdp } = await virtualAuthenticator(page);
      await signIn(page, lang);
      await savePin(page);
      await openSettings(page, lang);
      expect(await switchState(page, lang)).toBe(false);

      // Cancelled, then a wrong PIN: still off, with the lock's own words.
      await biometricSwitch(page, lang).click();
      await page.getByRole("dialog", { name: T[lang].currentPin }).waitFor();
      // The PIN field is drawn as a field, not only as its placeholder.
      expect(await fieldLooks(page, "dialog[open] input", "dialog")).toEqual([
        { label: T[lang].currentPin, outlined: true, align: "center" },
      ]);
      await screenshot(page, `settings-biometric-pin-${lang}`);
      await answerPin(page, lang, null);
      expect(await switchState(page, lang)).toBe(false);
      await biometricSwitch(page, lang).click();
      await answerPin(page, lang, "0000");
      await page.locator(".snack-bar").getByText(T[lang].wrong, { exact: true }).waitFor();
      expect(await switchState(page, lang)).toBe(false);
      expect(await biometricEnabled(page)).toBe(false);

      await biometricSwitch(page, lang).click();
      await answerPin(page, lang, PIN);
      await expect.poll(() => switchState(page, lang)).toBe(true);
      expect(await biometricEnabled(page)).toBe(true);
      // The icons come from the shipped icon font, not from whatever emoji font the device may lack.
      await page.evaluate(() => document.fonts.ready);
      const fonts = await pinCardIconFonts(cdp);
      // The lock and the fingerprint.
      expect(fonts).toEqual([["Material Icons"], ["Material Icons"]]);
      await page.locator(".snack-bar").waitFor({ state: "detached", timeout: 10_000 });
      await screenshot(page, `settings-biometric-on-${lang}`, { scrollTo: pinCard(page) });

      // A reload locks, and the authenticator opens it again on its own.
      await page.reload();
      await page.waitForFunction(() => (window as Hooks).__kestroTest?.appLock !== undefined);
      await page.waitForFunction(
        () => (window as Hooks).__kestroTest!.appLock!.isLocked === false,
        undefined,
        {
          timeout: 15_000,
        },
      );
      await lock(page).waitFor({ state: "detached" });
      // The restore goes on under the lock and comes back to the settings screen.
      await page.waitForURL((u) => u.pathname === "/settings");
      expect(await switchState(page, lang)).toBe(true);

      // Off: no PIN asked, the credential forgotten, and the lock screen has no biometric button.
      await biometricSwitch(page, lang).click();
      await expect.poll(() => switchState(page, lang)).toBe(false);
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(await biometricEnabled(page)).toBe(false);
      await page.reload();
      await lock(page).locator(".pin-keypad").waitFor();
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as Hooks).__kestroTest!.appLock!.isLocked)).toBe(true);
      expect(await lock(page).getByRole("button", { name: T[lang].useBiometric }).count()).toBe(0);
      await page.keyboard.type(PIN);
      await lock(page).waitFor({ state: "detached" });
      await page.waitForURL((u) => u.pathname === "/settings");
      expect(await switchState(page, lang)).toBe(false);
    },
  );
});
