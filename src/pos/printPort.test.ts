// The print port follows its slot: a port created before the slot is filled
// (a screen that read it early) must still print through the filled port.
import { describe, expect, it } from "vitest";
import { Container } from "../core/container";
import { boxStoreProvider } from "../core/storage/box";
import { openStartupBoxes } from "../core/storage/localStore";
import { snackBarProvider } from "../ui/snackBar";
import {
  printPortProvider,
  printPortSlotProvider,
  type PrintPort,
  type ReceiptPrintRequest,
  type SalesReportPrintRequest,
} from "./printPort";

/**
 * Writes the kind of job and one number from the request into `jobs`, so a test can tell which of
 * the two methods the slot's port was reached through.
 */
function recordingPort(jobs: string[]): PrintPort {
  return {
    printReceipt: (r) => {
      jobs.push(`receipt ${r.saleId}`);
      return Promise.resolve();
    },
    printSalesReport: (r) => {
      jobs.push(`report ${r.invoiceCount}`);
      return Promise.resolve();
    },
  };
}

/**
 * The casts leave out the fields neither port here looks at: `recordingPort` reads just `saleId`
 * or `invoiceCount`, and the unavailable port ignores its request.
 */
const receipt = { saleId: 7 } as ReceiptPrintRequest;
const report = { invoiceCount: 3 } as SalesReportPrintRequest;

describe("the print port", () => {
  it.each([
    ["receipt", (p: PrintPort) => p.printReceipt(receipt), "receipt 7"],
    ["sales report", (p: PrintPort) => p.printSalesReport(report), "report 3"],
  ])(
    "says printing is unavailable until filled, then prints a %s through the slot",
    async (_, print, job) => {
      const c = new Container();
      await openStartupBoxes(c.read(boxStoreProvider));
      // Read before the slot is filled and kept for the second print: its methods look at
      // `slot.port` on each call, not when the port is created.
      const port = c.read(printPortProvider);
      await print(port);
      expect(c.read(snackBarProvider).state?.text).toBe("الطباعة غير متاحة بعد");

      const jobs: string[] = [];
      c.read(printPortSlotProvider).fill(recordingPort(jobs));
      await print(port);
      await print(c.read(printPortProvider));
      // One job from the port read early and one from a read after the fill. The print tried
      // before the fill is not kept for later, or there would be three.
      expect(jobs).toEqual([job, job]);
    },
  );
});
