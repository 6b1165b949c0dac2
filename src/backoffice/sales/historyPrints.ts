// The two prints of the sales history: a sale's receipt again from the
// server's copy, and a sales report of the rows the list holds. Both hand their
// inputs to the selling screen's print port, which the printing feature fills.
import type { Container } from "../../core/container";
import { localeProvider } from "../../core/locale";
import { salesListProvider } from "../../data/sales/salesListNotifier";
import { salesRepositoryProvider } from "../../data/sales/salesRepository";
import { failureText } from "../../data/failureText";
import { paymentMethodsProvider } from "../../data/session/paymentMethods";
import { storeSettingsProvider } from "../../data/session/authNotifier";
import { apiDateFormat } from "../../data/sales/salesListNotifier";
import type { SaleSummary } from "../../models/saleSummary";
import { parseIntText } from "../../core/readers";
import type { StoreSettings } from "../../models/storeSettings";
import { AppLanguage, languageOf } from "../../ui/language";
import { snackBarProvider } from "../../ui/snackBar";
import { collectReprint, printPortProvider, type SalesReportPrintRequest } from "../../pos/public";
import { paymentMethodLabel, salesSummaryOf } from "./salesHistoryModel";

/** The shop's receipt width, 80 when it is missing or not a whole number. */
export function storeReceiptWidth(settings: StoreSettings): number {
  return parseIntText(settings.receiptWidthMm) ?? 80;
}

/** Prints the row's sale again; `stillOpen` tells whether the history is still shown. */
export async function reprintSale(
  container: Container,
  row: SaleSummary,
  stillOpen: () => boolean,
): Promise<void> {
  try {
    const sale = await container.read(salesRepositoryProvider).getSale(row.id);
    if (sale === null || !stillOpen()) return;
    const request = collectReprint(container, row, sale);
    if (request === null) return;
    await container.read(printPortProvider).printReceipt(request);
  } catch (e) {
    if (!stillOpen()) return;
    const lang = languageOf(container);
    container
      .read(snackBarProvider)
      .show(`${lang.pick("Error", "خطأ")}: ${failureText(e)}`, { durationMs: 4000 });
  }
}

/** The report's inputs from the list state, or none without settings or rows. */
export function salesReportRequest(container: Container): SalesReportPrintRequest | null {
  const settings = container.read(storeSettingsProvider).state;
  const list = container.read(salesListProvider).state;
  if (!settings || list.sales.length === 0) return null;
  const languageCode = container.read(localeProvider).state;
  const isArabic = new AppLanguage(languageCode).isArabic;
  const methods = container.read(paymentMethodsProvider).state;
  const summary = salesSummaryOf(list.sales);
  const names = new Map<string, string>();
  for (const code of summary.totalsByPaymentMethod.keys())
    names.set(code, paymentMethodLabel(code, summary.paymentMethodNames.get(code), methods, isArabic));
  return {
    settings,
    sales: list.sales,
    invoiceCount: list.sales.length,
    totalSales: summary.salesTotal,
    amountsByMethod: summary.totalsByPaymentMethod,
    countsByMethod: summary.countsByPaymentMethod,
    namesByMethod: names,
    dateFrom: list.dateFrom ? apiDateFormat(list.dateFrom) : null,
    dateTo: list.dateTo ? apiDateFormat(list.dateTo) : null,
    languageCode,
    paperWidthMm: storeReceiptWidth(settings),
  };
}

export async function printSalesReportFromHistory(
  container: Container,
  stillOpen: () => boolean,
): Promise<void> {
  const request = salesReportRequest(container);
  if (request === null) return;
  try {
    await container.read(printPortProvider).printSalesReport(request);
  } catch (e) {
    if (!stillOpen()) return;
    const lang = languageOf(container);
    container
      .read(snackBarProvider)
      .show(`${lang.pick("Failed to print report", "فشل طباعة التقرير")}: ${failureText(e)}`, {
        durationMs: 4000,
      });
  }
}
