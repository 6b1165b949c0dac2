// One page's conversion to printer bytes, as a worker job: the page image (PNG)
// goes in, the finished bytes come out. Pure, so it can run in any worker.
import { escPosRasterFromPage } from "./escPos";
import { monochromePngFromPage } from "./monochromePng";

export type ConversionKind = "escpos" | "monochrome";

export interface ConversionJob {
  readonly kind: ConversionKind;
  /** The page image, PNG. */
  readonly page: Uint8Array;
  /** Paper width in millimetres. */
  readonly paperWidth: number;
}

export function runConversionJob(job: ConversionJob): Uint8Array {
  switch (job.kind) {
    case "escpos":
      return escPosRasterFromPage(job.page, job.paperWidth);
    case "monochrome":
      return monochromePngFromPage(job.page, job.paperWidth);
    default:
      throw new Error(`unknown conversion "${String((job as { kind: unknown }).kind)}"`);
  }
}
