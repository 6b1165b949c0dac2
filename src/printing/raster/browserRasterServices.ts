// The printer paths' services in the browser: pdf.js on the page, the page
// conversions in a Web Worker started per page.
import { browserOneShotWorker } from "../../platform/oneShotWorker";
import { browserPdfRasterizer } from "../../platform/pdfRasterizerBrowser";
import type { ConversionJob } from "./conversionJob";
import ConversionWorker from "./conversionWorker?worker";
import type { RasterServices } from "./printRaster";

let shared: RasterServices | undefined;

export function browserRasterServices(): RasterServices {
  return (shared ??= {
    rasterizer: browserPdfRasterizer(),
    converter: browserOneShotWorker<ConversionJob, Uint8Array>(
      () => new ConversionWorker({ name: "kestro-print-convert" }),
    ),
  });
}
