// The Bluetooth side of the printer transport, behind one interface so that a
// build without a Bluetooth stand-in still prints through the other links.
import { appLog } from "../../core/log";
import type { PageConverter } from "./pageConverter";

/** One paired printer as the settings screen lists it. */
export interface BluetoothPrinterEntry {
  readonly address: string;
  readonly name: string;
  readonly id: string;
}

export interface BluetoothLinks {
  isBluetoothConnected(address: string): Promise<boolean>;
  connectBluetooth(address: string): Promise<boolean>;
  /** Sends to the printer at `address` only; never to another printer's link. */
  sendBytes(bytes: Uint8Array, address: string): Promise<boolean>;
  printViaBluetooth(
    pdf: Uint8Array,
    paperWidth: number,
    address: string,
    pages: () => Promise<PageConverter>,
  ): Promise<boolean>;
  bondedPrinters(): Promise<BluetoothPrinterEntry[]>;
}

export const PRINTER_KEYWORDS = [
  "printer",
  "print",
  "pos",
  "receipt",
  "thermal",
  "xprinter",
  "gprinter",
  "zjiang",
  "epson",
  "sunmi",
  "star",
  "citizen",
  "bixolon",
  "sewoo",
  "rongta",
  "rpp",
  "mj",
  "tm-",
  "tsp",
  "rp",
  "bt-",
  "58mm",
  "80mm",
  "spp",
  "godpacker",
  "pt-",
  "mpt",
] as const;

function holdsKeyword(e: BluetoothPrinterEntry): boolean {
  const name = e.name.toLowerCase();
  return PRINTER_KEYWORDS.some((k) => name.includes(k));
}

/** Printers first (by keyword), then by name in character-code order. */
export function comparePrinterEntries(a: BluetoothPrinterEntry, b: BluetoothPrinterEntry): number {
  const ka = holdsKeyword(a);
  const kb = holdsKeyword(b);
  if (ka !== kb) return ka ? -1 : 1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** No Bluetooth stand-in: nothing is listed, nothing connects. */
export const noBluetooth: BluetoothLinks = {
  isBluetoothConnected: async () => false,
  connectBluetooth: async () => false,
  sendBytes: async () => {
    appLog("[ANDROID_PRINT] No active connection for sending");
    return false;
  },
  printViaBluetooth: async () => false,
  bondedPrinters: async () => [],
};
