// The one holder of every printer link of the process: the built-in printer's
// probe result, the Bluetooth links, and the ways to reach network printers.
// Documents and test prints run one after the other through `exclusive`, so two
// jobs never interleave their bytes on a link or race for a connection.
import type { Clock } from "../../core/clock";
import { appLog } from "../../core/log";
import { deviceBridge, type DeviceBridge, type RawTcp } from "../../platform/deviceBridge";
import { systemPrintDialog, type SystemPrintDialog } from "../../platform/systemPrint";
import { escPosTestPage } from "../raster/escPos";
import { pageImageSize } from "../raster/pageImage";
import { builtInDpi } from "../raster/profiles";
import { browserBluetooth } from "../../platform/bluetoothPrinters";
import { BrowserBluetoothLinks } from "./bluetoothLinks";
import { environmentClock, environmentTcp } from "./environment";
import { noBluetooth, type BluetoothLinks, type BluetoothPrinterEntry } from "./bluetooth";
import type { PageConverter } from "./pageConverter";
import { errorMessage } from "../../core/errorText";

/**
 * "none" is both the value before any probe and the result of a probe that found nothing; `probed`
 * on the transport tells the two apart.
 */
export type IntegratedPrinterType = "none" | "legacy" | "modern";

/** Resolution of the page images handed to the system print dialog. */
const DIALOG_IMAGE_DPI = 200;

/**
 * The members given as functions are called when a job needs them, so building the transport
 * doesn't yet reach for the bridge, a socket or the page conversions. `clock` and `bluetooth` are
 * plain values, fixed for as long as the transport lives.
 */
export interface TransportDeps {
  clock: Clock;
  bridge: () => DeviceBridge;
  /** Raw TCP: the host shell's own when it has one, else the loopback device service. */
  tcp: () => RawTcp;
  pages: () => Promise<PageConverter>;
  bluetooth: BluetoothLinks;
  dialog: () => SystemPrintDialog;
}

/** The page conversions in the browser: pdf.js on the page, the conversions on their worker. */
export async function browserPages(): Promise<PageConverter> {
  // Later calls resolve to the module already loaded, so only the first one pays for the load. A
  // failed load rejects here, and the print methods that await the converter inside their try
  // block turn that into false.
  const bytes = await import("../raster/printerBytes");
  const services = bytes.browserRasterServices();
  return {
    escPosPages: (pdf, w) => bytes.escPosPagesFromPdf(services, pdf, w),
    monochromePages: (pdf, w) => bytes.monochromePagesFromPdf(services, pdf, w),
    pageImages: (pdf) => bytes.rasterizePdf(pdf, DIALOG_IMAGE_DPI, services.rasterizer),
  };
}

function browserLinks(): BluetoothLinks {
  const { classic, le } = browserBluetooth();
  return new BrowserBluetoothLinks(classic, le, () => environmentClock);
}

/**
 * Without a `navigator` the browser's Bluetooth is never asked for, so the transport can also be
 * built outside a browser.
 */
function defaultDeps(): TransportDeps {
  return {
    clock: environmentClock,
    bridge: deviceBridge,
    tcp: environmentTcp,
    pages: browserPages,
    bluetooth: typeof navigator === "undefined" ? noBluetooth : browserLinks(),
    dialog: systemPrintDialog,
  };
}

export const NETWORK_CONNECT_MS = 3000;
export const TEST_CONNECT_MS = 5000;
/**
 * Bytes per write. A 10,000-byte page goes out as 4096, 4096 and 1808 bytes.
 */
export const NETWORK_CHUNK = 4096;
/**
 * Prefix of every log line the transport writes, whichever printer the line is about.
 */
const LEGACY = "[ANDROID_PRINT]";

/** "host" or "host:port"; a missing or non-integer port is 9100, further pieces are ignored. */
export function splitNetworkAddress(address: string): { host: string; port: number } {
  const [host = "", portText] = address.split(":");
  // Only a run of digits counts as a port: "host: 9101 " gives 9101, while "host:", "host:-1" and
  // "host:91.5" all give 9100.
  const port = portText !== undefined && /^\d+$/.test(portText.trim()) ? Number(portText.trim()) : 9100;
  return { host: host.trim(), port };
}

/**
 * The print methods don't queue themselves: the caller wraps a whole job in `exclusive`. Built-in,
 * network and test prints report failure as false and a log line, not as a rejection.
 */
export class PrinterTransport {
  private static shared: PrinterTransport | undefined;

  /** The process's transport, made on first use and never replaced. */
  static get instance(): PrinterTransport {
    // The default dependencies are built only when this is first read, not when the module is
    // imported.
    return (PrinterTransport.shared ??= new PrinterTransport(defaultDeps()));
  }

  /**
   * Set once a probe has finished, whatever it found. Until then `kind` is "none", so
   * `printIntegrated` answers false without touching a printer.
   */
  probed = false;
  kind: IntegratedPrinterType = "none";
  integratedName: string | null = null;
  /**
   * Settles when the last queued job has ended, and never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();
  // Each document's converted pages by format and width, gone with the
  // document: the further copies of a job send the pages the first one made.
  private readonly converted = new WeakMap<Uint8Array, Map<string, Uint8Array[]>>();

  constructor(readonly deps: TransportDeps) {}

  /**
   * The page conversions, each made once per document. No pages or a failure
   * is not kept: the next copy tries again.
   */
  async pages(): Promise<PageConverter> {
    const pages = await this.deps.pages();
    const once = async (pdf: Uint8Array, key: string, make: () => Promise<Uint8Array[]>) => {
      // The lookup goes by the identity of the array, not its bytes: a copy of the same document
      // is converted again, and changing the array in place would still return the old pages.
      let made = this.converted.get(pdf);
      if (!made) this.converted.set(pdf, (made = new Map()));
      const known = made.get(key);
      // Every copy gets the same array of pages, so those who receive it must not alter it.
      if (known) return known;
      // Nothing is stored while the conversion runs, so two overlapping calls for the same key
      // would both convert. Jobs that run through `exclusive` don't overlap.
      const out = await make();
      if (out.length > 0) made.set(key, out);
      return out;
    };
    return {
      // The width is part of the key because the pages differ with it: widths 58 and 80 are kept
      // as "escpos 58" and "escpos 80". The dialog images have a fixed resolution and need no
      // width.
      escPosPages: (pdf, w) => once(pdf, `escpos ${w}`, () => pages.escPosPages(pdf, w)),
      monochromePages: (pdf, w) => once(pdf, `mono ${w}`, () => pages.monochromePages(pdf, w)),
      pageImages: (pdf) => once(pdf, "images", () => pages.pageImages(pdf)),
    };
  }

  /** Runs `job` after every job queued before it; its error reaches only its own caller. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    // A job must not await another `exclusive` call from inside itself: the inner job would wait
    // for the outer one to end, and neither would finish.
    const run = this.tail.then(job, job);
    // The tail swallows the error while the caller holds `run`, which still rejects. Without the
    // catch, a failed job with nothing queued after it would also leave an unhandled rejection on
    // the tail.
    this.tail = run.catch(() => undefined);
    return run;
  }

  // ---- built-in printer ----

  async detectIntegratedPrinter(): Promise<boolean> {
    // The first finished probe stands for the life of the transport, also when it found nothing.
    if (this.probed) return this.kind !== "none";
    const { clock } = this.deps;
    const bridge = this.deps.bridge();
    const legacy = bridge.legacyPrinter;
    try {
      await legacy.invoke("bindService");
      let connected = false;
      // Polls up to ten times with 50 ms before each, so a missing service costs about 500 ms of
      // waiting plus the calls themselves. Only a strict true counts as connected.
      for (let i = 0; i < 10 && !connected; i++) {
        await clock.sleep(50);
        connected = (await legacy.invoke("isConnected")) === true;
      }
      if (connected) {
        const status = await legacy.invoke("getPrinterStatus");
        // A negative or non-numeric status doesn't end the probe; like an error, it falls through
        // to the vendor check below.
        if (typeof status === "number" && status >= 0) {
          const model = await legacy.invoke("getPrinterModel");
          this.setProbe("legacy", typeof model === "string" && model ? model : "Legacy AIDL Printer");
          appLog(`${LEGACY} INTEGRATED PRINTER: ${this.integratedName} (Legacy AIDL)`);
          return true;
        }
      }
    } catch (e) {
      appLog(`${LEGACY} Legacy AIDL check failed: ${errorMessage(e)}`);
    }
    try {
      const vendor = bridge.vendorPrinter;
      let timer: ReturnType<Clock["setTimeout"]> | undefined;
      // A status call that never answers must not hang the probe: after 1000 ms the race yields
      // null, which counts as no printer. The race doesn't cancel the call, it only stops waiting
      // for it; the timer is cleared whichever side wins.
      const late = new Promise<null>((resolve) => {
        timer = clock.setTimeout(() => resolve(null), 1000);
      });
      const status = await Promise.race([vendor.status(), late]).finally(() => clock.clearTimeout(timer));
      if (status) {
        let name: string | null = null;
        // The status has already proved the printer is there, so a failed name lookup only costs
        // the name, not the detection.
        try {
          name = await vendor.printerType();
        } catch {
          name = null;
        }
        this.setProbe("modern", name || "Sunmi Printer");
        appLog(`${LEGACY} INTEGRATED PRINTER: ${this.integratedName} (Sunmi SDK)`);
        return true;
      }
    } catch (e) {
      appLog(`${LEGACY} Sunmi SDK check failed: ${errorMessage(e)}`);
    }
    this.setProbe("none", null);
    appLog(`${LEGACY} No integrated printer found`);
    return false;
  }

  private setProbe(kind: IntegratedPrinterType, name: string | null): void {
    this.probed = true;
    this.kind = kind;
    this.integratedName = name;
  }

  printIntegrated(pdf: Uint8Array, paperWidth: number): Promise<boolean> {
    if (this.kind === "legacy") return this.printViaLegacyChannel(pdf, paperWidth);
    if (this.kind === "modern") return this.printViaVendorSdk(pdf, paperWidth);
    return Promise.resolve(false);
  }

  async printViaVendorSdk(pdf: Uint8Array, paperWidth: number): Promise<boolean> {
    const vendor = this.deps.bridge().vendorPrinter;
    try {
      appLog(`${LEGACY} Sunmi: rasterizing at ${builtInDpi(paperWidth).toFixed(1)} DPI...`);
      const pages = await (await this.pages()).monochromePages(pdf, paperWidth);
      for (const [i, png] of pages.entries()) {
        appLog(`${LEGACY} Sunmi: page ${i + 1} — ${sizeText(png)}`);
        await vendor.printImage(png);
      }
      // Checked before the feed and the cut, so a document without pages moves no paper.
      if (pages.length === 0) return false;
      await vendor.feedLines(3);
      // The pages are already printed, so a failed cut still counts as success, as on the legacy
      // channel.
      await vendor.cutPaper().catch(() => undefined);
      appLog(`${LEGACY} Sunmi: print completed (${pages.length} pages)`);
      return true;
    } catch (e) {
      appLog(`${LEGACY} Sunmi print error: ${errorMessage(e)}`);
      return false;
    }
  }

  async printViaLegacyChannel(pdf: Uint8Array, paperWidth: number): Promise<boolean> {
    const legacy = this.deps.bridge().legacyPrinter;
    try {
      await legacy.invoke("initPrinter");
      appLog(`${LEGACY} Legacy: rasterizing at ${builtInDpi(paperWidth).toFixed(1)} DPI...`);
      const pages = await (await this.pages()).monochromePages(pdf, paperWidth);
      for (const [i, png] of pages.entries()) {
        appLog(`${LEGACY} Legacy: page ${i + 1} — ${sizeText(png)}`);
        await legacy.invoke("setAlignment", { alignment: 1 });
        await legacy.invoke("printImage", { image: png });
      }
      if (pages.length === 0) return false;
      await legacy.invoke("lineWrap", { lines: 3 });
      try {
        await legacy.invoke("cutPaper");
      } catch (e) {
        // The pages are out: reporting failure here would print the whole
        // document again on the fallback printer.
        appLog(`${LEGACY} Legacy cut failed: ${errorMessage(e)}`);
      }
      appLog(`${LEGACY} Legacy: print completed (${pages.length} pages)`);
      return true;
    } catch (e) {
      appLog(`${LEGACY} Legacy print error: ${errorMessage(e)}`);
      return false;
    }
  }

  // ---- Bluetooth ----

  isBluetoothConnected(address: string): Promise<boolean> {
    return this.deps.bluetooth.isBluetoothConnected(address);
  }
  connectBluetooth(address: string): Promise<boolean> {
    return this.deps.bluetooth.connectBluetooth(address);
  }
  async printViaBluetooth(pdf: Uint8Array, paperWidth: number, address: string): Promise<boolean> {
    // Hands over the caching converter as a callback, so a Bluetooth link can share pages already
    // made for the same document.
    return this.deps.bluetooth.printViaBluetooth(pdf, paperWidth, address, () => this.pages());
  }
  sendBytes(bytes: Uint8Array, address: string): Promise<boolean> {
    return this.deps.bluetooth.sendBytes(bytes, address);
  }
  bondedPrinters(): Promise<BluetoothPrinterEntry[]> {
    return this.deps.bluetooth.bondedPrinters();
  }

  // ---- network ----

  /**
   * True only when the whole document was written and the connection closed:
   * an error while writing drops the socket and yields false, so the caller
   * falls back instead of believing a half-printed receipt.
   */
  async printViaNetwork(pdf: Uint8Array, address: string, paperWidth: number): Promise<boolean> {
    if (!address) return false;
    const { clock } = this.deps;
    try {
      const { host, port } = splitNetworkAddress(address);
      // Converting comes before connecting: an empty document or a failed conversion never opens a
      // connection, and the printer isn't held while pages are made.
      const pages = await (await this.pages()).escPosPages(pdf, paperWidth);
      if (pages.length === 0) return false;
      const socket = await this.deps.tcp().connect(host, port, NETWORK_CONNECT_MS);
      try {
        for (const page of pages) {
          // Only a page longer than one chunk is paced, with 10 ms after each of its chunks. A
          // page of exactly 4096 bytes goes out in one write with no pause.
          const paced = page.length > NETWORK_CHUNK;
          for (let at = 0; at < page.length; at += NETWORK_CHUNK) {
            socket.add(page.subarray(at, at + NETWORK_CHUNK));
            await socket.flush();
            if (paced) await clock.sleep(10);
          }
        }
        await socket.flush();
        // Keeps the connection open for a while after the last flush before it is closed.
        await clock.sleep(800);
        await socket.close();
      } finally {
        // Runs after a normal close as well as after an error, so no path leaves the socket open.
        socket.destroy();
      }
      return true;
    } catch (e) {
      appLog(`${LEGACY} Network print error: ${errorMessage(e)}`);
      return false;
    }
  }

  // ---- test prints ----

  async testPrintByConnection(
    bluetoothAddress: string,
    connectionType: string,
    networkAddress: string,
    paperWidth: number,
  ): Promise<boolean> {
    try {
      // The `await` matters here: returning the bare promise would let a rejection bypass the
      // catch below.
      if (connectionType === "sunmi") return await this.testPrintIntegrated();
      if (connectionType === "bluetooth") {
        if (!bluetoothAddress) return false;
        // An existing link is reused; a new connection is tried only when there is none.
        if (!(await this.isBluetoothConnected(bluetoothAddress))) {
          if (!(await this.connectBluetooth(bluetoothAddress))) return false;
        }
        return await this.sendBytes(escPosTestPage(paperWidth), bluetoothAddress);
      }
      if (connectionType === "network") {
        if (!networkAddress) return false;
        const { host, port } = splitNetworkAddress(networkAddress);
        const socket = await this.deps.tcp().connect(host, port, TEST_CONNECT_MS);
        try {
          socket.add(escPosTestPage(paperWidth));
          await socket.flush();
          await this.deps.clock.sleep(500);
        } finally {
          socket.destroy();
        }
        // True means the test page was flushed without an error, not that the printer confirmed
        // it.
        return true;
      }
      return false;
    } catch (e) {
      appLog(`${LEGACY} Test print error: ${errorMessage(e)}`);
      return false;
    }
  }

  /**
   * Relies on `kind`, so `detectIntegratedPrinter` has to have run first; before that it returns
   * false.
   */
  async testPrintIntegrated(): Promise<boolean> {
    const bridge = this.deps.bridge();
    try {
      if (this.kind === "legacy") {
        const ch = bridge.legacyPrinter;
        await ch.invoke("initPrinter");
        await ch.invoke("setAlignment", { alignment: 1 });
        await ch.invoke("setBold", { bold: true });
        await ch.invoke("printText", { text: "--- TEST PRINT ---" });
        await ch.invoke("printText", { text: "Kestro" });
        await ch.invoke("setBold", { bold: false });
        await ch.invoke("printText", { text: "Printer is working!" });
        await ch.invoke("printText", { text: "اختبار الطباعة" });
        await ch.invoke("lineWrap", { lines: 3 });
        await ch.invoke("cutPaper");
        return true;
      }
      if (this.kind === "modern") {
        const v = bridge.vendorPrinter;
        await v.printText("--- TEST PRINT ---", { bold: true });
        for (const line of ["Kestro", "Printer is working!", "اختبار الطباعة"])
          await v.printText(line, { bold: false });
        await v.feedLines(3);
        await v.cutPaper().catch(() => undefined);
        return true;
      }
      return false;
    } catch (e) {
      appLog(`${LEGACY} Integrated test print error: ${errorMessage(e)}`);
      return false;
    }
  }
}

/**
 * For log lines only: an image whose size can't be read shows as "?x?" and is printed all the
 * same.
 */
function sizeText(png: Uint8Array): string {
  const size = pageImageSize(png);
  return size ? `${size.width}x${size.height}` : "?x?";
}
