// The app fills the selling screen's print port with the print service. Kept
// small: the print code loads only when a reprint is asked for.
import { overrideWith } from "../core/container";
import { printPortProvider, type PrintPort } from "../pos/printPort";

export const printPortOverride = overrideWith(printPortProvider, (c): PrintPort => ({
  printReceipt: async (request) =>
    (await import("./printingPort")).printingPrintPort(c).printReceipt(request),
  printSalesReport: async (request) =>
    (await import("./printingPort")).printingPrintPort(c).printSalesReport(request),
}));
