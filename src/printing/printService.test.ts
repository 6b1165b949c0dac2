/*
 * Runs whole print calls and checks what comes out: which fonts end up in the PDF, how many copies
 * a job asks for, and what happens when printing fails. Most tests use a recording service that
 * keeps its jobs and the last PDF instead of printing; the last one runs the real service on a
 * fake transport. Assets come from an in-memory reader, so a test decides which font files exist,
 * and the captured log shows which steps of the font choice were taken.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log";
import { AssetNotFoundError, FakeAssetReader } from "../platform/assets";
import { clampCopies } from "./settings/printerSettings";
import { pdfFonts, pdfInfo } from "./testing/pdfTools";
import { storeSettingsFor, typicalReceiptInput } from "./testing/receiptFixture";
import { RecordingPrintService } from "./testing/recordingPrintService";

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const cairoRegular = new Uint8Array(readFileSync("public/assets/fonts/Cairo-Regular.ttf"));
const cairoBold = new Uint8Array(readFileSync("public/assets/fonts/Cairo-Bold.ttf"));
const SEGOE_R = "assets/fonts/SegoeUI-Regular.ttf";
const SEGOE_B = "assets/fonts/SegoeUI-Bold.ttf";
const CAIRO_R = "assets/fonts/Cairo-Regular.ttf";
const CAIRO_B = "assets/fonts/Cairo-Bold.ttf";
/**
 * Not a font. It serves two ends: as a file that reads but cannot be used, and as a marker in
 * places the chain should not reach.
 */
const garbage = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
/**
 * Spread last into the inputs, so these fields win over any of the same name in the fixture.
 */
const printer = { bluetoothAddress: "", connectionType: "network", networkAddress: "192.168.1.50:9100" };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());
/**
 * A function, because log is replaced before each test and must be read at the time of the call.
 */
const printerLines = () => log.lines.filter((l) => l.startsWith("[PRINTER]"));

interface ChainCase {
  name: string;
  /**
   * Bytes by asset path. A path left out is a missing file; an Error as the value makes the read
   * fail with it.
   */
  files: Record<string, Uint8Array | Error>;
  face: string;
  /**
   * One pattern for each expected font line, in the order they are logged.
   */
  lines: RegExp[];
}

describe("PrintService font chain", () => {
  // Cairo's bytes also stand under the Segoe UI paths, so the PDF names Cairo even when the Segoe
  // UI pair was taken. In that case only the log line tells which pair was loaded.
  it.each<ChainCase>([
    {
      name: "the shipped set (no Segoe UI, both Cairo files)",
      files: { [CAIRO_R]: cairoRegular, [CAIRO_B]: cairoBold },
      face: "Cairo",
      lines: [
        /^\[PRINTER\] Bundled Segoe UI not available: .*SegoeUI-Regular/,
        /^\[PRINTER\] Loaded bundled Cairo fonts$/,
      ],
    },
    {
      name: "a Segoe UI pair",
      files: { [SEGOE_R]: cairoRegular, [SEGOE_B]: cairoBold, [CAIRO_R]: garbage, [CAIRO_B]: garbage },
      face: "Cairo",
      lines: [/^\[PRINTER\] Loaded bundled Segoe UI fonts$/],
    },
    {
      name: "Segoe UI bold missing beside its regular file",
      files: { [SEGOE_R]: garbage, [CAIRO_R]: cairoRegular, [CAIRO_B]: cairoBold },
      face: "Cairo",
      lines: [/^\[PRINTER\] Bundled Segoe UI not available: /, /^\[PRINTER\] Loaded bundled Cairo fonts$/],
    },
    {
      name: "an unreadable Cairo bold file",
      files: { [CAIRO_R]: cairoRegular, [CAIRO_B]: garbage },
      face: "Helvetica",
      lines: [
        /^\[PRINTER\] Bundled Segoe UI not available: /,
        /^\[PRINTER\] Bundled Cairo fonts not available: /,
        /^\[PRINTER\] Using Helvetica fallback \(no Arabic\)$/,
      ],
    },
    {
      name: "no font files at all",
      files: {},
      face: "Helvetica",
      lines: [
        /^\[PRINTER\] Bundled Segoe UI not available: /,
        /^\[PRINTER\] Bundled Cairo fonts not available: .*Cairo-Regular/,
        /^\[PRINTER\] Using Helvetica fallback \(no Arabic\)$/,
      ],
    },
    {
      name: "a read error on the Cairo regular file",
      files: { [CAIRO_R]: new AssetNotFoundError(CAIRO_R, "HTTP 500"), [CAIRO_B]: cairoBold },
      face: "Helvetica",
      lines: [/Segoe UI not available/, /Cairo fonts not available: .*HTTP 500/, /Helvetica fallback/],
    },
  ])("with $name, an Arabic receipt prints in $face", async ({ files, face, lines }) => {
    const service = new RecordingPrintService(new FakeAssetReader(files));
    await service.printReceipt({ ...typicalReceiptInput(), ...printer });
    // printReceipt logs its copies under the same tag; that line says nothing about fonts.
    const fontLines = printerLines().filter((l) => !l.includes("receiptCopies"));
    // The loop below looks only at the listed patterns, so without this check an extra line would
    // pass unseen.
    expect(fontLines).toHaveLength(lines.length);
    lines.forEach((re, i) => expect(fontLines[i]).toMatch(re));
    const fonts = pdfFonts(service.lastPdf);
    // Needed before the next check, because every() is true for an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((f) => f.name.includes(face))).toBe(true);
    // Helvetica is one of PDF's standard fonts and is not embedded, so this is asked of Cairo
    // only.
    if (face === "Cairo") expect(fonts.every((f) => f.embedded && f.unicode)).toBe(true);
    expect(pdfInfo(service.lastPdf).pages).toBe(1);
  });

  it("uses neither file of a pair whose bold file is missing, even when its regular file reads", async () => {
    // A copy with equal content but its own identity. toBe compares identity, so the checks below
    // can tell this array from cairoRegular, which the same bytes under both paths could not show.
    const segoeStandIn = new Uint8Array(cairoRegular);
    const service = new RecordingPrintService(
      new FakeAssetReader({ [SEGOE_R]: segoeStandIn, [CAIRO_R]: cairoRegular, [CAIRO_B]: cairoBold }),
    );
    await service.ensureFonts();
    // For a font of another kind the expression is false, which fails toBe as well.
    expect(service.regularFont?.kind === "truetype" && service.regularFont.bytes).toBe(cairoRegular);
    expect(service.boldFont?.kind === "truetype" && service.boldFont.bytes).toBe(cairoBold);
    // The whole list is compared: ensureFonts alone prints no receipt, so no copies line has to be
    // filtered out.
    expect(printerLines()).toEqual([
      expect.stringMatching(/^\[PRINTER\] Bundled Segoe UI not available: .*SegoeUI-Bold/),
      "[PRINTER] Loaded bundled Cairo fonts",
    ]);
  });

  it("sets both fonts of a pair together, the regular and the bold file", async () => {
    const service = new RecordingPrintService(
      new FakeAssetReader({ [CAIRO_R]: cairoRegular, [CAIRO_B]: cairoBold }),
    );
    // Nothing is loaded by the constructor; the fonts are null until ensureFonts or a print asks
    // for them.
    expect(service.regularFont).toBeNull();
    await service.ensureFonts();
    expect(service.regularFont?.kind === "truetype" && service.regularFont.bytes).toBe(cairoRegular);
    expect(service.boldFont?.kind === "truetype" && service.boldFont.bytes).toBe(cairoBold);
  });

  it("loads once for concurrent prints on one instance, and again on a second instance", async () => {
    const assets = new FakeAssetReader({ [CAIRO_R]: cairoRegular, [CAIRO_B]: cairoBold });
    const one = new RecordingPrintService(assets);
    // Both prints start before the first load has finished. If each started its own, reads would
    // hold six paths instead of three.
    await Promise.all([
      one.printReceipt({ ...typicalReceiptInput(), ...printer }),
      one.printReceipt({ ...typicalReceiptInput({ language: "en" }), ...printer }),
    ]);
    // One load: the Segoe UI regular file fails, then both Cairo files.
    expect(assets.reads).toEqual([SEGOE_R, CAIRO_R, CAIRO_B]);
    expect(one.jobs).toHaveLength(2);
    await one.printReceipt({ ...typicalReceiptInput(), ...printer });
    // A later print on the same instance reads nothing more.
    expect(assets.reads).toHaveLength(3);
    const two = new RecordingPrintService(assets);
    await two.printReceipt({ ...typicalReceiptInput(), ...printer });
    // The reader is shared and its list goes on growing, so the second instance adds the same
    // three reads. Loaded fonts belong to an instance, not to the module.
    expect(assets.reads).toEqual([SEGOE_R, CAIRO_R, CAIRO_B, SEGOE_R, CAIRO_R, CAIRO_B]);
  });
});

describe("PrintService.printReceipt copies", () => {
  // Settings are held between 1 and 5: 0 and -2 give 1, 9 gives 5, and values inside the range
  // stay as they are.
  it.each([
    [0, 1],
    [1, 1],
    [3, 3],
    [5, 5],
    [9, 5],
    [-2, 1],
  ])("a copies setting of %i prints %i", async (setting, copies) => {
    const service = new RecordingPrintService();
    const input = typicalReceiptInput({ storeSettings: storeSettingsFor({ receipt: { copies: setting } }) });
    await service.printReceipt({ ...input, ...printer });
    expect(clampCopies(setting)).toBe(copies);
    // Copies are a count on a single job, not repeated jobs: a setting of 3 gives one job with
    // copies 3.
    expect(service.jobs).toHaveLength(1);
    expect(service.jobs[0]).toMatchObject({ ...printer, paperWidth: 80, copies });
    // The log names the setting before it is limited, so 9 reads as receiptCopies=9, printing 5
    // copies.
    expect(printerLines()).toContain(`[PRINTER] receiptCopies=${setting}, printing ${copies} copies`);
  });
});

describe("PrintService operations", () => {
  it("passes the kitchen copies as given and the reports with one copy", async () => {
    const service = new RecordingPrintService();
    const st = storeSettingsFor();
    await service.printKitchenTicket({
      items: [{ name: "برجر", quantity: 2 }],
      cashierName: null,
      customerName: null,
      language: "ar",
      notes: null,
      orderNumber: "7",
      orderType: "takeaway",
      tableName: null,
      paperWidthMm: 58,
      copies: 2,
      bluetoothAddress: "AA:BB",
      connectionType: "bluetooth",
      networkAddress: "",
    });
    await service.printShiftReport({
      storeSettings: st,
      report: {},
      language: "en",
      paperWidthMm: 80,
      ...printer,
    });
    // A report without sales, payment methods or days must still produce a job.
    await service.printSalesReport({
      storeSettings: st,
      sales: [],
      invoiceCount: 0,
      totalSales: 0,
      amountsByMethod: {},
      countsByMethod: {},
      namesByMethod: {},
      firstDay: null,
      lastDay: null,
      language: "ar",
      paperWidthMm: 80,
      ...printer,
    });
    await service.printReceiptVoucher({
      storeNameAr: "مطعم",
      storeNameEn: null,
      storePhone: null,
      amount: 50,
      createdAt: new Date(2025, 2, 9, 14, 5),
      createdBy: null,
      customerName: "خالد",
      customerPhone: null,
      paymentMethod: "cash",
      notes: null,
      reference: null,
      invoiceNumber: null,
      voucherNumber: "RV-1",
      language: "ar",
      paperWidthMm: 58,
      ...printer,
    });
    // Jobs stand in the order of the calls. Only the kitchen ticket carries a number; the two
    // reports and the voucher leave copies undefined, which toEqual tells apart from 1 here.
    expect(service.jobs.map((j) => [j.connectionType, j.paperWidth, j.copies])).toEqual([
      ["bluetooth", 58, 2],
      ["network", 80, undefined],
      ["network", 80, undefined],
      ["network", 58, undefined],
    ]);
    expect(service.jobs[0]!.bluetoothAddress).toBe("AA:BB");
  });

  it("lets an error of printDocument reach the caller", async () => {
    const service = new RecordingPrintService();
    // Set on this instance only, so it hides the class's method without touching other tests.
    service.printDocument = async () => {
      throw new Error("dialog failed");
    };
    await expect(service.printReceipt({ ...typicalReceiptInput(), ...printer })).rejects.toThrow(
      "dialog failed",
    );
  });

  it("hands the receipt to the print dispatch: an unreachable network printer ends in the dialog", async () => {
    const { PrintService } = await import("./printService");
    const { fakeTransport } = await import("./transport/testing/fakeTransport");
    const t = fakeTransport();
    // Set before printing, so that the network attempt fails.
    t.tcp.failure = new Error("Connection refused");
    const service = new PrintService(
      new FakeAssetReader({ [CAIRO_R]: cairoRegular, [CAIRO_B]: cairoBold }),
      t.clock,
      t.transport,
    );
    // Must resolve: a failed connection leads to the dialog and is not thrown to the caller,
    // unlike the printDocument error above.
    await service.printReceipt({ ...typicalReceiptInput(), ...printer });
    expect(t.dialog.pdfs).toHaveLength(1);
    expect(pdfInfo(t.dialog.pdfs[0]!).pages).toBe(1);
    // Logged under another tag, so the search goes through all lines and not printerLines.
    expect(log.lines).toContain("[ANDROID_PRINT] Network print error: Connection refused");
  });
});
