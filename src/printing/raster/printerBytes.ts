// The printer paths' entry: everything the transports and the test prints use
// to turn a document into what a printer takes. Loaded on the first print
// (see printing/public.ts); pdf.js itself loads only when a page is drawn.
export { browserRasterServices } from "./browserRasterServices";
export type { ConversionJob, ConversionKind } from "./conversionJob";
export { escPosRasterFromPage, escPosTestPage, MAX_RASTER_ROWS } from "./escPos";
export { monochromePngFromPage } from "./monochromePng";
export { decodePageImage, encodePageImage, pageImageSize } from "./pageImage";
export { adjustContrastInPlace, contrastChannel, type RgbaImage } from "./pixels";
export {
  convertPage,
  convertPixels,
  escPosPagesFromPdf,
  monochromePagesFromPdf,
  printerPagesFromPdf,
  type RasterServices,
} from "./printRaster";
export { BUILT_IN_DOTS, builtInDpi, escPosDpi, escPosProfile, monochromeThreshold } from "./profiles";
export { rasterizePdf } from "./rasterizePdf";
