// A printer transport wired to fakes (tests only): a fake host shell, a fake
// clock, scripted Bluetooth links, a recording TCP, page conversions that
// give one fixed page per document, and a recording print dialog.
import { FakeClock } from "../../../core/clock";
import { FakeDeviceBridge, type RawTcp, type TcpSocket } from "../../../platform/deviceBridge";
import { FakeSystemPrintDialog } from "../../../platform/systemPrint";
import type { BluetoothLinks, BluetoothPrinterEntry } from "../bluetooth";
import type { PageConverter } from "../pageConverter";
import { PrinterTransport } from "../printerTransport";

/**
 * Stands in for real Bluetooth links: a test sets the fields, the methods answer from them, and
 * the connect, send and print calls are logged in `calls` in the order they arrive, so a test can
 * check the sequence as well as the result.
 */
export class ScriptedBluetooth implements BluetoothLinks {
  readonly calls: string[] = [];
  connected = new Set<string>();
  reachable = new Set<string>();
  printResult = true;
  sendResult = true;
  entries: BluetoothPrinterEntry[] = [];

  async isBluetoothConnected(address: string): Promise<boolean> {
    this.calls.push(`isConnected ${address}`);
    return this.connected.has(address);
  }
  /**
   * An address missing from `reachable` gives false instead of throwing and leaves `connected` as
   * it was. The attempt is logged before the check, so refused attempts show up in `calls` too.
   */
  async connectBluetooth(address: string): Promise<boolean> {
    this.calls.push(`connect ${address}`);
    if (!this.reachable.has(address)) return false;
    this.connected.add(address);
    return true;
  }
  /**
   * Answers `sendResult` without looking at `connected`; whether a link was opened first can only
   * be seen from the order of `calls`. Just the length is kept: 100 bytes are logged as "send 100"
   * and the address.
   */
  async sendBytes(bytes: Uint8Array, address: string): Promise<boolean> {
    this.calls.push(`send ${bytes.length} ${address}`);
    return this.sendResult;
  }
  async printViaBluetooth(_pdf: Uint8Array, paperWidth: number, address: string): Promise<boolean> {
    this.calls.push(`print ${paperWidth} ${address}`);
    return this.printResult;
  }
  async bondedPrinters(): Promise<BluetoothPrinterEntry[]> {
    return this.entries;
  }
}

/** One socket's life as seen by the printer: writes, flushes, close and destroy, with the clock's time. */
export interface SocketRecord {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly events: string[];
}

/**
 * Opens no real connection. Each successful connect adds one record to `sockets`, and the returned
 * socket writes its events into that record; a failed connect leaves none.
 */
export class RecordingTcp implements RawTcp {
  readonly sockets: SocketRecord[] = [];
  /** When set, connect fails with it (after the time-out when it is "timeout"). */
  failure: Error | "timeout" | null = null;
  /** Fails the n-th write of a socket (1-based). */
  failWrite: number | null = null;

  constructor(private readonly clock: FakeClock) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    if (this.failure === "timeout") {
      // The wait runs on the fake clock, so the time-out passes in the test's time and not in real
      // time.
      await this.clock.sleep(timeoutMs);
      throw new Error(`Connection timed out (${host}:${port})`);
    }
    if (this.failure) throw this.failure;
    const rec: SocketRecord = { host, port, timeoutMs, events: [] };
    this.sockets.push(rec);
    const at = () => this.clock.nowMs();
    // Counted per connect, so `failWrite` applies afresh to each socket.
    let writes = 0;
    return {
      add: (bytes) => {
        writes++;
        rec.events.push(`add ${bytes.length} @${at()}`);
      },
      flush: async () => {
        // A failing write shows at its flush, not at `add`. With `failWrite` 2, the first add and
        // flush pass, the second add is still recorded, and its flush throws without leaving an
        // event. Later flushes of that socket throw as well, since the count never goes down.
        if (this.failWrite !== null && writes >= this.failWrite) throw new Error("Broken pipe");
        rec.events.push(`flush @${at()}`);
      },
      close: async () => {
        rec.events.push(`close @${at()}`);
      },
      destroy: () => {
        rec.events.push(`destroy @${at()}`);
      },
    };
  }
}

/**
 * Ignores the document and hands back the same arrays on each call; the width only reaches the
 * log.
 */
export class FixedPages implements PageConverter {
  readonly calls: string[] = [];
  constructor(
    public escPos: Uint8Array[] = [new Uint8Array(100)],
    public mono: Uint8Array[] = [new Uint8Array(10)],
  ) {}
  async escPosPages(_pdf: Uint8Array, w: number): Promise<Uint8Array[]> {
    this.calls.push(`escpos ${w}`);
    return this.escPos;
  }
  async monochromePages(_pdf: Uint8Array, w: number): Promise<Uint8Array[]> {
    this.calls.push(`mono ${w}`);
    return this.mono;
  }
  async pageImages(): Promise<Uint8Array[]> {
    this.calls.push("images");
    return [new Uint8Array(5)];
  }
}

/**
 * The transport and the TCP fake share one clock, so the times in socket events line up with the
 * transport's own waits. The returned fakes are the very instances the transport uses, so a test
 * can change their fields after this call.
 */
export function fakeTransport() {
  const clock = new FakeClock();
  const bridge = new FakeDeviceBridge();
  const bluetooth = new ScriptedBluetooth();
  const tcp = new RecordingTcp(clock);
  const pages = new FixedPages();
  const dialog = new FakeSystemPrintDialog();
  const transport = new PrinterTransport({
    clock,
    bridge: () => bridge,
    tcp: () => tcp,
    pages: async () => pages,
    bluetooth,
    dialog: () => dialog,
  });
  return { clock, bridge, bluetooth, tcp, pages, dialog, transport };
}

/** Legacy channel answers of a device whose built-in printer is ready. */
export function answerLegacyPrinter(bridge: FakeDeviceBridge, model = "T1"): void {
  const ch = "com.kestro.kestro/legacy_printer";
  bridge.answer(ch, "bindService", () => null);
  bridge.answer(ch, "isConnected", () => true);
  bridge.answer(ch, "getPrinterStatus", () => 0);
  bridge.answer(ch, "getPrinterModel", () => model);
  // These commands answer null. A command missing here gets no answer from this helper, so a new
  // one the transport sends has to be added.
  for (const m of [
    "initPrinter",
    "setAlignment",
    "printImage",
    "lineWrap",
    "cutPaper",
    "setBold",
    "printText",
  ])
    bridge.answer(ch, m, () => null);
}
