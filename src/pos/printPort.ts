// Where a reprint hands its receipt. The printing feature fills the port with
// its print service; until then the port says plainly that printing is not
// available, so no button is dead.
import type { Container } from "../core/container";
import { provider } from "../core/container";
import type { JsonObject } from "../core/json";
import { localeProvider } from "../core/locale";
import type { StoreSettings } from "../models/storeSettings";
import type { User } from "../models/user";
import { AppLanguage } from "../ui/language";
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

export interface PrintPort {
  printReceipt(request: ReceiptPrintRequest): Promise<void>;
}

export const PRINTING_UNAVAILABLE_MS = 4000;

/** The port until printing exists: a 4 s message, nothing printed. */
export function unavailablePrintPort(container: Container): PrintPort {
  return {
    printReceipt: () => {
      const lang = new AppLanguage(container.read(localeProvider).state);
      container
        .read(snackBarProvider)
        .show(lang.pick("Printing is not available yet", "الطباعة غير متاحة بعد"), {
          durationMs: PRINTING_UNAVAILABLE_MS,
        });
      return Promise.resolve();
    },
  };
}

/** The app overrides this with the printing feature's port. */
export const printPortProvider = provider<PrintPort>("printPort", (c) => unavailablePrintPort(c));
