// Printing after a sale in Chromium: a wide checkout with auto-print on sends
// the receipt through the real device service to a printer listening on
// loopback, and the kitchen ticket to a second one; the sale-completed
// dialog's Print sends one more receipt; with the printer gone, printing falls
// back to the system print dialog. A printer that closes the connection itself
// once it has the whole receipt has printed it: no dialog.
import { createServer, type Server } from "node:net";
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import jsQR from "jsqr";
import { startDeviceService, type RunningDeviceService } from "../device-service/service";
import { readEscPos } from "../src/printing/raster/testing/escPosReader";
import { JUICE, MANGO } from "./checkoutSteps";
import { openPos, signIn, useHarness } from "./harness";
import { FAKE_PRINT_DIALOG } from "./printDialogFake";

const CODE = "97531864";

interface Hooks {
  __kestroTest?: {
    boxStore?: {
      openBox(name: string): Promise<{ put(k: string, v: unknown): Promise<void>; flush(): Promise<void> }>;
    };
  };
}

interface Printer {
  readonly server: Server;
  readonly port: number;
  /** The bytes of each connection, once it closed. */
  readonly jobs: Buffer[];
}

/** The feed-and-cut that ends each printed page. */
const CUT = Buffer.from([0x1d, 0x56, 0x41, 0x03]);

/** `closesAfterCut`: the printer ends the connection itself once a job's last page is cut. */
function printer(closesAfterCut = false): Promise<Printer> {
  const jobs: Buffer[] = [];
  const server = createServer((s) => {
    const chunks: Buffer[] = [];
    s.on("data", (d) => {
      chunks.push(d);
      if (closesAfterCut && Buffer.concat(chunks).subarray(-CUT.length).equals(CUT)) s.end();
    });
    s.on("close", () => jobs.push(Buffer.concat(chunks)));
    s.on("error", () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, port: (server.address() as { port: number }).port, jobs }),
    ),
  );
}

function qrOf(bytes: Buffer): string | null {
  const { picture } = readEscPos(new Uint8Array(bytes));
  const pad = 16;
  const w = picture.width + 2 * pad;
  const h = picture.height + 2 * pad;
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < picture.height; y++)
    for (let x = 0; x < picture.width; x++)
      if (picture.dots[y * picture.width + x]) {
        const i = ((y + pad) * w + x + pad) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
  return jsQR(rgba, w, h)?.data ?? null;
}

describe("printing after a sale", () => {
  const h = useHarness();

  async function signInWithPrinter(page: Page, port: number, kitchenPort: number) {
    await signIn(page, h.origin, { english: true });
    await page.waitForFunction(() => (window as Hooks).__kestroTest?.boxStore !== undefined);
    await page.evaluate(
      async ([p, k, code]) => {
        const box = await (window as Hooks).__kestroTest!.boxStore!.openBox("settings_box");
        await box.put(
          "printer_settings",
          JSON.stringify({
            connectionType: "network",
            networkAddress: `127.0.0.1:${p}`,
            receiptPaperWidth: 58,
            autoPrint: true,
            kitchenEnabled: true,
            kitchenConnectionType: "network",
            kitchenNetworkAddress: `127.0.0.1:${k}`,
          }),
        );
        await box.put("device_service_pairing_code", code);
        await box.flush();
      },
      [port, kitchenPort, CODE] as const,
    );
    // The printer settings are read at start, as on a terminal that was set up before.
    await page.reload();
    await page.waitForURL("**/home");
  }

  async function sell(page: Page) {
    await openPos(page);
    await page.locator("button:has-text('مشروبات باردة'), button:has-text('Cold')").first().click();
    for (const id of [JUICE, MANGO]) await page.locator(`.product-tile[data-product-id="${id}"]`).click();
    await page
      .getByRole("button", { name: /^(Checkout|الدفع)$/ })
      .last()
      .click();
    await page.locator(".checkout").waitFor();
    await page.locator('.co-row[data-code="mada"] .co-all').click();
    await page.locator(".co-complete-bar, .co-complete").click();
    await page.locator(".co-completed").waitFor();
  }

  /** A receipt and a kitchen printer on loopback, the device service for them, and a sale on a wide page set up to print there. */
  async function afterASale(
    receiptClosesAfterCut: boolean,
    check: (page: Page, p: Printer, kitchen: Printer, service: RunningDeviceService) => Promise<void>,
  ) {
    const p = await printer(receiptClosesAfterCut);
    const kitchen = await printer();
    const service = await startDeviceService({
      port: inject("kestroDevicePort"),
      origins: [h.origin],
      printerPorts: [p.port, kitchen.port],
      pairingCode: CODE,
    });
    try {
      const page = await h.newPage({ width: 1280, height: 800 });
      // Headless Chromium has no print preview; the dialog is watched through a fake.
      await page.addInitScript(FAKE_PRINT_DIALOG);
      // Printing asks the app's server for nothing it does not have (a font the build does not ship).
      const missing: string[] = [];
      page.on("response", (r) => {
        if (r.status() === 404) missing.push(new URL(r.url()).pathname);
      });
      await signInWithPrinter(page, p.port, kitchen.port);
      await sell(page);
      await check(page, p, kitchen, service);
      expect(missing).toEqual([]);
    } finally {
      await service.close();
      p.server.close();
      kitchen.server.close();
    }
  }

  it("prints the receipt on its own, again from the dialog, and through the system dialog when the printer is gone", () =>
    afterASale(false, async (page, p, kitchen, service) => {
      await expect.poll(() => p.jobs.length, { timeout: 20_000 }).toBe(1);
      const rasters = readEscPos(new Uint8Array(p.jobs[0]!)).commands.filter((c) => c.op === "raster");
      expect(rasters.length).toBeGreaterThan(0);
      expect(rasters.every((r) => r.op === "raster" && r.bytesPerRow === 48)).toBe(true);
      const stored = (await h.controls.sales()).at(-1)!;
      expect(qrOf(p.jobs[0]!)).toBe(String(stored.qr_data));

      // The demo shop is a restaurant: the unnamed network kitchen printer gets the ticket after the receipt.
      await expect.poll(() => kitchen.jobs.length, { timeout: 20_000 }).toBe(1);
      expect(readEscPos(new Uint8Array(kitchen.jobs[0]!)).commands.some((c) => c.op === "raster")).toBe(true);

      await page.getByRole("button", { name: "Print" }).click();
      await expect.poll(() => p.jobs.length, { timeout: 20_000 }).toBe(2);
      expect(kitchen.jobs).toHaveLength(1);

      // The printer is gone: the same receipt goes to the browser's print dialog.
      await service.close();
      // The browser itself reports the refused socket.
      h.allowConsoleError(/WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/' failed/);
      await page.getByRole("button", { name: "Print" }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __printed: unknown[] }).__printed), {
          timeout: 20_000,
        })
        .toEqual([{ title: "Document", images: 1 }]);
      expect(p.jobs).toHaveLength(2);
    }));

  it("a receipt printer that closes the connection itself after the cut prints one receipt and opens no dialog", () =>
    afterASale(true, async (page, p, kitchen) => {
      // The kitchen ticket starts only once the receipt's print, fallback included, is over.
      await expect.poll(() => kitchen.jobs.length, { timeout: 20_000 }).toBe(1);
      expect(p.jobs).toHaveLength(1);
      expect(readEscPos(new Uint8Array(p.jobs[0]!)).commands.some((c) => c.op === "raster")).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __printed: unknown[] }).__printed)).toEqual(
        [],
      );
    }));
});
