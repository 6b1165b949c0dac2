// The PDF rasteriser in the browser: pdf.js parses in its own worker (one,
// kept for the app's life once the first print started it) and draws on a
// canvas of the page. pdf.js loads on the first print only.
//
// isEvalSupported is off because the Content-Security-Policy has no
// 'unsafe-eval'. The standard-font data ships with the app at a fixed path, so
// a document printed in the Helvetica fallback still rasterises.
import type * as PdfJsModule from "pdfjs-dist";
import type { PDFWorker } from "pdfjs-dist";
import { drawPages, type DrawingSurface, type PdfRasterizer, type RasterPage } from "./pdfRasterizer";

/** Where the build puts pdf.js's standard-font data (see vite.config.ts). */
export const STANDARD_FONT_PATH = "pdfjs/standard_fonts/";

type PdfJs = typeof PdfJsModule;
let loaded: Promise<{ lib: PdfJs; worker: PDFWorker }> | undefined;

function loadPdfJs(): Promise<{ lib: PdfJs; worker: PDFWorker }> {
  loaded ??= (async () => {
    const [lib, workerUrl] = await Promise.all([
      import("pdfjs-dist"),
      import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
    ]);
    lib.GlobalWorkerOptions.workerSrc = workerUrl.default;
    return { lib, worker: new lib.PDFWorker({ name: "kestro-pdfjs" as unknown as null }) };
  })();
  // A failed load (a chunk that did not arrive) is tried again on the next print.
  loaded.catch(() => (loaded = undefined));
  return loaded;
}

export function browserPdfRasterizer(options: { maxCanvasSide?: number } = {}): PdfRasterizer {
  return {
    async *rasterize(pdf: Uint8Array, scale: number): AsyncGenerator<RasterPage> {
      const { lib, worker } = await loadPdfJs();
      const task = lib.getDocument({
        data: pdf.slice(),
        worker,
        isEvalSupported: false,
        standardFontDataUrl: new URL(import.meta.env.BASE_URL + STANDARD_FONT_PATH, location.href).href,
        useSystemFonts: false,
        verbosity: 0,
      });
      let doc;
      try {
        doc = await task.promise;
      } catch (e) {
        // A pdf.js worker that failed to start (its file did not load) must
        // not serve the next print; a document that does not read leaves a
        // working one in place for the others.
        const broken = await worker.promise.then(
          () => false,
          () => true,
        );
        if (broken && loaded) {
          loaded = undefined;
          worker.destroy();
        }
        throw e;
      }
      try {
        yield* drawPages(doc, scale, {
          maxCanvasSide: options.maxCanvasSide,
          createSurface(width, height): DrawingSurface {
            const canvas = document.createElement("canvas");
            canvas.width = width;
            canvas.height = height;
            const context = canvas.getContext("2d", { willReadFrequently: true, alpha: false });
            if (!context) throw new Error("no 2D canvas");
            return {
              context,
              pixels: () => context.getImageData(0, 0, width, height).data,
              release: () => {
                canvas.width = 0;
                canvas.height = 0;
              },
            };
          },
        });
      } finally {
        await task.destroy();
      }
    },
  };
}
