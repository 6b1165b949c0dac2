// What the printer transport takes in with one dynamic import on the first
// print: turning a document into what a printer takes. pdf.js itself loads
// only when a page is drawn.
export { browserRasterServices } from "./browserRasterServices";
export { escPosPagesFromPdf, monochromePagesFromPdf } from "./printRaster";
export { rasterizePdf } from "./rasterizePdf";
