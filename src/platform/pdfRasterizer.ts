// The platform's PDF rasteriser: every page of a document as RGBA pixels, one
// page at a time, in page order. Both implementations draw with pdf.js; this
// module holds the interface, the drawing loop they share and a fake.
//
// Pixel sizes are the page's size in points times the scale, to the nearest
// dot: a 48 mm page at 203.2 dpi is 384 dots across, not 385.
//
// A page taller than a canvas can be is drawn in horizontal slices, each at an
// offset of whole dots, and the slices are joined into one page, so a long
// report prints whole; a page that fits one canvas is drawn in one piece.
import type { PDFDocumentProxy } from "pdfjs-dist";

export interface RasterPage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, R G B A, rows top to bottom. */
  readonly data: Uint8ClampedArray;
}

export interface PdfRasterizer {
  /** The pages of `pdf` at `scale` pixels per point (dpi / 72). Fails on a document that cannot be read or drawn. */
  rasterize(pdf: Uint8Array, scale: number): AsyncIterable<RasterPage>;
}

/** The largest canvas side Chromium and Skia draw reliably. */
export const DEFAULT_MAX_CANVAS_SIDE = 32_767;

/** A canvas and what the drawing loop needs of it. */
export interface DrawingSurface {
  readonly context: unknown;
  pixels(): Uint8ClampedArray;
  release(): void;
}

export interface DrawOptions {
  /** Canvas side limit in pixels; taller pages are drawn in slices. */
  readonly maxCanvasSide?: number;
  createSurface(width: number, height: number): DrawingSurface;
}

/** A page's pixel size at `scale`, to the nearest dot. */
export function pagePixelSize(
  widthPt: number,
  heightPt: number,
  scale: number,
): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(widthPt * scale)),
    height: Math.max(1, Math.round(heightPt * scale)),
  };
}

/** Draws the pages of an open pdf.js document one by one. */
export async function* drawPages(
  doc: PDFDocumentProxy,
  scale: number,
  options: DrawOptions,
): AsyncGenerator<RasterPage> {
  const limit = options.maxCanvasSide ?? DEFAULT_MAX_CANVAS_SIDE;
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    try {
      const viewport = page.getViewport({ scale });
      const { width, height } = pagePixelSize(viewport.width, viewport.height, 1);
      if (width > limit)
        throw new Error(`page ${p} is ${width} dots wide, more than a canvas takes (${limit})`);
      // A page that fits one canvas keeps the canvas's own pixel buffer.
      let data: Uint8ClampedArray | undefined =
        height > limit ? new Uint8ClampedArray(width * height * 4) : undefined;
      for (let top = 0; top < height; top += limit) {
        const rows = Math.min(limit, height - top);
        const surface = options.createSurface(width, rows);
        try {
          await page.render({
            canvasContext: surface.context as CanvasRenderingContext2D,
            viewport,
            transform: top === 0 ? undefined : [1, 0, 0, 1, 0, -top],
            background: "#ffffff",
          }).promise;
          if (data) data.set(surface.pixels(), top * width * 4);
          else data = surface.pixels();
        } finally {
          surface.release();
        }
      }
      yield { width, height, data: data! };
    } finally {
      page.cleanup();
    }
  }
}

/** A rasteriser that yields the pages it was given, or fails as told. */
export class FakePdfRasterizer implements PdfRasterizer {
  readonly calls: { pdf: Uint8Array; scale: number }[] = [];
  constructor(
    private readonly pages: readonly RasterPage[],
    private readonly failure?: Error,
  ) {}

  async *rasterize(pdf: Uint8Array, scale: number): AsyncGenerator<RasterPage> {
    this.calls.push({ pdf, scale });
    for (const page of this.pages) yield page;
    if (this.failure) throw this.failure;
  }
}
