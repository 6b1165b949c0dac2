// The browser's print dialog, two ways. Where the browser shows PDFs itself,
// the document's own bytes go into a frame and that frame prints: what the
// dialog gets is the PDF, unchanged. Elsewhere the page images print through a
// print-only layout of the page. The frame is kept in the layout but off
// screen: a frame that is not rendered may print blank while counting as
// printed.

export interface SystemPrintDialog {
  /** True where the browser has its own PDF viewer (the frame path works). */
  readonly pdfViewerEnabled: boolean;
  /** Prints the PDF through a frame; rejects when the frame cannot load or print. */
  printPdf(pdf: Uint8Array): Promise<void>;
  /** Prints PNG page images, one per A4 page with 20 mm margins, under `title`. */
  printImages(pages: readonly Uint8Array[], title: string): Promise<void>;
}

export const PRINT_FRAME_LOAD_MS = 15_000;
const PAGES_CLASS = "kestro-print-pages";

// Script-made style sheets are not inline styles, so the page's CSP
// (style-src 'self') lets them through.
const PRINT_ONLY_CSS = `
@media screen { .${PAGES_CLASS} { display: none !important; } }
@media print {
  body > :not(.${PAGES_CLASS}) { display: none !important; }
  .${PAGES_CLASS} img { display: block; width: 100%; height: auto; break-after: page; }
  .${PAGES_CLASS} img:last-child { break-after: auto; }
}
@page { size: A4; margin: 20mm; }
`;

export class BrowserSystemPrintDialog implements SystemPrintDialog {
  private frame: HTMLIFrameElement | null = null;
  private frameUrl: string | null = null;

  constructor(
    private readonly win: Window = window,
    private readonly loadTimeoutMs = PRINT_FRAME_LOAD_MS,
  ) {}

  get pdfViewerEnabled(): boolean {
    return this.win.navigator.pdfViewerEnabled === true;
  }

  async printPdf(pdf: Uint8Array): Promise<void> {
    const doc = this.win.document;
    this.dropFrame();
    const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: "application/pdf" }));
    const frame = doc.createElement("iframe");
    frame.title = "Document";
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: "fixed",
      left: "-10000px",
      top: "0",
      width: "800px",
      height: "1100px",
      border: "0",
    });
    this.frame = frame;
    this.frameUrl = url;
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = this.win.setTimeout(
        () => reject(new Error("print frame did not load")),
        this.loadTimeoutMs,
      );
      frame.addEventListener("load", () => {
        this.win.clearTimeout(timer);
        resolve();
      });
      frame.addEventListener("error", () => {
        this.win.clearTimeout(timer);
        reject(new Error("print frame failed to load"));
      });
    });
    frame.src = url;
    doc.body.appendChild(frame);
    try {
      await loaded;
      const target = frame.contentWindow;
      if (!target) throw new Error("print frame has no window");
      target.focus();
      target.print();
    } catch (e) {
      this.dropFrame();
      throw e;
    }
    // The frame stays until the next print: removing it while the dialog
    // spools can cut the job short.
  }

  async printImages(pages: readonly Uint8Array[], title: string): Promise<void> {
    const doc = this.win.document;
    const sheet = new (this.win as Window & typeof globalThis).CSSStyleSheet();
    sheet.replaceSync(PRINT_ONLY_CSS);
    const holder = doc.createElement("div");
    holder.className = PAGES_CLASS;
    const urls = pages.map((p) => URL.createObjectURL(new Blob([p as BlobPart], { type: "image/png" })));
    const images = urls.map((u) => {
      const img = doc.createElement("img");
      img.alt = "";
      img.src = u;
      holder.appendChild(img);
      return img;
    });
    const previousTitle = doc.title;
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    doc.body.appendChild(holder);
    try {
      await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
      doc.title = title;
      this.win.print();
    } finally {
      doc.title = previousTitle;
      holder.remove();
      doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((s) => s !== sheet);
      for (const u of urls) URL.revokeObjectURL(u);
    }
  }

  private dropFrame(): void {
    this.frame?.remove();
    if (this.frameUrl) URL.revokeObjectURL(this.frameUrl);
    this.frame = null;
    this.frameUrl = null;
  }
}

/** A print dialog for tests: records what it was asked to print, fails as told. */
export class FakeSystemPrintDialog implements SystemPrintDialog {
  readonly pdfs: Uint8Array[] = [];
  readonly imageJobs: { pages: readonly Uint8Array[]; title: string }[] = [];
  pdfFailure: Error | null = null;
  imageFailure: Error | null = null;
  constructor(public pdfViewerEnabled = true) {}

  async printPdf(pdf: Uint8Array): Promise<void> {
    if (this.pdfFailure) throw this.pdfFailure;
    this.pdfs.push(pdf);
  }
  async printImages(pages: readonly Uint8Array[], title: string): Promise<void> {
    if (this.imageFailure) throw this.imageFailure;
    this.imageJobs.push({ pages, title });
  }
  get count(): number {
    return this.pdfs.length + this.imageJobs.length;
  }
}

let shared: SystemPrintDialog | undefined;

/** The page's print dialog, made on first use. */
export function systemPrintDialog(): SystemPrintDialog {
  return (shared ??= new BrowserSystemPrintDialog());
}
