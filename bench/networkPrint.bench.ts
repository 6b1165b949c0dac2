// A completed sale's receipt to a network printer through the loopback device
// service, under Node: from the after-sale print (the sale answered, automatic
// printing on; layout, rasterising, ESC/POS conversion in a worker thread, the
// WebSocket hop, the TCP write) to the last receipt byte at a printer listening
// on 127.0.0.1. The 800 ms wait before the close comes after the last byte and
// is not part of the figure.
//   npx tsx bench/networkPrint.bench.ts [--runs 10]
import { createServer } from "node:net";
import { performance } from "node:perf_hooks";
import { WebSocket as NodeWebSocket } from "ws";
import { startDeviceService } from "../device-service/service";
import { systemClock } from "../src/core/clock";
import { setLogSink, discardSink } from "../src/core/log";
import { NodeAssetReader } from "../src/platform/assetsNode";
import { FakeDeviceBridge } from "../src/platform/deviceBridge";
import { deviceServiceTcp } from "../src/platform/deviceServiceTcp";
import { FakeSystemPrintDialog } from "../src/platform/systemPrint";
import { printAfterSale } from "../src/checkout/printAfterSale";
import { PrintService } from "../src/printing/printService";
import { PRINTER_SETTINGS_DEFAULTS } from "../src/printing/settings/printerSettings";
import { nodeRasterServices } from "../src/printing/raster/nodeRasterServices";
import { escPosPagesFromPdf, monochromePagesFromPdf } from "../src/printing/raster/printRaster";
import { rasterizePdf } from "../src/printing/raster/rasterizePdf";
import { typicalReceiptInput } from "../src/printing/testing/receiptFixture";
import { noBluetooth } from "../src/printing/transport/bluetooth";
import { PrinterTransport } from "../src/printing/transport/printerTransport";
import { median, runsFromArgs, sized } from "./figures";

const RUNS = runsFromArgs(10);
// The first print warms the fonts, the worker and the connection up; the short mode counts its one run.
const WARMUP = sized(1, 0);
const ORIGIN = "http://localhost:5180";
const CODE = "24681357";
setLogSink(discardSink);

let lastByteAt = 0;
let bytes = 0;
const printer = createServer((s) => {
  s.on("data", (d) => {
    bytes += d.length;
    lastByteAt = performance.now();
  });
  s.on("error", () => undefined);
});
await new Promise<void>((r) => printer.listen(0, "127.0.0.1", r));
const printerPort = (printer.address() as { port: number }).port;
const service = await startDeviceService({
  port: 0,
  origins: [ORIGIN],
  printerPorts: [printerPort],
  pairingCode: CODE,
});

const raster = nodeRasterServices();
const dialog = new FakeSystemPrintDialog();
const transport = new PrinterTransport({
  clock: systemClock,
  bridge: () => new FakeDeviceBridge(),
  tcp: () =>
    deviceServiceTcp({
      url: service.url,
      pairingCode: () => CODE,
      timers: systemClock,
      socket: (url) => new NodeWebSocket(url, { origin: ORIGIN }) as unknown as WebSocket,
    }),
  pages: async () => ({
    escPosPages: (pdf, w) => escPosPagesFromPdf(raster, pdf, w),
    monochromePages: (pdf, w) => monochromePagesFromPdf(raster, pdf, w),
    pageImages: (pdf) => rasterizePdf(pdf, 100, raster.rasterizer),
  }),
  bluetooth: noBluetooth,
  dialog: () => dialog,
});
const print = new PrintService(new NodeAssetReader(), systemClock, transport);
await print.ensureFonts();

const sale = typicalReceiptInput({ paperWidthMm: 80, language: "ar" });
const printerSettings = {
  ...PRINTER_SETTINGS_DEFAULTS,
  autoPrint: true,
  connectionType: "network",
  networkAddress: `127.0.0.1:${printerPort}`,
} as const;
const times: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i++) {
  bytes = 0;
  const start = performance.now();
  await printAfterSale(
    {
      storeSettings: sale.storeSettings,
      printerSettings,
      result: sale.sale,
      map: sale.sale.data,
      paperWidth: 80,
      language: "ar",
      user: null,
      cashierName: sale.cashierName,
      items: sale.items,
      replyOrderType: null,
      replyOrderNumber: null,
      cart: { orderType: null, customerName: null, tableName: null },
      paid: 100,
      method: "cash",
      notes: "",
    },
    {
      printService: () => Promise.resolve(print),
      showError: (text) => {
        throw new Error(text);
      },
    },
  );
  if (dialog.count > 0) throw new Error("the receipt fell back to the print dialog");
  if (bytes === 0) throw new Error("no receipt reached the printer");
  if (i >= WARMUP) times.push(lastByteAt - start);
}
console.log(
  `completed sale to the last receipt byte at a loopback printer via the device service: median ${median(times).toFixed(0)} ms ` +
    `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; ${RUNS} runs, ${bytes} bytes each)`,
);
await service.close();
printer.close();
process.exit(0);
