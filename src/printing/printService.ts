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
import { clampCopies } from "./settings/printerSettings";
import { PrinterTransport } from "./transport/printerTransport";
import { fontFromBytes, helvetica, helveticaBold, type DocumentFont } from "./pdf/fonts";
import { errorMessage } from "../core/errorText";

/** The document font pairs, tried in order; a pair is used only when both its files load. */
export const FONT_PAIRS = [
  { name: "Segoe UI", regular: "assets/fonts/SegoeUI-Regular.ttf", bold: "assets/fonts/SegoeUI-Bold.ttf" },
  { name: "Cairo", regular: "assets/fonts/Cairo-Regular.ttf", bold: "assets/fonts/Cairo-Bold.ttf" },
] as const;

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
    readonly transport: PrinterTransport = PrinterTransport.instance,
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
      appLog(`[PRINTER] Bundled Segoe UI not available: ${errorMessage(e)}`);
    }
    try {
      this.setFonts(await this.loadPair(cairo));
      appLog("[PRINTER] Loaded bundled Cairo fonts");
      return;
    } catch (e) {
      appLog(`[PRINTER] Bundled Cairo fonts not available: ${errorMessage(e)}`);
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

  /** The document built with this instance's fonts, as PDF bytes. */
  private async pdf<I>(
    build: (input: I, fonts: DocumentFonts, now: Date) => Promise<PDFDocument>,
    input: I,
  ): Promise<Uint8Array> {
    const doc = await build(input, await this.fonts(), this.clock.now());
    return doc.save();
  }

  async printReceipt(input: ReceiptInput & PrinterTarget): Promise<void> {
    const pdfBytes = await this.pdf(buildReceiptDocument, input);
    const setting = input.storeSettings.receiptCopies;
    const copies = clampCopies(setting);
    appLog(`[PRINTER] receiptCopies=${setting}, printing ${copies} copies`);
    await this.printDocument(jobFor(input, pdfBytes, copies));
  }

  async printKitchenTicket(
    input: KitchenTicketInput & PrinterTarget & { readonly copies: number },
  ): Promise<void> {
    await this.printDocument(jobFor(input, await this.pdf(buildKitchenTicketDocument, input), input.copies));
  }

  async printShiftReport(input: ShiftReportInput & PrinterTarget): Promise<void> {
    await this.printDocument(jobFor(input, await this.pdf(buildShiftReportDocument, input)));
  }

  async printSalesReport(input: SalesReportInput & PrinterTarget): Promise<void> {
    await this.printDocument(jobFor(input, await this.pdf(buildSalesReportDocument, input)));
  }

  async printReceiptVoucher(input: ReceiptVoucherInput & PrinterTarget): Promise<void> {
    await this.printDocument(jobFor(input, await this.pdf(buildReceiptVoucherDocument, input)));
  }

  /**
   * Sends the PDF to a printer, copy by copy: the built-in printer, then the
   * Bluetooth or network printer of the job, then the system print dialog.
   * Queued on the transport, so documents started together print one after
   * the other. An error of the system dialog reaches the caller.
   */
  printDocument(job: PrintJob): Promise<void> {
    return this.transport.exclusive(() => this.dispatch(job));
  }

  private async dispatch(job: PrintJob): Promise<void> {
    const t = this.transport;
    const copies = job.copies ?? 1;
    for (let i = 1; i <= copies; i++) {
      if (i > 1) {
        await t.deps.clock.sleep(2000);
        appLog(`[PRINTER] Printing copy ${i} of ${copies}`);
      }
      if (t.kind === "none") await t.detectIntegratedPrinter();
      if (t.kind !== "none" || job.connectionType === "sunmi") {
        if (await t.printIntegrated(job.pdfBytes, job.paperWidth)) {
          appLog("[PRINTER] Printed via integrated printer");
          continue;
        }
        appLog("[PRINTER] Integrated print failed, trying fallback...");
      }
      if (await this.printOnDevice(job)) continue;
      await this.openSystemDialog(job.pdfBytes);
    }
  }

  private async printOnDevice(job: PrintJob): Promise<boolean> {
    const t = this.transport;
    if (job.connectionType === "bluetooth" && job.bluetoothAddress) {
      const address = job.bluetoothAddress;
      if ((await t.isBluetoothConnected(address)) || (await t.connectBluetooth(address))) {
        return t.printViaBluetooth(job.pdfBytes, job.paperWidth, address);
      }
      appLog("[PRINTER] BT connect failed, falling back to system dialog");
      return false;
    }
    if (job.connectionType === "network" && job.networkAddress) {
      return t.printViaNetwork(job.pdfBytes, job.networkAddress, job.paperWidth);
    }
    return false;
  }

  /** The system print dialog, with the PDF unchanged where the browser views PDFs, else its page images. */
  private async openSystemDialog(pdf: Uint8Array): Promise<void> {
    const dialog = this.transport.deps.dialog();
    if (dialog.pdfViewerEnabled) {
      try {
        await dialog.printPdf(pdf);
        return;
      } catch (e) {
        appLog(`[PRINTER] PDF frame print failed, printing page images: ${errorMessage(e)}`);
      }
    }
    const pages = await (await this.transport.pages()).pageImages(pdf);
    await dialog.printImages(pages, SYSTEM_PRINT_JOB_NAME);
  }

  /**
   * Sends the fixed test page straight to a printer (no dialog fallback). A
   * device with a built-in printer always tests that one.
   */
  testPrint(
    paperWidth: number,
    bluetoothAddress: string,
    connectionType: string,
    networkAddress: string,
  ): Promise<boolean> {
    const t = this.transport;
    return t.exclusive(async () => {
      try {
        if (t.kind === "none") await t.detectIntegratedPrinter();
        const type = t.kind !== "none" ? "sunmi" : connectionType;
        return await t.testPrintByConnection(bluetoothAddress, type, networkAddress, paperWidth);
      } catch {
        return false;
      }
    });
  }
}

/** The system print dialog's job name (also the print layout's document title). */
export const SYSTEM_PRINT_JOB_NAME = "Document";

/** The job of a document for the input's printer and paper; without copies, one. */
function jobFor(
  input: PrinterTarget & { readonly paperWidthMm: number },
  pdfBytes: Uint8Array,
  copies?: number,
): PrintJob {
  return {
    bluetoothAddress: input.bluetoothAddress,
    connectionType: input.connectionType,
    networkAddress: input.networkAddress,
    pdfBytes,
    paperWidth: input.paperWidthMm,
    ...(copies === undefined ? {} : { copies }),
  };
}
