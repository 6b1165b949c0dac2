// Builds every printout as a one-page PDF on a receipt roll and hands the bytes
// to printDocument, which chooses the printer. An instance is cheap and holds
// only its fonts: each print path makes its own, the fonts load on its first
// print, and concurrent prints on one instance share that one load.
import type { PDFDocument } from "pdf-lib";
import { systemClock, type Clock } from "../core/clock";
import { appLog } from "../core/log";
import { assetReader, type AssetReader } from "../platform/assets";
import type { DocumentFonts } from "./documents/frame";
import type {
  KitchenTicketInput,
  PrinterTarget,
  ReceiptInput,
  ReceiptVoucherInput,
  SalesReportInput,
  ShiftReportInput,
} from "./documents/inputs";
import { buildKitchenTicketDocument } from "./documents/kitchenTicket";
import { buildReceiptDocument } from "./documents/receipt";
import { buildReceiptVoucherDocument } from "./documents/receiptVoucher";
import { buildSalesReportDocument } from "./documents/salesReport";
import { buildShiftReportDocument } from "./documents/shiftReport";
import { fontFromBytes, helvetica, helveticaBold, type DocumentFont } from "./pdf/fonts";

/** The document font pairs, tried in order; a pair is used only when both its files load. */
export const FONT_PAIRS = [
  { name: "Segoe UI", regular: "assets/fonts/SegoeUI-Regular.ttf", bold: "assets/fonts/SegoeUI-Bold.ttf" },
  { name: "Cairo", regular: "assets/fonts/Cairo-Regular.ttf", bold: "assets/fonts/Cairo-Bold.ttf" },
] as const;

/** The receipt's copies: the store's setting kept within 1 to 5. */
export function receiptCopiesFor(setting: number): number {
  return Math.min(5, Math.max(1, Math.trunc(setting) || 1));
}

/** What printDocument receives: the PDF bytes and where and how often to print them. */
export interface PrintJob extends PrinterTarget {
  readonly pdfBytes: Uint8Array;
  readonly paperWidth: number;
  readonly copies?: number;
}

export class PrintService {
  regularFont: DocumentFont | null = null;
  boldFont: DocumentFont | null = null;
  pendingFontLoad: Promise<void> | null = null;

  constructor(
    private readonly assets: AssetReader = assetReader(),
    private readonly clock: Clock = systemClock,
  ) {}

  /** Resolves once both fonts are set; one load per instance, shared by concurrent prints. */
  async ensureFonts(): Promise<void> {
    if (this.regularFont && this.boldFont) return;
    this.pendingFontLoad ??= this.loadFonts();
    await this.pendingFontLoad;
  }

  /** Sets both fonts from the first pair whose two files load; ends at Helvetica. Never fails. */
  async loadFonts(): Promise<void> {
    const [segoe, cairo] = FONT_PAIRS;
    try {
      this.setFonts(await this.loadPair(segoe));
      appLog("[PRINTER] Loaded bundled Segoe UI fonts");
      return;
    } catch (e) {
      appLog(`[PRINTER] Bundled Segoe UI not available: ${errorText(e)}`);
    }
    try {
      this.setFonts(await this.loadPair(cairo));
      appLog("[PRINTER] Loaded bundled Cairo fonts");
      return;
    } catch (e) {
      appLog(`[PRINTER] Bundled Cairo fonts not available: ${errorText(e)}`);
    }
    this.setFonts([helvetica, helveticaBold]);
    appLog("[PRINTER] Using Helvetica fallback (no Arabic)");
  }

  private async loadPair(pair: (typeof FONT_PAIRS)[number]): Promise<[DocumentFont, DocumentFont]> {
    const regular = fontFromBytes(await this.assets.read(pair.regular));
    const bold = fontFromBytes(await this.assets.read(pair.bold));
    return [regular, bold];
  }

  private setFonts([regular, bold]: [DocumentFont, DocumentFont]): void {
    this.regularFont = regular;
    this.boldFont = bold;
  }

  private async fonts(): Promise<DocumentFonts> {
    await this.ensureFonts();
    return { regular: this.regularFont!, bold: this.boldFont! };
  }

  /** The receipt as a one-page PDF document, with this instance's fonts. */
  async buildReceiptDocument(input: ReceiptInput): Promise<PDFDocument> {
    return buildReceiptDocument(input, await this.fonts(), this.clock.now());
  }

  async buildKitchenTicketDocument(input: KitchenTicketInput): Promise<PDFDocument> {
    return buildKitchenTicketDocument(input, await this.fonts(), this.clock.now());
  }

  async buildShiftReportDocument(input: ShiftReportInput): Promise<PDFDocument> {
    return buildShiftReportDocument(input, await this.fonts(), this.clock.now());
  }

  async buildSalesReportDocument(input: SalesReportInput): Promise<PDFDocument> {
    return buildSalesReportDocument(input, await this.fonts(), this.clock.now());
  }

  async printReceipt(input: ReceiptInput & PrinterTarget): Promise<void> {
    const doc = await this.buildReceiptDocument(input);
    const pdfBytes = await doc.save();
    const setting = input.storeSettings.receiptCopies;
    const copies = receiptCopiesFor(setting);
    appLog(`[PRINTER] receiptCopies=${setting}, printing ${copies} copies`);
    await this.printDocument({ ...target(input), pdfBytes, paperWidth: input.paperWidthMm, copies });
  }

  async printKitchenTicket(
    input: KitchenTicketInput & PrinterTarget & { readonly copies: number },
  ): Promise<void> {
    const doc = await this.buildKitchenTicketDocument(input);
    const pdfBytes = await doc.save();
    await this.printDocument({
      ...target(input),
      pdfBytes,
      paperWidth: input.paperWidthMm,
      copies: input.copies,
    });
  }

  async printShiftReport(input: ShiftReportInput & PrinterTarget): Promise<void> {
    const doc = await this.buildShiftReportDocument(input);
    await this.printDocument({
      ...target(input),
      pdfBytes: await doc.save(),
      paperWidth: input.paperWidthMm,
    });
  }

  async printSalesReport(input: SalesReportInput & PrinterTarget): Promise<void> {
    const doc = await this.buildSalesReportDocument(input);
    await this.printDocument({
      ...target(input),
      pdfBytes: await doc.save(),
      paperWidth: input.paperWidthMm,
    });
  }

  async printReceiptVoucher(input: ReceiptVoucherInput & PrinterTarget): Promise<void> {
    const doc = await buildReceiptVoucherDocument(input, await this.fonts());
    await this.printDocument({
      ...target(input),
      pdfBytes: await doc.save(),
      paperWidth: input.paperWidthMm,
    });
  }

  /**
   * Sends the PDF to the printer, copy by copy. Placeholder until the print
   * dispatch lands: it logs the job and prints nothing.
   */
  async printDocument(job: PrintJob): Promise<void> {
    appLog(
      `[PRINTER] printDocument not connected yet: ${job.pdfBytes.length} bytes, ${job.connectionType || "no printer"}, ` +
        `${job.paperWidth} mm, ${job.copies ?? 1} copies`,
    );
  }
}

function target(t: PrinterTarget): PrinterTarget {
  return {
    bluetoothAddress: t.bluetoothAddress,
    connectionType: t.connectionType,
    networkAddress: t.networkAddress,
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
