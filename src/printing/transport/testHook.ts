// Test builds only (VITE_TEST_HOOKS=1): window.__kestroTest.systemPrint lets a
// browser test drive the system print dialog's two paths in the built app,
// under the production CSP. Never part of a shipped build.
import { BrowserSystemPrintDialog } from "../../platform/systemPrint";
import { typicalReceiptInput } from "../testing/receiptFixture";
import { PrintService } from "../printService";
import { FakeDeviceBridge } from "../../platform/deviceBridge";
import { systemClock } from "../../core/clock";
import { noBluetooth } from "./bluetooth";
import { PrinterTransport, browserPages } from "./printerTransport";

export interface SystemPrintTestApi {
  /** Prints the typical receipt through the system dialog: the PDF frame where the browser views PDFs. */
  printReceipt(forceImages: boolean): Promise<{ pdfViewerEnabled: boolean; frames: number }>;
}

export function installSystemPrintTestHook(): void {
  const api: SystemPrintTestApi = {
    async printReceipt(forceImages) {
      const dialog = new BrowserSystemPrintDialog();
      const transport = new PrinterTransport({
        clock: systemClock,
        bridge: () => new FakeDeviceBridge(),
        tcp: () => ({ connect: () => Promise.reject(new Error("no printer")) }),
        pages: browserPages,
        bluetooth: noBluetooth,
        dialog: () =>
          forceImages
            ? {
                pdfViewerEnabled: false,
                printPdf: (p) => dialog.printPdf(p),
                printImages: (i, t) => dialog.printImages(i, t),
              }
            : dialog,
      });
      const service = new PrintService(undefined, systemClock, transport);
      await service.printReceipt({
        ...typicalReceiptInput({ paperWidthMm: 80, language: "ar" }),
        connectionType: "network",
        networkAddress: "",
        bluetoothAddress: "",
      });
      return {
        pdfViewerEnabled: dialog.pdfViewerEnabled,
        frames: document.querySelectorAll("iframe").length,
      };
    },
  };
  const g = globalThis as { __kestroTest?: Record<string, unknown> };
  (g.__kestroTest ??= {}).systemPrint = api;
}
