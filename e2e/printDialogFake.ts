// Headless Chromium has no print preview (its renderer ends after a frame's
// print()), so tests that only need to see a print reach the dialog watch it
// through this fake: no PDF viewer (the image path), and print() recorded.
/** The browser's print dialog seen through a fake: the image path, with what it was asked to print. */
export const FAKE_PRINT_DIALOG = () => {
  Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
  const w = window as unknown as { __printed: { title: string; images: number }[] };
  w.__printed = [];
  window.print = () => {
    w.__printed.push({
      title: document.title,
      images: document.querySelectorAll(".kestro-print-pages img").length,
    });
  };
};

/** The same fake, whose first print fails as a dialog that cannot be opened would. */
export const FAKE_PRINT_DIALOG_FAILING_ONCE = () => {
  Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
  const w = window as unknown as { __printed: { title: string; images: number }[]; __printFailures: number };
  w.__printed = [];
  w.__printFailures = 0;
  window.print = () => {
    if (w.__printFailures++ === 0) throw new Error("the print dialog could not be opened");
    w.__printed.push({
      title: document.title,
      images: document.querySelectorAll(".kestro-print-pages img").length,
    });
  };
};
