// The receipt's QR code read back from the printed page by a decoder of its
// own (jsQR) on poppler's rendering, then its records decoded by the app's
// reader.
import jsQR from "jsqr";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { captureLog } from "../../core/log";
import { SaleResult } from "../../models/sale";
import { decodeInvoiceQr } from "../../models/invoiceQr";
import { pdfInfo, renderPage } from "../testing/pdfTools";
import {
  shippedFonts,
  storeSettingsFor,
  typicalReceiptInput,
  typicalSaleMap,
  type StoreParts,
} from "../testing/receiptFixture";
import type { DocumentFonts } from "./frame";
import { buildReceiptDocument } from "./receipt";

let fonts: DocumentFonts;
// Loaded once and shared by the whole suite; printedQr reads the variable when a test runs, after
// this hook has filled it.
beforeAll(async () => {
  fonts = await shippedFonts();
});
let log: ReturnType<typeof captureLog>;
// Each test gets its own capture, so the log lines checked in the last test can't come from an
// earlier one; afterEach must restore it even for tests that never read it.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Fields in sale override the typical sale one by one, so an empty object prints the fixture as it
 * stands. The qr result is null when jsQR finds no code on the rendered page.
 */
async function printedQr(
  sale: JsonObject,
  store: StoreParts,
  paperWidthMm = 80,
): Promise<{ pdf: Uint8Array; qr: string | null }> {
  const input = typicalReceiptInput({
    sale: new SaleResult(1, { ...typicalSaleMap(), ...sale }),
    storeSettings: storeSettingsFor(store),
    paperWidthMm,
  });
  const pdf = await (await buildReceiptDocument(input, fonts, new Date(2026, 0, 15, 10, 0, 0))).save();
  const page = renderPage(pdf, 203);
  const rgba = new Uint8ClampedArray(page.width * page.height * 4);
  // jsQR takes four bytes per pixel, so each gray value is repeated for red, green and blue with
  // full alpha: pixel 2 fills bytes 8 to 11.
  for (let i = 0; i < page.gray.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = page.gray[i]!;
    rgba[i * 4 + 3] = 255;
  }
  return { pdf, qr: jsQR(rgba, page.width, page.height)?.data ?? null };
}

describe("receipt QR code", () => {
  it.each([80, 58])(
    "on %i mm paper carries the locally built records when the sale has no qr_data",
    async (paper) => {
      const { qr } = await printedQr({}, {}, paper);
      expect(qr).not.toBeNull();
      expect(decodeInvoiceQr(qr!)).toEqual({
        company_name: "مطعم الواحة",
        tax_number: "300000000000003",
        date: "2026-01-15T10:00:00+03:00",
        total: "674.00",
        vat: "87.91",
      });
    },
  );

  it("prints the backend's qr_data unchanged, also for a store without a VAT number", async () => {
    const qrData = "AQ1FeGFtcGxlIFNlbGxlcgIPMzAwMDAwMDAwMDAwMDAz";
    // Compared as raw text, not decoded, so re-encoding the same records differently would fail
    // too. Without qr_data this store prints no code, as a later case shows.
    expect((await printedQr({ qr_data: qrData }, { company: { tax_registration_number: "" } })).qr).toBe(
      qrData,
    );
  });

  it("carries a VAT of 0.00 for a zero-rated sale, and 2 decimals on a 3-decimal store", async () => {
    const { qr } = await printedQr(
      { total_amount: 115, tax_amount: 0, created_at: "09/03/2025 14:05" },
      { settings: { number_format_decimal: 3 } },
    );
    // The slashed date is read day first, so 09/03 becomes 9 March, and three store decimals would
    // have given 115.000.
    expect(decodeInvoiceQr(qr!)).toMatchObject({
      total: "115.00",
      vat: "0.00",
      date: "2025-03-09T14:05:00+03:00",
    });
  });

  it("keeps a zoned sale time's instant with its offset, whatever the Date row shows", async () => {
    // Converting to 10:00:00+03:00 would name the same instant but fail here, because the text is
    // compared.
    const { qr } = await printedQr({ created_at: "2026-01-15T07:00:00Z" }, {});
    expect(decodeInvoiceQr(qr!)).toMatchObject({ date: "2026-01-15T07:00:00Z" });
  });

  it.each<[string, JsonObject, StoreParts]>([
    ["no VAT number and no qr_data", {}, { company: { tax_registration_number: "" } }],
    ["the QR switch off", { qr_data: "abc" }, { receipt: { show_qr: false } }],
  ])("prints no code with %s", async (_, sale, store) => {
    expect((await printedQr(sale, store)).qr).toBeNull();
  });

  it("prints the receipt without the code when qr_data is too long for a QR code, and logs why", async () => {
    // The largest QR symbol holds 2953 bytes, so 8000 lower-case letters can't fit at any size.
    const { pdf, qr } = await printedQr({ qr_data: "x".repeat(8000) }, {});
    expect(qr).toBeNull();
    // A failed code must not cost the customer the receipt: the PDF is still built, on one page.
    expect(pdfInfo(pdf).pages).toBe(1);
    expect(log.lines.some((l) => l.startsWith("[PRINTER] QR code left out: "))).toBe(true);
  });
});
