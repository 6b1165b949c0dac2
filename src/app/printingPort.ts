// The selling screen's print port, filled with the print service: a reprint
// takes the receipt printer as the settings say when it prints, and the paper
// width by the one rule of printing's public services.
import type { Container } from "../core/container";
import { SaleResult } from "../models/sale";
import type { PrintPort } from "../pos/public";
import { createPrintService, printerSettingsProvider, receiptPaperWidthFor } from "../printing/public";

/**
 * Both methods follow one path: read the printer settings, await a new print service, then hand it
 * the request joined with those settings. Settings are read per call, so a port kept for long
 * still prints with the current printer. A failure in any step rejects the returned promise, as
 * nothing is caught here.
 */
export function printingPrintPort(c: Container): PrintPort {
  return {
    async printReceipt(r) {
      // Read once, before the awaits, so that paper width, address and connection type all come
      // from the same settings object.
      const printer = c.read(printerSettingsProvider).state.settings;
      const service = await createPrintService();
      // Two kinds of settings meet here: r.settings describes the store, while printer holds this
      // device's connection.
      await service.printReceipt({
        sale: new SaleResult(r.saleId, r.sale),
        storeSettings: r.settings,
        items: r.items,
        cashierName: r.cashierName,
        language: r.languageCode,
        orderNumber: r.orderNumber,
        paperWidthMm: receiptPaperWidthFor(printer, r.paperWidthMm),
        bluetoothAddress: printer.bluetoothAddress,
        connectionType: printer.connectionType,
        networkAddress: printer.networkAddress,
        amountPaid: r.amountPaid,
        paymentMethod: r.paymentMethod,
        paymentMethodName: r.paymentMethodName,
        orderType: r.orderType,
        customerName: r.customerName,
        notes: r.notes,
      });
    },
    async printSalesReport(r) {
      const printer = c.read(printerSettingsProvider).state.settings;
      const service = await createPrintService();
      // The count, the total and the figures by method pass through as given; nothing is
      // recomputed from sales, so the caller must keep them consistent.
      await service.printSalesReport({
        storeSettings: r.settings,
        sales: r.sales,
        invoiceCount: r.invoiceCount,
        totalSales: r.totalSales,
        amountsByMethod: r.amountsByMethod,
        countsByMethod: r.countsByMethod,
        namesByMethod: r.namesByMethod,
        firstDay: r.dateFrom,
        lastDay: r.dateTo,
        language: r.languageCode,
        paperWidthMm: receiptPaperWidthFor(printer, r.paperWidthMm),
        bluetoothAddress: printer.bluetoothAddress,
        connectionType: printer.connectionType,
        networkAddress: printer.networkAddress,
      });
    },
  };
}
