// The printer settings as the app holds them: loaded at creation, saved at each
// change, plus the printer discovery and the test prints of the settings
// screen. The print code itself loads only when a test or discovery runs.
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import { StateNotifier } from "../../core/notifier";
import { SETTINGS_BOX, boxStoreProvider, type Box, type BoxStore } from "../../core/storage/box";
import type { PrintService } from "../printService";
import type { BluetoothPrinterEntry } from "../transport/bluetooth";
import type { PrinterTransport } from "../transport/printerTransport";
import { deviceServicePairingProvider } from "./deviceServicePairing";
import {
  PrinterSettings,
  clampCopies,
  readPrinterSettings,
  writePrinterSettings,
  type PrinterSettingsFields,
} from "./printerSettings";

export const TEST_PRINT_OK = "Test print successful";
export const TEST_PRINT_FAILED = "Test print failed";

export interface PrinterSettingsState {
  readonly settings: PrinterSettings;
  readonly bluetoothPrinters: readonly BluetoothPrinterEntry[];
  readonly integratedPrinterFound: boolean;
  readonly scanning: boolean;
  readonly testing: boolean;
  readonly testResult: string | null;
}

/**
 * Merges `changes` over `s`, except that a null `testResult` counts as not given and keeps the old
 * text. Only `clearTestResult` empties it, and it wins over a `testResult` passed along with it.
 */
export function copyPrinterSettingsState(
  s: PrinterSettingsState,
  changes: Partial<PrinterSettingsState> & { clearTestResult?: boolean },
): PrinterSettingsState {
  // Taken out of `rest` so that the flag itself does not end up as a field of the state.
  const { clearTestResult, ...rest } = changes;
  return {
    ...s,
    ...rest,
    testResult: clearTestResult ? null : (rest.testResult ?? s.testResult),
  };
}

/** The print code the notifier uses, loaded on first use. */
export interface PrintServiceLoader {
  service(): Promise<PrintService>;
  transport(): Promise<PrinterTransport>;
}

export function lazyPrintServiceLoader(): PrintServiceLoader {
  let loading: Promise<PrintService> | undefined;
  return {
    // Stores the promise, not the finished service, so two callers that arrive while the import is
    // still running share one PrintService.
    service: () => (loading ??= import("../printService").then(({ PrintService }) => new PrintService())),
    transport: async () => (await import("../transport/printerTransport")).PrinterTransport.instance,
  };
}

export const printServiceProvider = provider("printService", (): PrintServiceLoader =>
  lazyPrintServiceLoader(),
);

export class PrinterSettingsNotifier extends StateNotifier<PrinterSettingsState> {
  constructor(
    private readonly boxes: BoxStore,
    private readonly print: PrintServiceLoader,
  ) {
    super({
      settings: new PrinterSettings(),
      bluetoothPrinters: [],
      integratedPrinterFound: false,
      scanning: false,
      testing: false,
      testResult: null,
    });
    // `this` cannot be used until `super` returns, so the state starts from the defaults and the
    // stored settings replace them here, before the constructor ends.
    this.load();
  }

  private get box(): Box {
    return this.boxes.box(SETTINGS_BOX);
  }

  get settings(): PrinterSettings {
    return this.state.settings;
  }

  /**
   * Replaces only the settings; the printer list, the busy flags and the test result stay as they
   * are. Nothing is written back.
   */
  load(): void {
    this.state = copyPrinterSettingsState(this.state, { settings: readPrinterSettings(this.box) });
  }

  /**
   * The state must be set before `persist`, which takes no argument and writes whatever
   * `this.state` holds; the other way round would store the previous settings.
   */
  private change(changes: Partial<PrinterSettingsFields>): void {
    this.state = copyPrinterSettingsState(this.state, { settings: this.state.settings.copyWith(changes) });
    this.persist();
  }

  /**
   * Does not wait for the write. A rejected write is logged, and the state keeps the new value
   * although the box did not take it.
   */
  persist(): void {
    writePrinterSettings(this.box, this.state.settings).catch((e: unknown) => {
      appLog(`[PRINTER_SETTINGS] persist error: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /**
   * The same write as `persist`, but the caller can await it and receives the rejection.
   */
  save(): Promise<void> {
    return writePrinterSettings(this.box, this.state.settings);
  }

  setConnectionType = (type: string) => this.change({ connectionType: type });
  /**
   * Address and name go in one change, so a single write stores both and they belong to the same
   * printer.
   */
  selectBluetoothPrinter = (address: string, name: string) =>
    this.change({ bluetoothAddress: address, receiptPrinterName: name });
  setNetworkAddress = (text: string) => this.change({ networkAddress: text });
  setPaperWidth = (width: number) => this.change({ receiptPaperWidth: width });
  /**
   * Clamped before it reaches the state, so the screen shows what will be stored: 0 becomes 1, 9
   * becomes 5, 2.7 becomes 2.
   */
  setCopies = (count: number) => this.change({ copies: clampCopies(count) });
  setAutoPrint = (on: boolean) => this.change({ autoPrint: on });
  setKitchenEnabled = (on: boolean) => this.change({ kitchenEnabled: on });
  setKitchenConnectionType = (type: string) => this.change({ kitchenConnectionType: type });
  selectKitchenBluetoothPrinter = (address: string, name: string) =>
    this.change({ kitchenBluetoothAddress: address, kitchenPrinterName: name });
  setKitchenNetworkAddress = (text: string) => this.change({ kitchenNetworkAddress: text });
  setKitchenPaperWidth = (width: number) => this.change({ kitchenPaperWidth: width });
  setKitchenCopies = (count: number) => this.change({ kitchenCopies: clampCopies(count) });
  setKitchenAutoPrint = (on: boolean) => this.change({ kitchenAutoPrint: on });

  async discoverPrinters(): Promise<void> {
    this.state = copyPrinterSettingsState(this.state, { scanning: true });
    try {
      const transport = await this.print.transport();
      const printers = await transport.bondedPrinters();
      // A failed check for a built-in printer counts as "not found", so the paired printers
      // already read are still shown.
      const found = await transport.detectIntegratedPrinter().catch(() => false);
      this.state = copyPrinterSettingsState(this.state, {
        bluetoothPrinters: printers,
        integratedPrinterFound: found,
        scanning: false,
      });
    } catch (e) {
      appLog(`[PRINTER_SETTINGS] Discovery error: ${e instanceof Error ? e.message : String(e)}`);
      // Printers found by an earlier discovery stay listed; only the scanning flag is taken back.
      this.state = copyPrinterSettingsState(this.state, { scanning: false });
    }
  }

  testReceiptPrinter(): Promise<void> {
    const s = this.state.settings;
    return this.test(s.receiptPaperWidth, s.bluetoothAddress, s.connectionType, s.networkAddress);
  }

  /**
   * Does not look at `kitchenEnabled`, so the printer can be tried before it is switched on.
   */
  testKitchenPrinter(): Promise<void> {
    const s = this.state.settings;
    return this.test(
      s.kitchenPaperWidth,
      s.kitchenBluetoothAddress,
      s.kitchenConnectionType,
      s.kitchenNetworkAddress,
    );
  }

  /**
   * Shared by both test methods. The values arrive as arguments read before the first await, so a
   * setting changed during the test does not affect it. The old result is cleared first, so it is
   * not shown beside the running test.
   */
  private async test(width: number, bt: string, type: string, network: string): Promise<void> {
    this.state = copyPrinterSettingsState(this.state, { testing: true, clearTestResult: true });
    // Stays false when loading the print code or printing throws, so an error and a plain false
    // both end as the failed text and `testing` is reset either way.
    let ok = false;
    try {
      ok = await (await this.print.service()).testPrint(width, bt, type, network);
    } catch (e) {
      appLog(`[PRINTER_SETTINGS] Test print error: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.state = copyPrinterSettingsState(this.state, {
      testing: false,
      testResult: ok ? TEST_PRINT_OK : TEST_PRINT_FAILED,
    });
  }
}

export const printerSettingsProvider = provider("printerSettings", (c) => {
  // Every print path reads the settings first: the transport's clock and the
  // device service's code are in place before anything prints.
  c.read(deviceServicePairingProvider);
  return new PrinterSettingsNotifier(c.read(boxStoreProvider), c.read(printServiceProvider));
});
