// Where the back office hands its printouts: the shift close report and the
// receipt voucher. The arguments are built here, complete, and go to the
// print service with the receipt printer's settings; tests put a fake port in
// its place.
import type { Container } from "../core/container";
import { provider } from "../core/container";
import { createPrintService, printerSettingsProvider } from "../printing/public";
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

/** The print service's port: each job goes to the receipt printer as the printer settings hold it. */
export function printingBackOfficePort(c: Container): BackOfficePrintPort {
  const receiptPrinter = (): ReceiptPrinterSettings => {
    const s = c.read(printerSettingsProvider).state.settings;
    return {
      connectionType: s.connectionType,
      bluetoothAddress: s.bluetoothAddress,
      networkAddress: s.networkAddress,
      paperWidth: s.receiptPaperWidth,
    };
  };
  const target = (p: ReceiptPrinterSettings) => ({
    connectionType: p.connectionType,
    bluetoothAddress: p.bluetoothAddress ?? "",
    networkAddress: p.networkAddress ?? "",
  });
  return {
    receiptPrinter,
    async printShiftReport(a) {
      const service = await createPrintService();
      await service.printShiftReport({
        ...target(a),
        storeSettings: a.storeSettings,
        report: a.report,
        language: a.language,
        paperWidthMm: a.paperWidth,
      });
    },
    async printReceiptVoucher(a) {
      const service = await createPrintService();
      await service.printReceiptVoucher({
        ...target(a),
        storeNameAr: a.companyNameAr,
        storeNameEn: a.companyNameEn,
        storePhone: a.companyPhone,
        amount: a.amount,
        createdAt: a.createdAt,
        createdBy: a.createdBy,
        customerName: a.customerName,
        customerPhone: a.customerPhone,
        paymentMethod: a.method,
        notes: a.notes,
        reference: a.reference,
        invoiceNumber: a.saleInvoiceNumber,
        voucherNumber: a.voucherNumber,
        language: a.language,
        paperWidthMm: a.paperWidth,
      });
    },
  };
}

export const backOfficePrintPortProvider = provider<BackOfficePrintPort>("backOfficePrintPort", (c) =>
  printingBackOfficePort(c),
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
