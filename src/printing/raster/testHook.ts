// Test builds only (VITE_TEST_HOOKS=1): window.__kestroTest.printRaster lets a
// browser test or benchmark run the printer path of the built app (layout,
// pdf.js on the page, the conversion worker) and read the bytes back. Never
// part of a shipped build.
import { FetchAssetReader } from "../../platform/assets";
import { buildReceiptDocument } from "../documents/receipt";
import { fontFromBytes } from "../pdf/fonts";
import { typicalReceiptInput } from "../testing/receiptFixture";
import { browserRasterServices } from "./browserRasterServices";
import { convertPage, type RasterServices } from "./printRaster";
import { escPosDpi } from "./profiles";
import { rasterizePdf } from "./rasterizePdf";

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
}

const toBase64 = (bytes: Uint8Array) => {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function print(
  services: RasterServices,
  pdf: Uint8Array,
  paperWidth: number,
  started: number,
  layout: number,
): Promise<PrintRasterResult> {
  const t0 = performance.now();
  const images = await rasterizePdf(pdf, escPosDpi(paperWidth), services.rasterizer);
  const t1 = performance.now();
  const pages: Uint8Array[] = [];
  for (const image of images) pages.push(await convertPage(services, "escpos", image, paperWidth));
  const t2 = performance.now();
  return {
    pdf: toBase64(pdf),
    pages: pages.map(toBase64),
    ms: { layout, rasterize: t1 - t0, convert: t2 - t1, total: t2 - started },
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
  const api: PrintRasterTestApi = {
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
  const g = globalThis as { __kestroTest?: Record<string, unknown> };
  (g.__kestroTest ??= {}).printRaster = api;
}
