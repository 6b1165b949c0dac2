// What the printing feature offers the other features. Printing code (pdf-lib,
// fontkit, the document layouts) loads on the first print: only types are
// imported statically here, and the service itself through a dynamic import.
export type {
  KitchenTicketInput,
  LooseMap,
  PrinterTarget,
  ReceiptInput,
  ReceiptVoucherInput,
  SalesReportInput,
  ShiftReportInput,
} from "./documents/inputs";
export type { PrintJob, PrintService } from "./printService";
import type * as PrintServiceModule from "./printService";
import type { PrintService } from "./printService";

/** The print service's module, loaded on first use. */
export function loadPrintService(): Promise<typeof PrintServiceModule> {
  return import("./printService");
}

/** A new print service for one print job (each job makes its own; fonts load on its first print). */
export async function createPrintService(): Promise<PrintService> {
  const { PrintService } = await loadPrintService();
  return new PrintService();
}

export {
  PRINTER_SETTINGS_DEFAULTS,
  PrinterSettings,
  canTestKitchenPrinter,
  canTestReceiptPrinter,
  kitchenTicketDue,
  readPrinterSettings,
  receiptPaperWidthFor,
  type PrinterSettingsFields,
} from "./settings/printerSettings";
export {
  PrinterSettingsNotifier,
  TEST_PRINT_FAILED,
  TEST_PRINT_OK,
  printServiceProvider,
  printerSettingsProvider,
  type PrinterSettingsState,
} from "./settings/printerSettingsNotifier";
export {
  DEVICE_SERVICE_CODE_KEY,
  deviceServicePairingProvider,
  type PairingState,
  type PairingStatus,
} from "./settings/deviceServicePairing";
