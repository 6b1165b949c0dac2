// The app fills the print port's slot with the print service, from the lazy
// screens that print (the selling screen, the sales history), so the start
// bundle carries none of it. The print code itself loads on the first print.
import type { Container } from "../core/container";
import { printPortSlotProvider, type PrintPort } from "../pos/public";

export function fillPrintPort(c: Container): void {
  const slot = c.read(printPortSlotProvider);
  if (slot.port) return;
  const port: PrintPort = {
    printReceipt: async (request) =>
      (await import("./printingPort")).printingPrintPort(c).printReceipt(request),
    printSalesReport: async (request) =>
      (await import("./printingPort")).printingPrintPort(c).printSalesReport(request),
  };
  slot.fill(port);
}
