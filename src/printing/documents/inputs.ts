// The named inputs of the five printouts, as their print operations take them.
// Records read by the documents (the sale map, item lines, report maps) stay
// loose maps: every value is read through core/readers and falls back to its
// default, so no datum can fail a layout.
import type { SaleResult } from "../../models/sale";
import type { SaleSummary } from "../../models/saleSummary";
import type { StoreSettings } from "../../models/storeSettings";

/** A map as the documents read it: parsed JSON or a map built by code. */
export type LooseMap = Readonly<Record<string, unknown>>;

/** Where a printout goes: the printer's three settings. */
export interface PrinterTarget {
  readonly bluetoothAddress: string;
  readonly connectionType: string;
  readonly networkAddress: string;
}

/**
 * The receipt's inputs. An optional text that is given (also an empty one)
 * replaces the sale's value; undefined and null leave the sale's value.
 */
export interface ReceiptInput {
  readonly sale: SaleResult;
  readonly storeSettings: StoreSettings;
  readonly items: readonly LooseMap[];
  readonly cashierName: string | null;
  readonly language: string;
  readonly paperWidthMm: number;
  readonly orderNumber?: string | null;
  readonly amountPaid?: number | null;
  readonly paymentMethod?: string | null;
  readonly paymentMethodName?: string | null;
  readonly orderType?: string | null;
  readonly customerName?: string | null;
  readonly notes?: string | null;
}

export interface KitchenTicketInput {
  readonly items: readonly LooseMap[];
  readonly cashierName: string | null;
  readonly customerName: string | null;
  readonly language: string;
  readonly notes: string | null;
  readonly orderNumber: string | null;
  readonly orderType: string | null;
  readonly tableName: string | null;
  readonly paperWidthMm: number;
}

export interface ShiftReportInput {
  readonly storeSettings: StoreSettings;
  readonly report: LooseMap;
  readonly language: string;
  readonly paperWidthMm: number;
}

export interface SalesReportInput {
  readonly storeSettings: StoreSettings;
  readonly sales: readonly SaleSummary[];
  readonly invoiceCount: number;
  readonly totalSales: number;
  /** Amounts by payment method code, in the order they are printed. */
  readonly amountsByMethod: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  readonly countsByMethod: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  readonly namesByMethod: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  readonly firstDay: string | null;
  readonly lastDay: string | null;
  readonly language: string;
  readonly paperWidthMm: number;
}

export interface ReceiptVoucherInput {
  readonly storeNameAr: string | null;
  readonly storeNameEn: string | null;
  readonly storePhone: string | null;
  readonly amount: number;
  /** The voucher's time as the device's local time: its calendar fields are printed as they are. */
  readonly createdAt: Date;
  readonly createdBy: string | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly paymentMethod: string | null;
  readonly notes: string | null;
  readonly reference: string | null;
  readonly invoiceNumber: string | null;
  readonly voucherNumber: string | null;
  readonly language: string;
  readonly paperWidthMm: number;
}
