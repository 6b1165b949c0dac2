// Test builds only (VITE_TEST_HOOKS=1): window.__kestroTest.printRaster lets a
// browser test or benchmark run the printer path of the built app (layout,
// pdf.js on the page, the conversion worker) and read the bytes back. Never
// part of a shipped build.
import { FetchAssetReader } from "../../platform/assets";
import { buildReceiptDocument } from "../documents/receipt";
import { fontFromBytes } from "../pdf/fonts";
import { typicalItems, typicalReceiptInput } from "../testing/receiptFixture";
import { PrintService, type PrintJob } from "../printService";
import { browserRasterServices } from "./browserRasterServices";
import { escPosPagesFromPdf, type RasterServices } from "./printRaster";

export interface PrintRasterTiming {
  readonly layout: number;
  readonly rasterize: number;
  readonly convert: number;
  readonly total: number;
}

export interface PrintRasterResult {
  /** The document, Base64. */
  readonly pdf: string;
  /** One ESC/POS page per rasterised page, Base64. */
  readonly pages: string[];
  readonly ms: PrintRasterTiming;
}

export interface PrintRasterTestApi {
  /** The ESC/POS pages of a given PDF (Base64). */
  escPosFromPdf(pdfBase64: string, paperWidth: number): Promise<PrintRasterResult>;
  /** The typical 20-line bilingual receipt laid out here, then printed as ESC/POS. */
  typicalReceipt(paperWidth: number, language: "ar" | "en"): Promise<PrintRasterResult>;
  /** Milliseconds for a conversion worker to start, answer an empty job and end. */
  workerRoundTrip(): Promise<number>;
  /**
   * A receipt and a kitchen ticket printed by the app's own print service (its
   * font chain, from the app's files) up to the print seam, which records the
   * documents; then each document through the printer path. Base64 PDFs and
   * the ESC/POS page counts.
   */
  printThroughSeam(
    language: "ar" | "en",
  ): Promise<{ receipt: string; ticket: string; escPosPages: number[] }>;
}

const toBase64 = (bytes: Uint8Array) => {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The services with their time spent drawing pages and converting them added up. */
function timedServices(services: RasterServices) {
  const spent = { rasterize: 0, convert: 0 };
  const timed: RasterServices = {
    rasterizer: {
      async *rasterize(pdf, scale) {
        const pages = services.rasterizer.rasterize(pdf, scale)[Symbol.asyncIterator]();
        for (;;) {
          const t = performance.now();
          const next = await pages.next();
          spent.rasterize += performance.now() - t;
          if (next.done) return;
          yield next.value;
        }
      },
    },
    converter: {
      prepare: () => services.converter.prepare?.(),
      discardPrepared: () => services.converter.discardPrepared?.(),
      async run(job, transfer) {
        const t = performance.now();
        try {
          return await services.converter.run(job, transfer);
        } finally {
          spent.convert += performance.now() - t;
        }
      },
    },
  };
  return { timed, spent };
}

async function print(
  services: RasterServices,
  pdf: Uint8Array,
  paperWidth: number,
  started: number,
  layout: number,
): Promise<PrintRasterResult> {
  const { timed, spent } = timedServices(services);
  const pages = await escPosPagesFromPdf(timed, pdf, paperWidth);
  const end = performance.now();
  return {
    pdf: toBase64(pdf),
    pages: pages.map(toBase64),
    ms: { layout, rasterize: spent.rasterize, convert: spent.convert, total: end - started },
  };
}

let fonts:
  Promise<{ regular: ReturnType<typeof fontFromBytes>; bold: ReturnType<typeof fontFromBytes> }> | undefined;
const loadFonts = () =>
  (fonts ??= (async () => {
    const assets = new FetchAssetReader();
    const [regular, bold] = await Promise.all([
      assets.read("assets/fonts/Cairo-Regular.ttf"),
      assets.read("assets/fonts/Cairo-Bold.ttf"),
    ]);
    return { regular: fontFromBytes(regular), bold: fontFromBytes(bold) };
  })());

export function installPrintRasterTestHook(): void {
  const services = browserRasterServices();
  const api: Omit<PrintRasterTestApi, "workerRoundTrip" | "printThroughSeam"> & Partial<PrintRasterTestApi> =
    {
      escPosFromPdf: (pdfBase64, paperWidth) =>
        print(services, fromBase64(pdfBase64), paperWidth, performance.now(), 0),
      async typicalReceipt(paperWidth, language) {
        const f = await loadFonts();
        const started = performance.now();
        const input = typicalReceiptInput({ paperWidthMm: paperWidth, language });
        const doc = await buildReceiptDocument(input, f, new Date(2026, 0, 15, 10, 0));
        const pdf = await doc.save();
        return print(services, pdf, paperWidth, started, performance.now() - started);
      },
    };
  api.workerRoundTrip = async () => {
    const t = performance.now();
    await services.converter.run({ kind: "escpos", page: new Uint8Array(0), paperWidth: 80 });
    return performance.now() - t;
  };
  api.printThroughSeam = async (language) => {
    const jobs: PrintJob[] = [];
    const service = new (class extends PrintService {
      override async printDocument(job: PrintJob): Promise<void> {
        jobs.push(job);
      }
    })();
    const target = { bluetoothAddress: "", connectionType: "network", networkAddress: "" };
    await service.printReceipt({ ...typicalReceiptInput({ paperWidthMm: 80, language }), ...target });
    await service.printKitchenTicket({
      ...target,
      items: typicalItems(),
      cashierName: "سارة",
      customerName: null,
      language,
      notes: "بدون سكر",
      orderNumber: "42",
      orderType: "dine_in",
      tableName: "طاولة 5",
      paperWidthMm: 80,
      copies: 1,
    });
    const escPosPages: number[] = [];
    for (const job of jobs) escPosPages.push((await escPosPagesFromPdf(services, job.pdfBytes, 80)).length);
    return { receipt: toBase64(jobs[0]!.pdfBytes), ticket: toBase64(jobs[1]!.pdfBytes), escPosPages };
  };
  const g = globalThis as { __kestroTest?: Record<string, unknown> };
  (g.__kestroTest ??= {}).printRaster = api;
}
