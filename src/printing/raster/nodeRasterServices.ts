// The printer paths' services under Node (tests and benchmarks): pdf.js's
// legacy build on @napi-rs/canvas, the conversions in worker threads.
import { nodeOneShotWorker } from "../../platform/oneShotWorkerNode";
import { nodePdfRasterizer } from "../../platform/pdfRasterizerNode";
import type { ConversionJob } from "./conversionJob";
import type { RasterServices } from "./printRaster";

export function nodeRasterServices(options: { maxCanvasSide?: number } = {}): RasterServices {
  return {
    rasterizer: nodePdfRasterizer(options),
    converter: nodeOneShotWorker<ConversionJob, Uint8Array>(
      new URL("./conversionWorkerNode.ts", import.meta.url),
    ),
  };
}
