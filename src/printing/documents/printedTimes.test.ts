// The times the documents print, read back from real PDFs on a device whose
// clock is not on UTC: a zoned backend time on the device's clock, a
// zone-less one and one that does not read as sent.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SaleResult } from "../../models/sale";
import { pdfLines } from "../testing/pdfTools";
import {
  shippedFonts,
  storeSettingsFor,
  typicalReceiptInput,
  typicalSaleMap,
} from "../testing/receiptFixture";
import type { DocumentFonts } from "./frame";
import { buildReceiptDocument } from "./receipt";
import { buildShiftReportDocument } from "./shiftReport";

/**
 * Both documents are built as real PDFs with the process zone set to Asia/Riyadh, three hours
 * ahead of UTC, and the times are looked up in the text read back. One table of sent and printed
 * times drives the receipt and the shift report, which holds them to the same conversion. The zone
 * and fonts are set before the tests run, and the zone is put back after them.
 */
let fonts: DocumentFonts;
const zone = process.env.TZ;
beforeAll(async () => {
  // Node reads TZ whenever a date is turned into local fields.
  process.env.TZ = "Asia/Riyadh";
  fonts = await shippedFonts();
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
/**
 * Built from UTC fields because this line runs before beforeAll sets the zone; the instant is
 * 10:00 in Riyadh.
 */
const NOW = new Date(Date.UTC(2026, 0, 15, 7, 0, 0));

/**
 * 23:30 at -02:00 is 01:30 UTC on the next day, hence 04:30 on the 16th. Without an offset the
 * text prints unchanged, even its "T".
 */
const TIMES: readonly { sent: string; printed: string }[] = [
  { sent: "2026-01-15T07:00:00Z", printed: "2026-01-15 10:00:00" },
  { sent: "2026-01-15T07:00:00.000000Z", printed: "2026-01-15 10:00:00" },
  { sent: "2026-01-15T12:30:05+05:30", printed: "2026-01-15 10:00:05" },
  { sent: "2026-01-15T23:30:00-02:00", printed: "2026-01-16 04:30:00" },
  { sent: "2026-01-15 10:00:00", printed: "2026-01-15 10:00:00" },
  { sent: "2026-01-15T10:00:00", printed: "2026-01-15T10:00:00" },
  { sent: "15/01/2026 10:00", printed: "15/01/2026 10:00" },
];

describe("printed times under Asia/Riyadh", () => {
  it.each(TIMES)("the receipt's Date row of $sent reads $printed", async ({ sent, printed }) => {
    const input = typicalReceiptInput({
      sale: new SaleResult(1, { ...typicalSaleMap(), created_at: sent }),
      language: "en",
    });
    const lines = pdfLines(await (await buildReceiptDocument(input, fonts, NOW)).save());
    expect(lines).toContain(`Date: ${printed}`);
  });

  it.each(TIMES)("the shift report's times of $sent read $printed", async ({ sent, printed }) => {
    const doc = await buildShiftReportDocument(
      {
        storeSettings: storeSettingsFor(),
        report: { id: 3, opened_at: sent, closed_at: sent, opening_amount: 0, total_sales: 0 },
        language: "en",
        paperWidthMm: 80,
      },
      fonts,
      NOW,
    );
    const lines = pdfLines(await doc.save());
    expect(lines).toContain(`Opened At ${printed}`);
    expect(lines).toContain(`Closed At ${printed}`);
  });

  // With closed_at missing, NOW takes its place.
  it("prints the device's time when the report has no closing time", async () => {
    const doc = await buildShiftReportDocument(
      { storeSettings: storeSettingsFor(), report: { id: 3 }, language: "en", paperWidthMm: 80 },
      fonts,
      NOW,
    );
    expect(pdfLines(await doc.save())).toContain("Closed At 2026-01-15 10:00:00");
  });
});
