// Printing right after a sale: the receipt when the printer settings ask for
// automatic printing and the server answered, then the kitchen ticket in
// restaurant mode (also for a sale saved offline). Started by the complete-sale
// flow and never awaited. Each failure shows on its own, and a failed receipt
// does not keep the order from the kitchen.
import { appLog } from "../core/log";
import { textForm } from "../core/readers";
import type { JsonObject } from "../core/json";
import type { SaleResult } from "../models/sale";
import type { StoreSettings } from "../models/storeSettings";
import type { User } from "../models/user";
import {
  kitchenTicketDue,
  type LooseMap,
  type PrintService,
  type PrinterSettingsFields,
} from "../printing/public";
import { errorMessage } from "../core/errorText";

/** What the cart held before it was cleared. */
export interface AfterSaleCart {
  readonly orderType: string | null;
  readonly customerName: string | null;
  readonly tableName: string | null;
}

export interface AfterSaleInput {
  readonly storeSettings: StoreSettings | null;
  readonly printerSettings: PrinterSettingsFields;
  /** None for a sale saved offline. */
  readonly result: SaleResult | null;
  /** The result's data as the flow completed it; none without a result. */
  readonly map: JsonObject | null;
  /** The receipt paper width (receiptPaperWidthFor of printing). */
  readonly paperWidth: number;
  readonly language: string;
  readonly user: User | null;
  readonly cashierName: string | null;
  readonly items: readonly LooseMap[];
  readonly replyOrderType: string | null;
  readonly replyOrderNumber: string | null;
  readonly cart: AfterSaleCart;
  readonly paid: number;
  readonly method: string;
  readonly notes: string;
}

export interface AfterSaleDeps {
  /** A new print service (printing loads on the first print). */
  readonly printService: () => Promise<PrintService>;
  /** Shows one failure in the usual error snack bar. */
  readonly showError: (text: string) => void;
}

/** "Error: …" / "خطأ: …", the app's usual error wording. */
export function printErrorText(language: string, e: unknown): string {
  return `${language === "ar" ? "خطأ" : "Error"}: ${errorMessage(e)}`;
}

export async function printAfterSale(input: AfterSaleInput, deps: AfterSaleDeps): Promise<void> {
  const s = input.storeSettings;
  const p = input.printerSettings;
  const customerName = (input.map ? textForm(input.map.customer_name) : undefined) ?? input.cart.customerName;

  if (p.autoPrint && input.result && s) {
    try {
      const orderType =
        s.restaurantMode && s.enableOrderType ? (input.replyOrderType ?? input.cart.orderType ?? "") : "";
      const orderNumber = s.enableOrderNumber && input.replyOrderNumber ? input.replyOrderNumber : "";
      const service = await deps.printService();
      await service.printReceipt({
        sale: input.result,
        storeSettings: s,
        items: input.items,
        cashierName: input.cashierName,
        language: input.language,
        orderNumber,
        paperWidthMm: input.paperWidth,
        bluetoothAddress: p.bluetoothAddress,
        connectionType: p.connectionType,
        networkAddress: p.networkAddress,
        amountPaid: input.paid,
        paymentMethod: input.method,
        paymentMethodName: null,
        orderType,
        customerName,
        notes: input.notes,
      });
    } catch (e) {
      appLog(`[PRINTER] After-sale receipt failed: ${errorMessage(e)}`);
      deps.showError(printErrorText(input.language, e));
    }
  }

  // Any kitchen printer set up for its type, not only a picked Bluetooth one.
  if (s && s.restaurantMode && s.enableKitchenPrint && kitchenTicketDue(p)) {
    try {
      const tableName = (input.map ? textForm(input.map.table_name) : undefined) ?? input.cart.tableName;
      const service = await deps.printService();
      await service.printKitchenTicket({
        items: input.items,
        cashierName: input.user?.fullName ?? null,
        customerName,
        language: input.language,
        notes: input.notes,
        orderNumber: s.enableOrderNumber ? input.replyOrderNumber : null,
        orderType: s.enableOrderType ? (input.replyOrderType ?? input.cart.orderType) : null,
        tableName,
        paperWidthMm: p.kitchenPaperWidth,
        bluetoothAddress: p.kitchenBluetoothAddress,
        connectionType: p.kitchenConnectionType,
        networkAddress: p.kitchenNetworkAddress,
        copies: p.kitchenCopies,
      });
    } catch (e) {
      appLog(`[PRINTER] After-sale kitchen ticket failed: ${errorMessage(e)}`);
      deps.showError(printErrorText(input.language, e));
    }
  }
}
