// Printing in Chromium: the system print dialog's two paths under the
// production CSP, and the settings screen at three widths in both languages.
import { createServer, type Server } from "node:net";
import { describe, expect, inject, it } from "vitest";
import { startDeviceService } from "../device-service/service";
import type { Page } from "playwright-core";
import { fieldLooks } from "./fieldLooks";
import { freePort } from "./freePort";
import { screenshot, signInAsCashier, useHarness } from "./harness";
import { FAKE_PRINT_DIALOG } from "./printDialogFake";

/**
 * Drives printing in a real page: the system dialog's frame and image paths, the settings screen,
 * and test prints sent through a device service that runs in the test process. Tests reach the app
 * through hooks on window, and several write the locale or the printer settings to the settings
 * box and then reload so that the app starts from them. Init scripts have to be added before the
 * navigation they should affect. Printers are TCP listeners on loopback, or a port nobody listens
 * on when the connect must be refused; Bluetooth ones come from a fake navigator.bluetooth.
 */
interface Hooks {
  __kestroTest?: {
    systemPrint?: {
      printReceipt(forceImages: boolean): Promise<{ pdfViewerEnabled: boolean; frames: number }>;
    };
    boxStore?: {
      openBox(name: string): Promise<{ put(k: string, v: unknown): Promise<void>; flush(): Promise<void> }>;
    };
    logLines?: string[];
  };
  /**
   * Set by the init script in openApp, so it exists only in pages opened that way.
   */
  __violations?: string[];
  /**
   * Filled by a fake window.print. The one in this file records all four fields, FAKE_PRINT_DIALOG
   * only the title and the image count.
   */
  __printed?: { title: string; images: number; loaded: boolean; hiddenOthers: boolean }[];
}

describe("printing in the browser", () => {
  const h = useHarness();

  // Registers the violation listener in an init script, ahead of the app's own code, so that
  // violations during loading are recorded too. It then waits for the systemPrint hook, which the
  // tests call without a check.
  async function openApp(page: Page) {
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
    // The frame is expected only where the browser reports a PDF viewer; without one, this test
    // checks the violations alone.
    if (result.pdfViewerEnabled) {
      expect(result.frames).toBe(1);
      const frame = page.locator("iframe[title=Document]");
      const box = await frame.boundingBox();
      // Laid out (a frame that is not rendered may print blank), but off screen.
      expect(box!.width).toBeGreaterThan(0);
      // The right edge must lie left of the viewport: a frame at x = -1000 that is 800 wide ends
      // at -200 and passes.
      expect(box!.x + box!.width).toBeLessThan(0);
      expect(await frame.getAttribute("src")).toMatch(/^blob:/);
    }
    expect(await page.evaluate(() => (window as Hooks).__violations)).toEqual([]);
    // Headless Chromium has no print preview: its renderer ends a few seconds
    // after a frame's print(), so nothing more is asked of this page.
  });

  it("prints the page images through the print-only layout where there is no PDF viewer", async () => {
    const page = await h.newPage();
    await page.addInitScript(() => {
      const w = window as Hooks;
      w.__printed = [];
      // Takes its readings at the moment of the call, because afterwards the page images are
      // removed and the title is put back.
      window.print = () => {
        const holder = document.querySelector(".kestro-print-pages");
        const imgs = [...document.querySelectorAll<HTMLImageElement>(".kestro-print-pages img")];
        const others = [...document.body.children].filter((c) => c !== holder);
        // An image counts as loaded only with a natural width above 0, since complete is also true
        // for an image that failed to load.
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
    // The argument true asks for the image path even in a browser that has a PDF viewer.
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
    await signInAsCashier(page, h.origin);
    // Fills in both printers as network printers before the screen is opened, so the pictures show
    // the kitchen part as well. The settings are stored as one JSON string under a single key.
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
    // The order matters: the Arabic round moves from the dashboard to the settings inside the
    // running app, and the English round relies on already being there, since it only reloads.
    for (const lang of ["ar", "en"] as const) {
      await page.evaluate(async (c) => {
        const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
        await box.put("app_locale", c);
        await box.flush();
      }, lang);
      if (lang === "en") {
        // A reload restores the session and stays on the settings screen.
        await page.reload();
        await page.waitForURL((u) => u.pathname === "/settings");
      } else {
        await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
        await page.evaluate(() => {
          // pushState fires no event of its own, so popstate is dispatched by hand to make the
          // app's router notice the new address without a page load.
          history.pushState(null, "", "/settings");
          dispatchEvent(new PopStateEvent("popstate"));
        });
      }
      await page
        .getByText(lang === "ar" ? "إعدادات الطابعة" : "Printer Settings")
        .first()
        .waitFor();
      await page.getByText(lang === "ar" ? "خدمة الطباعة عبر الشبكة" : "Network printing service").waitFor();
      await screenshot(page, `settings-${lang}`);
    }
  });

  it("pairs the device service, test-prints two network printers on loopback and saves", async () => {
    // Two separate listeners, one for each printer, so that the bytes of the two test prints can
    // be told apart.
    const listeners = await Promise.all([listen(), listen()]);
    // Started after the listeners because it is given their ports, which the system picks. The
    // origin is the app's own, and the pairing code is the one typed further down.
    const service = await startDeviceService({
      port: inject("kestroDevicePort"),
      origins: [h.origin],
      printerPorts: listeners.map((l) => l.port),
      pairingCode: "13572468",
    });
    try {
      const page = await h.newPage({ width: 1280, height: 900 });
      await signInEnglish(page);
      await page.getByRole("radio", { name: "Network" }).first().click();
      await page.getByPlaceholder("192.168.1.100:9100").fill(`127.0.0.1:${listeners[0]!.port}`);
      await page.getByRole("radio", { name: "58mm" }).first().click();
      await page.getByText("Enable Kitchen Printer").click();
      // With the kitchen printer enabled there are two Network radios; index 1 is the kitchen's,
      // the first one belongs to the receipt printer.
      await page.getByRole("radio", { name: "Network" }).nth(1).click();
      await page.getByPlaceholder("192.168.1.101:9100").fill(`127.0.0.1:${listeners[1]!.port}`);

      // A wrong code first, then the printed one.
      const code = page.getByLabel("Pairing code");
      await code.fill("11112222");
      await page.getByRole("button", { name: "Pair", exact: true }).click();
      await page.getByText("Pairing code refused").waitFor();
      await code.fill("13572468");
      await page.getByRole("button", { name: "Pair", exact: true }).click();
      await page.getByText("Paired", { exact: true }).waitFor();

      const tests = page.getByRole("button", { name: "Test Print" });
      await tests.nth(0).click();
      await page.getByText("Test print successful").waitFor();
      await tests.nth(1).click();
      await page.getByText("Test print successful").waitFor();
      // Polled, because a banner on the page does not prove that the bytes have already reached
      // these sockets. The two equal counts also show that each job went to its own port: both
      // jobs on one listener would give 192 and 0.
      await expect.poll(() => listeners.map((l) => l.received().length), { timeout: 5000 }).toEqual([96, 96]);
      // 1B 40 is ESC @, the ESC/POS command that initialises the printer, so it has to come before
      // anything else in the job.
      expect(listeners[0]!.received().subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
      // latin1 maps each byte to one character, so text can be searched in a buffer that also
      // holds command bytes. Save Settings has not been pressed yet: the test page must show the
      // width chosen on the screen.
      expect(listeners[0]!.received().toString("latin1")).toContain("Paper: 58mm");
      await page.screenshot({ path: "e2e/screenshots/settings-road-1280.png" });

      await page.getByText("Auto-print receipt").click();
      await page.getByRole("button", { name: "Save Settings" }).click();
      await page.getByText("Printer settings saved").waitFor();
      const stored = await page.evaluate(async () => {
        const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
        // The hook's type declares only put and flush, hence the cast to read a value back.
        return (box as unknown as { get(k: string): unknown }).get("printer_settings");
      });
      expect(JSON.parse(String(stored))).toMatchObject({
        autoPrint: true,
        connectionType: "network",
        receiptPaperWidth: 58,
        kitchenEnabled: true,
        kitchenConnectionType: "network",
      });
      // The pairing code is kept apart from the printer settings.
      expect(String(stored)).not.toContain("13572468");
    } finally {
      // Runs even when an expectation fails: the next tests start their service on the same
      // injected port, which would otherwise still be taken.
      await service.close();
      for (const l of listeners) l.server.close();
    }
  });

  // One row per language with the texts the steps look for. The address and pairing code labels
  // serve twice, as they are also what the check of the fields expects back.
  it.each([
    {
      lang: "ar",
      more: "المزيد",
      menu: "إعدادات الطابعة",
      network: "شبكة",
      ip: "عنوان IP للطابعة",
      code: "رمز الإقران",
      pair: "إقران",
      paired: "تم الإقران",
      test: "طباعة تجريبية",
    },
    {
      lang: "en",
      more: "More",
      menu: "Printer Settings",
      network: "Network",
      ip: "Printer IP Address",
      code: "Pairing code",
      pair: "Pair",
      paired: "Paired",
      test: "Test Print",
    },
  ] as const)(
    "a test print to a network printer nobody answers shows the failed banner, with no print dialog; the fields look like fields ($lang)",
    async (t) => {
      // The test page is drawn without the receipt fonts: no console error is let through.
      // Free now and nobody listens on it: the service's connect is refused.
      const deadPort = await freePort();
      const service = await startDeviceService({
        port: inject("kestroDevicePort"),
        origins: [h.origin],
        printerPorts: [deadPort],
        pairingCode: "24681357",
      });
      try {
        const page = await h.newPage({ width: 1280, height: 800 });
        // Has to come before the sign-in, which loads the page: an init script does not act on a
        // document that is already open.
        await page.addInitScript(FAKE_PRINT_DIALOG);
        await signInAsCashier(page, h.origin);
        // The app comes up in Arabic in both cases, so the English one switches with the EN button
        // before any label from the row is used.
        await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
        if (t.lang === "en") {
          await page.getByRole("button", { name: "EN", exact: true }).click();
          await page.getByRole("heading", { name: "Dashboard" }).waitFor();
        }
        await page.getByRole("button", { name: t.more }).click();
        await page.getByRole("menuitem", { name: t.menu }).click();
        await page.waitForURL("**/settings");
        await page.getByRole("radio", { name: t.network }).first().click();
        await page.getByPlaceholder("192.168.1.100:9100").fill(`127.0.0.1:${deadPort}`);
        await page.getByLabel(t.code).fill("24681357");
        // Exact, because "Pair" is also the beginning of "Pair Bluetooth printer", another button
        // this screen can show.
        await page.getByRole("button", { name: t.pair, exact: true }).click();
        await page.getByText(t.paired, { exact: true }).waitFor();

        const test = page.getByRole("button", { name: t.test });
        await test.click();
        // The notifier's own words, the same in both languages.
        const banner = page.locator(".test-banner");
        await banner.getByText("Test print failed", { exact: true }).waitFor({ timeout: 10_000 });
        expect(await banner.getAttribute("class")).toContain("test-banner-failed");
        // The button must be usable again after the failure, so that the user can retry.
        expect(await test.isEnabled()).toBe(true);
        // The failure came from the printer's port (the service's connect was refused), not from an earlier step.
        const lines = await page.evaluate(() => (window as Hooks).__kestroTest!.logLines!);
        // The list must hold exactly one line that names the port, so a second logged attempt
        // would fail here as well.
        expect(lines.filter((l) => l.includes(`:${deadPort}`))).toEqual([
          expect.stringMatching(/Test print error: refused: /),
        ]);
        // A test print never falls back to the system dialog.
        await page.waitForTimeout(300);
        // The fake starts with an empty list, so [] means that it was installed and print was not
        // called; undefined would mean that the fake never ran.
        expect(await page.evaluate(() => (window as Hooks).__printed)).toEqual([]);
        // The image path would leave its holder of page images and the PDF path its frame, so both
        // are looked for.
        expect(await page.locator(".kestro-print-pages, iframe").count()).toBe(0);

        // Each text field has an outline, and its text starts on the page's reading side.
        const fields = await fieldLooks(page, ".settings-page input.field-input", ".field");
        const align = t.lang === "ar" ? "right" : "left";
        // The whole list is compared: a further field, or the two in another order, fails too.
        expect(fields).toEqual([
          { label: t.ip, outlined: true, align },
          { label: t.code, outlined: true, align },
        ]);

        // Waits for fonts that are still loading, so the picture does not catch text in a fallback
        // face.
        await page.evaluate(() => document.fonts.ready);
        await screenshot(page, `settings-test-failed-${t.lang}`, { scrollTo: banner });
      } finally {
        await service.close();
      }
    },
  );

  it("lists the Bluetooth printers the browser grants, after the permission note, in both languages", async () => {
    const page = await h.newPage({ width: 1280, height: 800 });
    // A browser with Web Bluetooth and two granted devices (a fake of navigator.bluetooth).
    await page.addInitScript(() => {
      // A real BluetoothDevice is an EventTarget too, so the app can add listeners to the fake
      // one. Its gatt says it is not connected.
      const device = (id: string, name: string) =>
        Object.assign(new EventTarget(), { id, name, gatt: { connected: false } });
      // navigator.bluetooth is a read-only accessor where it exists, so a plain assignment would
      // not replace it; defineProperty puts an own property in front of it.
      Object.defineProperty(navigator, "bluetooth", {
        value: {
          getAvailability: async () => true,
          getDevices: async () => [device("dev-b", "Headphones"), device("dev-a", "RPP02N Printer")],
          requestDevice: async () => device("dev-c", "TM-T20"),
        },
      });
    });
    // keepNote leaves the permission note open, since this test checks it and dismisses it itself.
    await signInEnglish(page, { keepNote: true });
    await page.getByText("Bluetooth Permission").waitFor();
    await page.getByRole("button", { name: "OK" }).click();
    const tiles = page.locator(".printer-tile .printer-name");
    // getDevices returns the headphones first, yet the printer's tile must come first: the screen
    // does not simply keep the browser's order.
    await expect.poll(() => tiles.allInnerTexts()).toEqual(["RPP02N Printer", "Headphones"]);
    await page.locator(".printer-tile").first().click();
    await expect.poll(() => page.locator(".printer-tile").first().getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("button", { name: "Pair Bluetooth printer" }).count()).toBe(1);
    await screenshot(page, "settings-bluetooth-en");
    await page.evaluate(async () => {
      const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
      await box.put("app_locale", "ar");
      await box.flush();
    });
    // A reload restores the session and stays on the settings screen.
    await page.reload();
    await page.waitForURL((u) => u.pathname === "/settings");
    await page.getByText("تصريح استخدام البلوتوث").waitFor();
    await page.getByRole("button", { name: "موافق" }).click();
    // The init script ran again with the reload, so the fake offers the same two devices and the
    // same order is expected in Arabic.
    await expect.poll(() => tiles.allInnerTexts()).toEqual(["RPP02N Printer", "Headphones"]);
    await screenshot(page, "settings-bluetooth-ar");
  });

  it("pairs a Bluetooth kitchen printer beside a network receipt printer, with the screen's icons", async () => {
    const page = await h.newPage({ width: 1280, height: 800 });
    // Web Bluetooth that remembers what the chooser granted (a fake of navigator.bluetooth).
    await page.addInitScript(() => {
      // Shared by the two functions below: requestDevice adds to the list and getDevices returns
      // it, so a device shows up only after the chooser has granted it. A reload runs the script
      // again and starts with an empty list, so the pairing has to come after the last one.
      const granted: EventTarget[] = [];
      const device = (id: string, name: string) =>
        Object.assign(new EventTarget(), { id, name, gatt: { connected: false } });
      Object.defineProperty(navigator, "bluetooth", {
        value: {
          getAvailability: async () => true,
          getDevices: async () => granted,
          requestDevice: async () => {
            const d = device("dev-k", "Kitchen TM-T20");
            granted.push(d);
            return d;
          },
        },
      });
    });
    await signInAsCashier(page, h.origin);
    await page.waitForFunction(() => (window as Hooks).__kestroTest?.boxStore !== undefined);
    await page.evaluate(async () => {
      const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
      await box.put("app_locale", "en");
      // The receipt printer is on the network and the kitchen's on Bluetooth, so the later check
      // can tell that pairing filled the kitchen's fields and left connectionType alone.
      await box.put(
        "printer_settings",
        JSON.stringify({
          connectionType: "network",
          networkAddress: "192.168.1.50:9100",
          kitchenEnabled: true,
          kitchenConnectionType: "bluetooth",
        }),
      );
      await box.flush();
    });
    // The settings were written past the running app, so it is loaded again to start from them.
    await page.reload();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page.evaluate(() => {
      history.pushState(null, "", "/settings");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    // The discovery that opening the screen starts has ended (the body is a spinner while it runs).
    await page.getByRole("button", { name: "Refresh" }).waitFor();
    // Later steps search inside this card, the second on the screen, so a match in the receipt
    // printer's card cannot satisfy them.
    const kitchen = page.locator(".settings-card").nth(1);
    await kitchen.getByText("No paired Bluetooth printers").waitFor();
    // The receipt printer is on the network: the kitchen card alone offers the pairing.
    expect(await page.getByRole("button", { name: "Pair Bluetooth printer" }).count()).toBe(1);
    await kitchen.getByRole("button", { name: "Pair Bluetooth printer" }).click();
    const tile = kitchen.locator(".printer-tile");
    await tile.getByText("Kitchen TM-T20").waitFor();
    await tile.click();
    await expect.poll(() => tile.getAttribute("aria-pressed")).toBe("true");
    // Save Settings is not pressed in this test: pairing and choosing the tile must be enough to
    // store the device's id and name.
    const stored = await page.evaluate(async () => {
      const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
      return (box as unknown as { get(k: string): unknown }).get("printer_settings");
    });
    expect(JSON.parse(String(stored))).toMatchObject({
      connectionType: "network",
      kitchenBluetoothAddress: "dev-k",
      kitchenPrinterName: "Kitchen TM-T20",
    });

    // Each part the screen names an icon for draws one from the icon font.
    const icons = (selector: string) =>
      page
        .locator(selector)
        .evaluateAll((els) => els.map((e) => e.querySelector(".icon")?.getAttribute("data-icon")));
    // A title without an icon gives undefined through the optional chaining, as the last two of
    // the four must; an icon element that lacks data-icon would give null and fail.
    expect(await icons(".settings-section-title")).toEqual([
      "receipt_long",
      "restaurant",
      undefined,
      undefined,
    ]);
    // Chips with "mm" in their text are the paper widths, such as 58mm, and are left out. What
    // remains is the pair of connection types, once for each printer.
    expect(await icons(".chip[role=radio]:not(:has-text('mm'))")).toEqual([
      "bluetooth",
      "lan",
      "bluetooth",
      "lan",
    ]);
    expect(await icons(".printer-tile")).toEqual(["bluetooth"]);
    expect(await icons(".scan-row")).toEqual(["bluetooth_searching"]);
    expect(await icons(".app-bar-end .btn")).toEqual(["privacy_tip"]);
    expect(await icons(".btn-block")).toEqual(["save"]);
    await screenshot(page, "settings-kitchen-bluetooth-en", { scrollTo: kitchen });
  });

  // Signs in, stores English as the locale, reloads so that the app starts with it, and opens the
  // settings through the router. Init scripts must be added before this call. The permission note
  // is dismissed if it shows, unless keepNote is set.
  async function signInEnglish(page: Page, o: { keepNote?: boolean } = {}) {
    await signInAsCashier(page, h.origin);
    // The evaluate below uses the hook without a check, so it has to exist first.
    await page.waitForFunction(() => (window as Hooks).__kestroTest?.boxStore !== undefined);
    await page.evaluate(async () => {
      const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
      await box.put("app_locale", "en");
      await box.flush();
    });
    await page.reload();
    await page.waitForURL("**/home");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page.evaluate(() => {
      history.pushState(null, "", "/settings");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    // The saved type is Bluetooth: the permission note comes first where Web Bluetooth exists.
    await page.getByText("Printer Settings").first().waitFor();
    // Where Web Bluetooth exists, the saved type "bluetooth" shows the permission note first.
    const ok = page.getByRole("button", { name: "OK" });
    // isVisible answers at once instead of waiting, so a browser that shows no note is not held up
    // by a timeout; an error counts as not visible.
    if (!o.keepNote && (await ok.isVisible().catch(() => false))) await ok.click();
  }
});

/**
 * A fake network printer. received() joins the bytes that have arrived up to the call, so a later
 * call can return more, while a buffer already returned does not grow. Whoever calls listen has to
 * close the server.
 */
interface Listener {
  readonly server: Server;
  readonly port: number;
  received(): Buffer;
}

/**
 * Gathers the bytes of all connections in one list, in order of arrival. Port 0 lets the system
 * pick a free port, which is known only once the server listens, so the promise resolves in that
 * callback.
 */
function listen(): Promise<Listener> {
  const chunks: Buffer[] = [];
  const server = createServer((s) => {
    s.on("data", (d) => chunks.push(d));
    // A socket error without a listener, such as a connection reset, would become an uncaught
    // exception in the test process.
    s.on("error", () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        server,
        port: (server.address() as { port: number }).port,
        received: () => Buffer.concat(chunks),
      }),
    ),
  );
}
