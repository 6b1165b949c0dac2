// Where a reprint hands its receipt. The app fills the port's slot with the
// print service; until then the port says plainly that printing is not
// available, so no button is dead.
import type { Container } from "../core/container";
import { provider } from "../core/container";
import type { JsonObject } from "../core/json";
import type { SaleSummary } from "../models/saleSummary";
import type { StoreSettings } from "../models/storeSettings";
import type { User } from "../models/user";
import { languageOf } from "../ui/language";
import { snackBarProvider } from "../ui/snackBar";

/** A receipt to print again: the sale as the server holds it and what the receipt prints beside it. */
export interface ReceiptPrintRequest {
  readonly saleId: number;
  /** The sale's full record (the reply of getSale). */
  readonly sale: JsonObject;
  readonly settings: StoreSettings;
  /** Whole millimetres, from the shop's receipt width until printer settings choose one. */
  readonly paperWidthMm: number;
  readonly user: User | null;
  readonly languageCode: string;
  readonly items: readonly JsonObject[];
  readonly amountPaid: number | null;
  readonly paymentMethod: string | null;
  readonly paymentMethodName: string | null;
  readonly orderType: string | null;
  readonly orderNumber: string | null;
  readonly customerName: string | null;
  readonly cashierName: string | null;
  readonly notes: string | null;
}

/** A sales report of the rows a list holds, with its sums by payment method. */
export interface SalesReportPrintRequest {
  readonly settings: StoreSettings;
  readonly sales: readonly SaleSummary[];
  readonly invoiceCount: number;
  readonly totalSales: number;
  readonly amountsByMethod: ReadonlyMap<string, number>;
  readonly countsByMethod: ReadonlyMap<string, number>;
  readonly namesByMethod: ReadonlyMap<string, string>;
  /** "yyyy-MM-dd", or none when the list has no such limit. */
  readonly dateFrom: string | null;
  readonly dateTo: string | null;
  readonly languageCode: string;
  readonly paperWidthMm: number;
}

export interface PrintPort {
  printReceipt(request: ReceiptPrintRequest): Promise<void>;
  printSalesReport(request: SalesReportPrintRequest): Promise<void>;
}

export const PRINTING_UNAVAILABLE_MS = 4000;

/** The port until printing exists: a 4 s message, nothing printed. */
export function unavailablePrintPort(container: Container): PrintPort {
  const unavailable = () => {
    const lang = languageOf(container);
    container
      .read(snackBarProvider)
      .show(lang.pick("Printing is not available yet", "الطباعة غير متاحة بعد"), {
        durationMs: PRINTING_UNAVAILABLE_MS,
      });
    return Promise.resolve();
  };
  return { printReceipt: unavailable, printSalesReport: unavailable };
}

/**
 * Where the app puts the printing feature's port. The screens that print fill
 * it as they load, so the start of the app carries none of this.
 */
export class PrintPortSlot {
  port: PrintPort | null = null;
  fill(port: PrintPort): void {
    this.port = port;
  }
}

export const printPortSlotProvider = provider("printPortSlot", () => new PrintPortSlot());

/** The slot's port once it is filled, the unavailable port until then. */
export const printPortProvider = provider<PrintPort>("printPort", (c) => {
  const slot = c.read(printPortSlotProvider);
  const unavailable = unavailablePrintPort(c);
  const port = () => slot.port ?? unavailable;
  return {
    printReceipt: (request) => port().printReceipt(request),
    printSalesReport: (request) => port().printSalesReport(request),
  };
});
