// Where the back office hands its printouts: the shift close report and the
// receipt voucher. The arguments are built here, complete; the printing
// feature fills the port with its print service and the receipt printer's
// settings. Until then the port answers that printing is not available, so
// each print button still ends in a clear message.
import { provider } from "../core/container";
import type { JsonObject } from "../core/json";
import type { ReceiptVoucher } from "../models/receiptVoucher";
import type { StoreSettings } from "../models/storeSettings";

/** The receipt printer's settings that a print job needs. */
export interface ReceiptPrinterSettings {
  readonly connectionType: string;
  readonly bluetoothAddress: string | null;
  readonly networkAddress: string | null;
  readonly paperWidth: number;
}

export interface ShiftReportPrintArgs extends ReceiptPrinterSettings {
  readonly storeSettings: StoreSettings;
  readonly report: JsonObject;
  readonly language: string;
}

export interface VoucherPrintArgs extends ReceiptPrinterSettings {
  readonly voucherNumber: string;
  readonly createdAt: Date;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly method: string;
  readonly reference: string | null;
  readonly notes: string | null;
  readonly amount: number;
  readonly saleInvoiceNumber: string | null;
  readonly createdBy: string | null;
  readonly companyNameAr: string | null;
  readonly companyNameEn: string | null;
  readonly companyPhone: string | null;
  readonly language: string;
}

export interface BackOfficePrintPort {
  /** The receipt printer as the printer settings hold it. */
  receiptPrinter(): ReceiptPrinterSettings;
  printShiftReport(args: ShiftReportPrintArgs): Promise<void>;
  printReceiptVoucher(args: VoucherPrintArgs): Promise<void>;
}

export const PRINTING_NOT_AVAILABLE = {
  en: "Printing is not available yet",
  ar: "الطباعة غير متاحة بعد",
} as const;

/** The port until the print service is wired in: every print fails with a plain message. */
export const unavailablePrintPort: BackOfficePrintPort = {
  receiptPrinter: () => ({
    connectionType: "none",
    bluetoothAddress: null,
    networkAddress: null,
    paperWidth: 80,
  }),
  printShiftReport: (a) =>
    Promise.reject(new Error(a.language === "ar" ? PRINTING_NOT_AVAILABLE.ar : PRINTING_NOT_AVAILABLE.en)),
  printReceiptVoucher: (a) =>
    Promise.reject(new Error(a.language === "ar" ? PRINTING_NOT_AVAILABLE.ar : PRINTING_NOT_AVAILABLE.en)),
};

export const backOfficePrintPortProvider = provider<BackOfficePrintPort>(
  "backOfficePrintPort",
  () => unavailablePrintPort,
);

/** The shift report job: none without store settings (nothing is printed then). */
export function shiftReportPrintArgs(
  report: JsonObject,
  settings: StoreSettings | null,
  printer: ReceiptPrinterSettings,
  language: string,
): ShiftReportPrintArgs | null {
  if (!settings) return null;
  return { ...printer, storeSettings: settings, report, language };
}

/** The voucher job: the voucher's own fields, the store's names and phone when known, the printer. */
export function voucherPrintArgs(
  v: ReceiptVoucher,
  settings: StoreSettings | null,
  printer: ReceiptPrinterSettings,
  language: string,
): VoucherPrintArgs {
  return {
    ...printer,
    voucherNumber: v.voucherNumber,
    createdAt: v.createdAt,
    customerName: v.customerName,
    customerPhone: v.customerPhone,
    method: v.method,
    reference: v.referenceNumber,
    notes: v.notes,
    amount: v.amount,
    saleInvoiceNumber: v.saleInvoiceNumber,
    createdBy: v.createdBy,
    companyNameAr: settings?.companyNameAr ?? null,
    companyNameEn: settings?.companyNameEn ?? null,
    companyPhone: settings?.companyPhone ?? null,
    language,
  };
}
