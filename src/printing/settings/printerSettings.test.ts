/*
 * Checks how printer settings are stored, read back and changed, from the JSON record up to the
 * notifier that the settings screen uses. Each test builds its own in-memory box, so none sees
 * what another stored. The reading tests put raw text into the box and compare both the resulting
 * settings and the log lines, because a damaged record must give usable defaults and also leave a
 * trace. The notifier tests run on a fake transport and clock, so no real printer or waiting is
 * involved.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log";
import { parseJson } from "../../core/json";
import { BoxStore, SETTINGS_BOX, memoryBoxStorage } from "../../core/storage/box";
import { PrintService } from "../printService";
import { FakeAssetReader } from "../../platform/assets";
import { fakeTransport } from "../transport/testing/fakeTransport";
import {
  PRINTER_SETTINGS_KEY,
  PrinterSettings,
  readPrinterSettings,
  receiptPaperWidthFor,
  kitchenTicketDue,
  type PrinterSettingsFields,
} from "./printerSettings";
import { PrinterSettingsNotifier, TEST_PRINT_FAILED, TEST_PRINT_OK } from "./printerSettingsNotifier";

/**
 * Captured anew before each test and restored after it, so the lines one test counts cannot come
 * from another.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Opens a fresh settings box and, when text is given, stores it raw. Leaving the argument out
 * means the key is absent, which is a different case from a stored text that cannot be parsed.
 */
async function boxWith(stored?: string) {
  const boxes = new BoxStore(memoryBoxStorage());
  const box = await boxes.openBox(SETTINGS_BOX);
  if (stored !== undefined) await box.put(PRINTER_SETTINGS_KEY, stored);
  return { boxes, box };
}

describe("PrinterSettings JSON form", () => {
  // Comparing the key list as an array fixes the order as well as the names, so adding, renaming
  // or moving a field fails here.
  it("writes all fifteen keys in their order, absent names as null", () => {
    const json = new PrinterSettings({ receiptPaperWidth: 58 }).toJson();
    expect(Object.keys(json)).toEqual([
      "receiptPrinterName",
      "receiptPaperWidth",
      "autoPrint",
      "connectionType",
      "networkAddress",
      "bluetoothAddress",
      "copies",
      "kitchenPrinterName",
      "kitchenPaperWidth",
      "kitchenEnabled",
      "kitchenConnectionType",
      "kitchenNetworkAddress",
      "kitchenBluetoothAddress",
      "kitchenCopies",
      "kitchenAutoPrint",
    ]);
    expect(json.receiptPrinterName).toBeNull();
    expect(json.receiptPaperWidth).toBe(58);
  });

  // Each row gives the stored text, the fields to expect and, where a complaint is due, its
  // pattern. Out-of-range numbers are pulled to the nearest limit instead of taking the default:
  // 100 copies become 5 and 0 become 1. The row with the "wide" paper shows that one bad field
  // does not cost the good ones, and that the log names each field that failed.
  it.each<{ stored: string | undefined; want: Partial<PrinterSettingsFields>; failed?: RegExp }>([
    {
      stored: undefined,
      want: { connectionType: "bluetooth", receiptPaperWidth: 80, copies: 1, kitchenAutoPrint: true },
    },
    { stored: '{"receiptPaperWidth": 58}', want: { receiptPaperWidth: 58, connectionType: "bluetooth" } },
    // Harmless variants read as the other records read them.
    {
      stored: '{"receiptPaperWidth": "58", "autoPrint": 1, "kitchenEnabled": "true"}',
      want: { receiptPaperWidth: 58, autoPrint: true, kitchenEnabled: true },
    },
    { stored: '{"connectionType": null}', want: { connectionType: "bluetooth" } },
    // One bad field takes its default; the addresses survive.
    {
      stored:
        '{"receiptPaperWidth": "wide", "networkAddress": "127.0.0.1:9100", "connectionType": "network", "autoPrint": "yes"}',
      want: {
        receiptPaperWidth: 80,
        networkAddress: "127.0.0.1:9100",
        connectionType: "network",
        autoPrint: false,
      },
      failed: /Failed to parse printer settings: .*receiptPaperWidth, autoPrint/,
    },
    { stored: '{"copies": 100, "kitchenCopies": 0}', want: { copies: 5, kitchenCopies: 1 } },
    { stored: "[1, 2]", want: { receiptPaperWidth: 80 }, failed: /Failed to parse printer settings: / },
    {
      stored: "{not json",
      want: { connectionType: "bluetooth" },
      failed: /Failed to parse printer settings: /,
    },
  ])("reads $stored", async ({ stored, want, failed }) => {
    const { box } = await boxWith(stored);
    const settings = readPrinterSettings(box);
    // A partial match: fields a row does not mention are not checked.
    expect(settings).toMatchObject(want);
    const storageLines = log.lines.filter((l) =>
      l.startsWith("[STORAGE] Failed to parse printer settings: "),
    );
    // Rows without a pattern must log nothing, so the accepted variants, such as "58" as text or 1
    // for true, and the limited copy counts count as normal reading.
    if (failed) expect(storageLines.join("\n")).toMatch(failed);
    else expect(storageLines).toEqual([]);
  });

  // Starts from settings with only some fields given, so the defaults and the null names have to
  // survive the trip as well.
  it("round-trips through the box", async () => {
    const { box } = await boxWith();
    const s = new PrinterSettings({
      connectionType: "network",
      networkAddress: "10.0.0.5",
      kitchenPrinterName: "K",
    });
    // Goes through text and the app's own parser before being stored, so a value that parser would
    // alter or reject shows up here.
    await box.put(PRINTER_SETTINGS_KEY, JSON.stringify(parseJson(JSON.stringify(s.toJson()))));
    expect(readPrinterSettings(box).toJson()).toEqual(s.toJson());
  });
});

describe("paper width and kitchen rules", () => {
  // All rows store 58 while the test passes 80 as the fallback, so the result tells which one was
  // used: 58 means the printer counts as set up, 80 means the stored width was ignored.
  it.each<[string, Partial<PrinterSettingsFields>, number]>([
    ["named Bluetooth printer", { receiptPrinterName: "BT", receiptPaperWidth: 58 }, 58],
    [
      "unnamed network printer with an address",
      { connectionType: "network", networkAddress: "127.0.0.1", receiptPaperWidth: 58 },
      58,
    ],
    ["built-in printer", { connectionType: "sunmi", receiptPaperWidth: 58 }, 58],
    ["network printer without an address", { connectionType: "network", receiptPaperWidth: 58 }, 80],
    ["nothing set up", { receiptPaperWidth: 58 }, 80],
  ])("receipt width: %s", (_n, fields, want) => {
    expect(receiptPaperWidthFor(new PrinterSettings(fields), 80)).toBe(want);
  });

  // Being enabled is not enough: the network and Bluetooth rows carry an address, while the
  // built-in printer needs none. The Bluetooth row names no connection type and so relies on the
  // default.
  it.each<[string, Partial<PrinterSettingsFields>, boolean]>([
    [
      "network kitchen printer",
      { kitchenEnabled: true, kitchenConnectionType: "network", kitchenNetworkAddress: "127.0.0.1:9101" },
      true,
    ],
    ["built-in kitchen printer", { kitchenEnabled: true, kitchenConnectionType: "sunmi" }, true],
    ["Bluetooth kitchen printer", { kitchenEnabled: true, kitchenBluetoothAddress: "AA" }, true],
    ["disabled", { kitchenEnabled: false, kitchenConnectionType: "sunmi" }, false],
    ["enabled without an address", { kitchenEnabled: true, kitchenConnectionType: "network" }, false],
  ])("kitchen ticket: %s", (_n, fields, want) => {
    expect(kitchenTicketDue(new PrinterSettings(fields))).toBe(want);
  });
});

describe("PrinterSettingsNotifier", () => {
  // Builds the notifier around a real PrintService on the fake transport. The box is returned to
  // look at what was stored, and t to steer the clock, the TCP side and the Bluetooth list.
  async function notifierKit(stored?: string) {
    const { boxes, box } = await boxWith(stored);
    const t = fakeTransport();
    const service = new PrintService(new FakeAssetReader({}), t.clock, t.transport);
    const n = new PrinterSettingsNotifier(boxes, {
      service: async () => service,
      transport: async () => t.transport,
    });
    return { n, box, t };
  }

  // The stored 58 has to be there right after construction, without any load call.
  it("loads at creation and saves each change", async () => {
    const { n, box } = await notifierKit('{"receiptPaperWidth": 58}');
    expect(n.settings.receiptPaperWidth).toBe(58);
    // Both copy counts are given out of range on purpose: 0 is stored as 1 and 9 as 5, the same
    // limits that reading applies.
    n.setCopies(0);
    n.setKitchenCopies(9);
    n.selectBluetoothPrinter("AA:BB", "TM-T20");
    // Text that is no address is kept as typed, which the screen needs because it sends every
    // keystroke.
    n.setNetworkAddress("not an address");
    // Awaited before the box is read, so that the comparison does not run ahead of the writing.
    await n.save();
    expect(readPrinterSettings(box)).toMatchObject({
      copies: 1,
      kitchenCopies: 5,
      bluetoothAddress: "AA:BB",
      receiptPrinterName: "TM-T20",
      networkAddress: "not an address",
    });
  });

  it("clears the result when a test starts and words the outcome", async () => {
    const { n, t } = await notifierKit();
    n.setConnectionType("network");
    n.setNetworkAddress("127.0.0.1:9100");
    // Started without await, so that the fake clock can be moved while the print is under way;
    // nothing else would move it.
    const first = n.testReceiptPrinter();
    await t.clock.advance(600);
    await first;
    expect(n.state.testResult).toBe(TEST_PRINT_OK);
    // From here on the fake TCP side fails, so the same settings now lead to the failed outcome.
    t.tcp.failure = new Error("refused");
    const second = n.testReceiptPrinter();
    // Checked before anything is awaited, so the notifier has to set testing and clear the old
    // result in the synchronous part of the call. Otherwise the earlier success would still be on
    // screen while the new test runs.
    expect([n.state.testing, n.state.testResult]).toEqual([true, null]);
    await second;
    // The failed print must not reject: the awaited call returns normally, and the failure shows
    // only in the state.
    expect([n.state.testing, n.state.testResult]).toEqual([false, TEST_PRINT_FAILED]);
  });

  it("discovers the paired printers and the built-in printer", async () => {
    const { n, t } = await notifierKit();
    // Only the Bluetooth list is filled, and no built-in printer is set up in the fake, hence the
    // false below. Scanning has to be false again once the call has ended, or the screen's refresh
    // button would stay disabled.
    t.bluetooth.entries = [{ address: "AA", name: "TM-T20", id: "AA" }];
    await n.discoverPrinters();
    expect(n.state).toMatchObject({
      bluetoothPrinters: t.bluetooth.entries,
      integratedPrinterFound: false,
      scanning: false,
    });
  });
});
