// Printing a receipt to an ESC/POS printer: the typical 20-line bilingual
// receipt laid out, rasterised at 203 dpi and converted to printer bytes.
//   Chromium: the built app's own path (pdf.js on the page, the conversion in
//             a one-shot Web Worker), timed inside the page after warm-up;
//   Node:     the same stages (pdf.js legacy build on @napi-rs/canvas, the
//             conversion in place and in a worker thread);
//   peer:     `pdftoppm -r 203 -mono` on the same PDF, process start included;
//   and the code and data the first print loads in the browser;
//   paper:    the typical receipt's length and its printer bytes at 80 and 58 mm.
//   npx tsx bench/print.bench.ts [--runs 20]
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { PDFDocument } from "pdf-lib";
import { chromium, type Response } from "playwright-core";
import { startDemoServer } from "../server/app";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { freePort } from "../e2e/freePort";
import type { RasterPage } from "../src/platform/pdfRasterizer";
import { nodePdfRasterizer } from "../src/platform/pdfRasterizerNode";
import { escPosRasterFromImage, escPosRasterFromPage } from "../src/printing/raster/escPos";
import { nodeRasterServices } from "../src/printing/raster/nodeRasterServices";
import { encodePageImage } from "../src/printing/raster/pageImage";
import { convertPixels } from "../src/printing/raster/printRaster";
import type { PrintRasterResult } from "../src/printing/raster/testHook";
import { typicalReceiptPdf } from "../src/printing/raster/testing/receipts";
import { isShortBench, median, medianMinMax, runsFromArgs, sized } from "./figures";

const RUNS = runsFromArgs(20);
const WARMUP = sized(5, 0);

const fmt = medianMinMax;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function timed<T>(f: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const v = await f();
  return [v, performance.now() - t];
}

// ---- paper ----
// What a shop pays for per receipt: the roll it takes and the bytes the
// printer reads (ESC/POS raster at 203 dpi, as a Bluetooth or network printer gets it).
const paper: string[] = [];
for (const width of [80, 58])
  for (const language of ["ar", "en"] as const) {
    const bytes = await typicalReceiptPdf(width, language);
    const [page] = (await PDFDocument.load(bytes)).getPages();
    const mm = (page!.getHeight() * 25.4) / 72;
    let printer = 0;
    for await (const p of nodePdfRasterizer().rasterize(bytes, 203 / 72))
      printer += escPosRasterFromImage(p, width).length;
    paper.push(
      `    ${width} mm, ${language}: ${mm.toFixed(1)} mm of paper, ESC/POS ${kb(printer)} (${printer} B), PDF ${kb(bytes.length)}`,
    );
  }

// ---- Node ----
const pdf = await typicalReceiptPdf(80, "ar");
const services = nodeRasterServices();
const node = {
  layout: [] as number[],
  rasterize: [] as number[],
  convert: [] as number[],
  png: [] as number[],
  worker: [] as number[],
};
for (let i = 0; i < WARMUP + RUNS; i++) {
  const [, layout] = await timed(() => typicalReceiptPdf(80, "ar"));
  const [pixels, rasterize] = await timed(async () => {
    const pages: RasterPage[] = [];
    for await (const p of nodePdfRasterizer().rasterize(pdf, 203 / 72)) pages.push(p);
    return pages;
  });
  const [, convert] = await timed(async () => escPosRasterFromImage(pixels[0]!, 80));
  // The same page as a PNG page image: encoded, then decoded and converted.
  const [png, encodeMs] = await timed(async () => encodePageImage(pixels[0]!));
  const [, pngConvert] = await timed(async () => escPosRasterFromPage(png, 80));
  // Worker threads start a TypeScript loader each; a few runs show the cost.
  const [, worker] =
    i % 4 === 0 ? await timed(() => convertPixels(services, "escpos", pixels[0]!, 80)) : [null, NaN];
  if (i >= WARMUP) {
    node.layout.push(layout);
    node.rasterize.push(rasterize);
    node.convert.push(convert);
    node.png.push(encodeMs + pngConvert);
    if (!Number.isNaN(worker)) node.worker.push(worker);
  }
}

// ---- peer ----
const dir = mkdtempSync(join(tmpdir(), "kestro-print-bench-"));
const pdfPath = join(dir, "receipt.pdf");
writeFileSync(pdfPath, pdf);
const peer: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i++) {
  const t = performance.now();
  const r = spawnSync("pdftoppm", ["-r", "203", "-mono", pdfPath, join(dir, "out")]);
  const ms = performance.now() - t;
  if (r.status !== 0) throw new Error(`pdftoppm failed: ${r.stderr}`);
  if (i >= WARMUP) peer.push(ms);
}

// ---- Chromium ----
const port = await freePort();
const outDir = join(dir, "dist");
execFileSync(process.execPath, [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"], {
  stdio: "inherit",
  env: {
    ...process.env,
    VITE_SERVICE_DOMAIN: `localhost:${port}`,
    VITE_TEST_HOOKS: "1",
    KESTRO_OUT_DIR: outDir,
  },
});
const server = await startDemoServer({ port, staticDir: outDir, quiet: true });
// The test build's printing chunk holds the layout, the printer path and the receipt fixture.
const printingChunks = readdirSync(join(outDir, "assets"))
  .filter((f) => /^testHook-.*\.js$/.test(f))
  .map((f) => {
    const b = readFileSync(join(outDir, "assets", f));
    return { url: `/assets/${f}`, bytes: b.length, gzip: gzipSync(b, { level: 9 }).length };
  });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
const web = {
  layout: [] as number[],
  rasterize: [] as number[],
  convert: [] as number[],
  total: [] as number[],
};
const webPdfOnly: number[] = [];
const roundTrip: number[] = [];
const firstPrint: { url: string; bytes: number; gzip: number }[] = [];
const firstPrintMs: number[] = [];
type Api = {
  typicalReceipt(w: number, l: string): Promise<PrintRasterResult>;
  escPosFromPdf(p: string, w: number): Promise<PrintRasterResult>;
  workerRoundTrip(): Promise<number>;
};
type Hooks = { __kestroTest?: { printRaster?: Api } };
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ar" });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => (window as Hooks).__kestroTest?.printRaster !== undefined);
  await page.waitForLoadState("networkidle");
  // Everything fetched from here to the end of the first print is what printing loads.
  const loaded: Promise<{ url: string; bytes: number; gzip: number }>[] = [];
  const onResponse = (r: Response) =>
    loaded.push(
      r
        .body()
        .then((b) => ({
          url: new URL(r.url()).pathname,
          bytes: b.length,
          gzip: gzipSync(b, { level: 9 }).length,
        }))
        .catch(() => ({ url: new URL(r.url()).pathname, bytes: 0, gzip: 0 })),
    );
  page.on("response", onResponse);
  const first = await page.evaluate(() =>
    (window as Hooks).__kestroTest!.printRaster!.typicalReceipt(80, "ar"),
  );
  firstPrintMs.push(first.ms.total);
  await page.waitForTimeout(200);
  page.off("response", onResponse);
  firstPrint.push(...(await Promise.all(loaded)));
  const pdf64 = Buffer.from(pdf).toString("base64");
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const r = await page.evaluate(() =>
      (window as Hooks).__kestroTest!.printRaster!.typicalReceipt(80, "ar"),
    );
    const p = await page.evaluate(
      (b) => (window as Hooks).__kestroTest!.printRaster!.escPosFromPdf(b, 80),
      pdf64,
    );
    const rt = await page.evaluate(() => (window as Hooks).__kestroTest!.printRaster!.workerRoundTrip());
    if (i >= WARMUP) {
      roundTrip.push(rt);
      web.layout.push(r.ms.layout);
      web.rasterize.push(r.ms.rasterize);
      web.convert.push(r.ms.convert);
      web.total.push(r.ms.total);
      webPdfOnly.push(p.ms.total);
    }
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`typical 20-line bilingual receipt, paper and printer bytes:`);
for (const line of paper) console.log(line);
console.log(`typical 20-line bilingual receipt, 80 mm, 203 dpi (${RUNS} runs after ${WARMUP} warm-up)`);
console.log(`  Chromium, the app's path (layout + rasterise + convert in a worker):`);
console.log(`    total:                ${fmt(web.total)}${isShortBench() ? "" : "   goal < 100 ms"}`);
console.log(`    layout (PDF):         ${fmt(web.layout)}`);
console.log(`    rasterise (pdf.js):   ${fmt(web.rasterize)}`);
console.log(`    convert (worker):     ${fmt(web.convert)}`);
console.log(`    a worker started cold for an empty job: ${fmt(roundTrip)}`);
console.log(`    rasterise + convert of the ready PDF: ${fmt(webPdfOnly)}`);
console.log(`    first print (cold: loads pdf.js, its worker, fonts): ${firstPrintMs[0]?.toFixed(0)} ms`);
console.log(`  Node 20 (pdf.js legacy build on @napi-rs/canvas):`);
console.log(`    layout (PDF):         ${fmt(node.layout)}`);
console.log(`    rasterise (pixels):   ${fmt(node.rasterize)}`);
console.log(`    convert in place:     ${fmt(node.convert)}`);
console.log(`    the page as PNG instead (encode, decode, convert): ${fmt(node.png)}`);
console.log(`    convert in a worker thread (TypeScript loader start included): ${fmt(node.worker)}`);
console.log(
  `    total (layout + rasterise + convert in place): ${median(node.layout.map((l, i) => l + node.rasterize[i]! + node.convert[i]!)).toFixed(1)} ms`,
);
console.log(`  peer, pdftoppm -r 203 -mono on the same PDF (process start included): ${fmt(peer)}`);
const total = firstPrint.reduce((a, s) => ({ bytes: a.bytes + s.bytes, gzip: a.gzip + s.gzip }), {
  bytes: 0,
  gzip: 0,
});
console.log(
  `  loaded by the first print: ${firstPrint.length} files, ${kb(total.bytes)} (gzip ${kb(total.gzip)})`,
);
for (const s of firstPrint.sort((a, b) => b.bytes - a.bytes))
  console.log(`    ${s.url}  ${kb(s.bytes)} (gzip ${kb(s.gzip)})`);
for (const s of printingChunks)
  console.log(
    `  printing code loaded before it in this test build (layout, printer path, fixture): ${s.url}  ${kb(s.bytes)} (gzip ${kb(s.gzip)})`,
  );
