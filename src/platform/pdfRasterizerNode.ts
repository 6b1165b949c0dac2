// The PDF rasteriser under Node (tests, benchmarks, tools): pdf.js's legacy
// build, which runs on Node 20 (the modern one needs Promise.withResolvers),
// drawing on @napi-rs/canvas.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type * as PdfJsModule from "pdfjs-dist";
import { drawPages, type DrawingSurface, type PdfRasterizer, type RasterPage } from "./pdfRasterizer";

/**
 * An ES module has no require of its own; this one serves to find where the pdfjs-dist package is
 * installed.
 */
const require = createRequire(import.meta.url);
/**
 * pdf.js appends font file names directly to this path, so the closing slash is needed.
 */
const fontDir = join(dirname(require.resolve("pdfjs-dist/package.json")), "standard_fonts") + "/";

type PdfJs = typeof PdfJsModule;
let pdfjs: Promise<PdfJs> | undefined;
/**
 * The promise is kept rather than the module, so calls that overlap during the first load share
 * one import.
 */
const loadPdfJs = () => (pdfjs ??= import("pdfjs-dist/legacy/build/pdf.mjs") as unknown as Promise<PdfJs>);

export function nodePdfRasterizer(options: { maxCanvasSide?: number } = {}): PdfRasterizer {
  return {
    async *rasterize(pdf: Uint8Array, scale: number): AsyncGenerator<RasterPage> {
      const [lib, canvas] = await Promise.all([loadPdfJs(), import("@napi-rs/canvas")]);
      const task = lib.getDocument({
        // pdf.js takes the buffer over; the caller keeps its bytes.
        data: pdf.slice(),
        isEvalSupported: false,
        standardFontDataUrl: fontDir,
        useSystemFonts: false,
        verbosity: 0,
      });
      const doc = await task.promise;
      try {
        yield* drawPages(doc, scale, {
          maxCanvasSide: options.maxCanvasSide,
          // The height is that of one slice: at a limit of 32,767, a page 40,000 dots tall asks
          // for surfaces of 32,767 and 7,233 rows.
          createSurface(width, height): DrawingSurface {
            const c = canvas.createCanvas(width, height);
            const context = c.getContext("2d");
            return {
              context,
              pixels: () => context.getImageData(0, 0, width, height).data,
              // drawPages calls this after reading the pixels; shrinking the canvas to nothing
              // lets its memory go before the next slice is drawn.
              release: () => {
                c.width = 0;
                c.height = 0;
              },
            };
          },
        });
      } finally {
        // This also runs when the caller stops iterating early, since closing this generator first
        // closes drawPages, which cleans up its current page.
        await task.destroy();
      }
    },
  };
}
