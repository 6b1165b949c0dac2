// The checkout's printing, wired to the app: the printer settings and the
// user as they are when the print starts, a new print service per job, and
// failures in the error snack bar.
import type { Container } from "../core/container";
import type { JsonObject } from "../core/json";
import { localeProvider } from "../core/locale";
import { appLog } from "../core/log";
import { asList, isAbsent, textForm } from "../core/readers";
import { currentUserProvider, storeSettingsProvider } from "../data/session/authNotifier";
import type { SaleResult } from "../models/sale";
import type { StoreSettings } from "../models/storeSettings";
import {
  createPrintService,
  printerSettingsProvider,
  receiptPaperWidthFor,
  type LooseMap,
} from "../printing/public";
import { snackBarProvider } from "../ui/snackBar";
import { printAfterSale, printErrorText, type AfterSaleCart } from "./printAfterSale";

/** What the complete-sale flow collected for printing, before the cart was cleared. */
export interface AfterSaleJob {
  readonly storeSettings: StoreSettings | null;
  readonly result: SaleResult | null;
  readonly cart: AfterSaleCart;
  /** The cart's receipt items, used when the reply has none. */
  readonly cartItems: readonly LooseMap[];
  readonly paid: number;
  readonly method: string;
  readonly notes: string;
}

/** The store's receipt width as an integer, 80 when it is not one. */
export function storeReceiptWidth(settings: StoreSettings | null): number {
  const n = Number(settings?.receiptWidthMm);
  return Number.isInteger(n) && n > 0 ? n : 80;
}

function listOfMaps(value: unknown): LooseMap[] | null {
  const list = asList(value);
  return list
    ? (list.filter((v) => typeof v === "object" && v !== null && !Array.isArray(v)) as LooseMap[])
    : null;
}

function showError(c: Container, text: string): void {
  c.read(snackBarProvider).show(text, { tone: "error", durationMs: 4000 });
}

/** Starts the after-sale printing and returns at once. */
export function startAfterSalePrint(c: Container, job: AfterSaleJob): void {
  const printer = c.read(printerSettingsProvider).state.settings;
  const user = c.read(currentUserProvider).state;
  const language = c.read(localeProvider).state;
  const map: JsonObject | null = job.result?.data ?? null;
  const cashierName = (map ? textForm(map.cashier_name) : undefined) ?? user?.fullName ?? null;
  void printAfterSale(
    {
      storeSettings: job.storeSettings,
      printerSettings: printer,
      result: job.result,
      map,
      paperWidth: receiptPaperWidthFor(printer, storeReceiptWidth(job.storeSettings)),
      language,
      user,
      cashierName,
      items: (map ? listOfMaps(map.items) : null) ?? job.cartItems,
      replyOrderType: map ? (textForm(map.order_type) ?? null) : null,
      replyOrderNumber: map ? (textForm(map.order_number) ?? null) : null,
      cart: job.cart,
      paid: job.paid,
      method: job.method,
      notes: job.notes,
    },
    { printService: createPrintService, showError: (t) => showError(c, t) },
  ).catch((e: unknown) => appLog(`[PRINTER] After-sale printing error: ${String(e)}`));
}

/** The sale-completed dialog's Print: one more receipt, whatever auto-print says. */
export function printCompletedSale(c: Container, result: SaleResult): void {
  const settings = c.read(storeSettingsProvider).state;
  if (!settings) return;
  const printer = c.read(printerSettingsProvider).state.settings;
  const data = result.data;
  const language = c.read(localeProvider).state;
  const orderNumber =
    settings.enableOrderNumber && !isAbsent(data.order_number) ? (textForm(data.order_number) ?? null) : null;
  void (async () => {
    try {
      const service = await createPrintService();
      await service.printReceipt({
        sale: result,
        storeSettings: settings,
        items: listOfMaps(data.items) ?? [],
        cashierName: c.read(currentUserProvider).state?.fullName ?? null,
        language,
        orderNumber,
        paperWidthMm: receiptPaperWidthFor(printer, storeReceiptWidth(settings)),
        bluetoothAddress: printer.bluetoothAddress,
        connectionType: printer.connectionType,
        networkAddress: printer.networkAddress,
      });
    } catch (e) {
      appLog(`[PRINTER] Receipt print failed: ${e instanceof Error ? e.message : String(e)}`);
      showError(c, printErrorText(language, e));
    }
  })();
}
