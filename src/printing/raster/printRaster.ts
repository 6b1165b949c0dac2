// What the printer paths do with a document: rasterise it at the path's
// resolution, then convert each page image on a one-shot worker, strictly one
// page after the other and in order.
import type { OneShotWorker } from "../../platform/oneShotWorker";
import type { PdfRasterizer } from "../../platform/pdfRasterizer";
import type { ConversionJob, ConversionKind } from "./conversionJob";
import { escPosDpi } from "./profiles";
import { rasterizePdf } from "./rasterizePdf";

/** The platform services the printer paths use: the rasteriser and the conversion worker. */
export interface RasterServices {
  readonly rasterizer: PdfRasterizer;
  readonly converter: OneShotWorker<ConversionJob, Uint8Array>;
}

/** One page image converted on a fresh worker. */
export function convertPage(
  services: RasterServices,
  kind: ConversionKind,
  page: Uint8Array,
  paperWidth: number,
): Promise<Uint8Array> {
  return services.converter.run({ kind, page, paperWidth });
}

/**
 * A document as ESC/POS raster pages, one byte array per page that printed
 * (a page whose image did not decode gives nothing). No pages when the
 * document could not be rasterised.
 */
export async function escPosPagesFromPdf(
  services: RasterServices,
  pdf: Uint8Array,
  paperWidth: number,
): Promise<Uint8Array[]> {
  const images = await rasterizePdf(pdf, escPosDpi(paperWidth), services.rasterizer);
  const out: Uint8Array[] = [];
  for (const image of images) {
    const bytes = await convertPage(services, "escpos", image, paperWidth);
    if (bytes.length > 0) out.push(bytes);
  }
  return out;
}
