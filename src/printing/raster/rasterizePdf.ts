// A document's pages as page images (PNG), through the platform rasteriser.
// Never fails: a document that cannot be rasterised gives no pages and a log
// line, and the calling printer path reports that it printed nothing.
import { appLog } from "../../core/log";
import type { PdfRasterizer } from "../../platform/pdfRasterizer";
import { encodePageImage } from "./pageImage";

/** Every page of `pdfBytes` at `dpi`, encoded as 8-bit RGBA PNG, in page order. */
export async function rasterizePdf(
  pdfBytes: Uint8Array,
  dpi: number,
  rasterizer: PdfRasterizer,
): Promise<Uint8Array[]> {
  const images: Uint8Array[] = [];
  try {
    for await (const page of rasterizer.rasterize(pdfBytes, dpi / 72)) {
      const png = encodePageImage(page);
      if (png.length > 0) images.push(png);
    }
  } catch (e) {
    appLog(`[ANDROID_PRINT] PDF rasterize error: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
  appLog(`[ANDROID_PRINT] Rasterized ${images.length} pages`);
  return images;
}
