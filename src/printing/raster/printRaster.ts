// What the printer paths do with a document: rasterise it at the path's
// resolution and convert each page on a one-shot worker, strictly one page
// after the other and in order. Only one page's pixels exist at a time: a page
// is drawn, handed to its worker and gone before the next is drawn.
import { appLog } from "../../core/log";
import type { OneShotWorker } from "../../platform/oneShotWorker";
import type { PdfRasterizer, RasterPage } from "../../platform/pdfRasterizer";
import type { ConversionJob, ConversionKind } from "./conversionJob";
import { builtInDpi, escPosDpi } from "./profiles";

/** The platform services the printer paths use: the rasteriser and the conversion worker. */
export interface RasterServices {
  readonly rasterizer: PdfRasterizer;
  readonly converter: OneShotWorker<ConversionJob, Uint8Array>;
}

/** One page image (PNG) converted on a fresh worker. */
export function convertPage(
  services: RasterServices,
  kind: ConversionKind,
  page: Uint8Array,
  paperWidth: number,
): Promise<Uint8Array> {
  return services.converter.run({ kind, page, paperWidth });
}

/** One page's pixels converted on a fresh worker, which takes the buffer over. */
export function convertPixels(
  services: RasterServices,
  kind: ConversionKind,
  pixels: RasterPage,
  paperWidth: number,
): Promise<Uint8Array> {
  return services.converter.run({ kind, pixels, paperWidth }, [pixels.data.buffer as ArrayBuffer]);
}

/**
 * Every page of `pdf` at `dpi`, converted: one result per page, in order.
 * A document that cannot be rasterised gives no pages and the rasteriser's log
 * line, like `rasterizePdf`; a failing conversion fails the call.
 */
export async function printerPagesFromPdf(
  services: RasterServices,
  pdf: Uint8Array,
  kind: ConversionKind,
  paperWidth: number,
  dpi: number,
): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  const pages = services.rasterizer.rasterize(pdf, dpi / 72)[Symbol.asyncIterator]();
  try {
    for (;;) {
      // The next page's worker starts while the page is drawn.
      services.converter.prepare?.();
      let next: IteratorResult<RasterPage>;
      try {
        next = await pages.next();
      } catch (e) {
        appLog(`[ANDROID_PRINT] PDF rasterize error: ${e instanceof Error ? e.message : String(e)}`);
        return [];
      }
      if (next.done) break;
      try {
        out.push(await convertPixels(services, kind, next.value, paperWidth));
      } catch (e) {
        await pages.return?.(undefined);
        throw e;
      }
    }
  } finally {
    services.converter.discardPrepared?.();
  }
  appLog(`[ANDROID_PRINT] Rasterized ${out.length} pages`);
  return out;
}

/**
 * A document as ESC/POS raster pages (Bluetooth and network printers): one
 * byte array per page that has any bytes.
 */
export async function escPosPagesFromPdf(
  services: RasterServices,
  pdf: Uint8Array,
  paperWidth: number,
): Promise<Uint8Array[]> {
  const pages = await printerPagesFromPdf(services, pdf, "escpos", paperWidth, escPosDpi(paperWidth));
  return pages.filter((p) => p.length > 0);
}

/** A document as black-and-white PNG pages, 384 dots wide (built-in printers). */
export function monochromePagesFromPdf(
  services: RasterServices,
  pdf: Uint8Array,
  paperWidth: number,
): Promise<Uint8Array[]> {
  return printerPagesFromPdf(services, pdf, "monochrome", paperWidth, builtInDpi(paperWidth));
}
