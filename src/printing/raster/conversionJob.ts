// One page's conversion to printer bytes, as a worker job: the page goes in,
// the finished bytes come out. Pure, so it can run in any worker.
//
// A page comes either as its page image (PNG), or as the pixels the
// rasteriser drew, handed over (transferred, not copied) without encoding: a
// receipt page is about 576 × 4,000 dots, and a PNG round trip of its 9 MB of
// RGBA costs more than the rest of the print together.
import { escPosRasterFromImage, escPosRasterFromPage } from "./escPos";
import { monochromeImage, monochromePngFromPage } from "./monochromePng";
import { encodePageImage } from "./pageImage";
import type { RgbaImage } from "./pixels";

export type ConversionKind = "escpos" | "monochrome";

export type ConversionJob = {
  readonly kind: ConversionKind;
  /** Paper width in millimetres. */
  readonly paperWidth: number;
} & (
  | {
      /** The page image, PNG. */
      readonly page: Uint8Array;
    }
  | {
      /** The page's RGBA pixels. */
      readonly pixels: RgbaImage;
    }
);

export function runConversionJob(job: ConversionJob): Uint8Array {
  if ("pixels" in job) {
    const { width, height, data } = job.pixels;
    if (!(width > 0 && height > 0 && data.length === width * height * 4))
      throw new Error(`page pixels of ${data.length} bytes do not make a ${width} × ${height} image`);
  }
  switch (job.kind) {
    case "escpos":
      return "pixels" in job
        ? escPosRasterFromImage(job.pixels, job.paperWidth)
        : escPosRasterFromPage(job.page, job.paperWidth);
    case "monochrome":
      return "pixels" in job
        ? encodePageImage(monochromeImage(job.pixels, job.paperWidth))
        : monochromePngFromPage(job.page, job.paperWidth);
    default:
      throw new Error(`unknown conversion "${String((job as { kind: unknown }).kind)}"`);
  }
}
