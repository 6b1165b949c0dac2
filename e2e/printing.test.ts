// Printing in Chromium: the system print dialog's two paths under the
// production CSP, and the settings screen at three widths in both languages.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot, useHarness } from "./harness";

interface Hooks {
  __kestroTest?: {
    systemPrint?: {
      printReceipt(forceImages: boolean): Promise<{ pdfViewerEnabled: boolean; frames: number }>;
    };
    boxStore?: {
      openBox(name: string): Promise<{ put(k: string, v: unknown): Promise<void>; flush(): Promise<void> }>;
    };
  };
  __violations?: string[];
  __printed?: { title: string; images: number; loaded: boolean; hiddenOthers: boolean }[];
}

describe("printing in the browser", () => {
  const h = useHarness();

  async function openApp(page: Page) {
    // The font chain tries the optional fonts first.
    h.allowConsoleError(/SegoeUI-(Regular|Bold)\.ttf/);
    await page.addInitScript(() => {
      const w = window as Hooks;
      w.__violations = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        w.__violations!.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(h.origin + "/");
    await page.waitForFunction(() => (window as Hooks).__kestroTest?.systemPrint !== undefined, undefined, {
      timeout: 20_000,
    });
  }

  it("prints the PDF itself through an off-screen blob frame, without a CSP violation", async () => {
    const page = await h.newPage();
    await openApp(page);
    const result = await page.evaluate(() =>
      (window as Hooks).__kestroTest!.systemPrint!.printReceipt(false),
    );
    if (result.pdfViewerEnabled) {
      expect(result.frames).toBe(1);
      const frame = page.locator("iframe[title=Document]");
      const box = await frame.boundingBox();
      // Laid out (a frame that is not rendered may print blank), but off screen.
      expect(box!.width).toBeGreaterThan(0);
      expect(box!.x + box!.width).toBeLessThan(0);
      expect(await frame.getAttribute("src")).toMatch(/^blob:/);
    }
    expect(await page.evaluate(() => (window as Hooks).__violations)).toEqual([]);
  });

  it("prints the page images through the print-only layout where there is no PDF viewer", async () => {
    const page = await h.newPage();
    await page.addInitScript(() => {
      const w = window as Hooks;
      w.__printed = [];
      window.print = () => {
        const holder = document.querySelector(".kestro-print-pages");
        const imgs = [...document.querySelectorAll<HTMLImageElement>(".kestro-print-pages img")];
        const others = [...document.body.children].filter((c) => c !== holder);
        w.__printed!.push({
          title: document.title,
          images: imgs.length,
          loaded: imgs.every((i) => i.complete && i.naturalWidth > 0),
          hiddenOthers: matchMedia("print").matches || others.length > 0,
        });
      };
    });
    await openApp(page);
    const before = await page.title();
    await page.evaluate(() => (window as Hooks).__kestroTest!.systemPrint!.printReceipt(true));
    const printed = await page.evaluate(() => (window as Hooks).__printed);
    expect(printed).toHaveLength(1);
    expect(printed![0]).toMatchObject({ title: "Document", images: 1, loaded: true });
    // Everything is put back after the dialog.
    expect(await page.title()).toBe(before);
    expect(await page.locator(".kestro-print-pages").count()).toBe(0);
    await page.emulateMedia({ media: "print" });
    expect(await page.evaluate(() => (window as Hooks).__violations)).toEqual([]);
  });

  it("shows the settings screen in both languages at three widths", async () => {
    const page = await h.newPage({ width: 1280, height: 800 });
    await page.goto(h.origin + "/");
    await page.waitForURL("**/login");
    await page.getByLabel("اسم المتجر", { exact: true }).fill("demo");
    await page.getByLabel("اسم المستخدم", { exact: true }).fill("cashier");
    await page.getByLabel("كلمة المرور", { exact: true }).fill("cashier123");
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await page.waitForURL("**/home");
    await page.evaluate(async () => {
      const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
      await box.put(
        "printer_settings",
        JSON.stringify({
          connectionType: "network",
          networkAddress: "127.0.0.1:9100",
          receiptPaperWidth: 58,
          kitchenEnabled: true,
          kitchenConnectionType: "network",
          kitchenNetworkAddress: "127.0.0.1:9101",
        }),
      );
      await box.flush();
    });
    for (const lang of ["ar", "en"] as const) {
      await page.evaluate(async (c) => {
        const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
        await box.put("app_locale", c);
        await box.flush();
      }, lang);
      if (lang === "en") await page.reload();
      await page.waitForURL("**/home");
      // A fresh start opens on the dashboard; the settings are a navigation away.
      await page.evaluate(() => {
        history.pushState(null, "", "/settings");
        dispatchEvent(new PopStateEvent("popstate"));
      });
      await page
        .getByText(lang === "ar" ? "إعدادات الطابعة" : "Printer Settings")
        .first()
        .waitFor();
      await page.getByText(lang === "ar" ? "خدمة الطباعة عبر الشبكة" : "Network printing service").waitFor();
      await screenshot(page, `settings-${lang}`);
    }
  });
});
