// What the printer links need of the page conversions, apart from the links
// themselves so that the Bluetooth links and the transport that holds them both
// take it without importing each other. The conversions load on the first print.

export interface PageConverter {
  escPosPages(pdf: Uint8Array, paperWidth: number): Promise<Uint8Array[]>;
  monochromePages(pdf: Uint8Array, paperWidth: number): Promise<Uint8Array[]>;
  /** The pages as full-colour PNG images for the system print dialog. */
  pageImages(pdf: Uint8Array): Promise<Uint8Array[]>;
}
