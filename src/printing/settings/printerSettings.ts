// The device's two printers (receipt and kitchen), kept as JSON text under
// "printer_settings" in "settings_box". Each field is read on its own: one
// mistyped value must not wipe the stored addresses, which the next change
// would then overwrite for good.
import { appLog } from "../../core/log";
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from "../../core/json";
import { ReadError, strictBool, strictInt, strictText } from "../../core/readers";
import type { Box } from "../../core/storage/box";

export const PRINTER_SETTINGS_KEY = "printer_settings";

export interface PrinterSettingsFields {
  readonly receiptPrinterName: string | null;
  readonly receiptPaperWidth: number;
  readonly autoPrint: boolean;
  readonly connectionType: string;
  readonly networkAddress: string;
  readonly bluetoothAddress: string;
  readonly copies: number;
  readonly kitchenPrinterName: string | null;
  readonly kitchenPaperWidth: number;
  readonly kitchenEnabled: boolean;
  readonly kitchenConnectionType: string;
  readonly kitchenNetworkAddress: string;
  readonly kitchenBluetoothAddress: string;
  readonly kitchenCopies: number;
  readonly kitchenAutoPrint: boolean;
}

/** The fields in their stored order, with their defaults. */
export const PRINTER_SETTINGS_DEFAULTS: PrinterSettingsFields = {
  receiptPrinterName: null,
  receiptPaperWidth: 80,
  autoPrint: false,
  connectionType: "bluetooth",
  networkAddress: "",
  bluetoothAddress: "",
  copies: 1,
  kitchenPrinterName: null,
  kitchenPaperWidth: 80,
  kitchenEnabled: false,
  kitchenConnectionType: "bluetooth",
  kitchenNetworkAddress: "",
  kitchenBluetoothAddress: "",
  kitchenCopies: 1,
  kitchenAutoPrint: true,
};

type FieldKind = "name" | "int" | "flag" | "text" | "copies";
const FIELD_KINDS: { readonly [K in keyof PrinterSettingsFields]: FieldKind } = {
  receiptPrinterName: "name",
  receiptPaperWidth: "int",
  autoPrint: "flag",
  connectionType: "text",
  networkAddress: "text",
  bluetoothAddress: "text",
  copies: "copies",
  kitchenPrinterName: "name",
  kitchenPaperWidth: "int",
  kitchenEnabled: "flag",
  kitchenConnectionType: "text",
  kitchenNetworkAddress: "text",
  kitchenBluetoothAddress: "text",
  kitchenCopies: "copies",
  kitchenAutoPrint: "flag",
};

/** Copies are 1 to 5: a stored 100 would print a hundred tickets, a stored 0 none. */
export function clampCopies(n: number): number {
  return Math.min(5, Math.max(1, Math.trunc(n) || 1));
}

function readField(kind: FieldKind, value: unknown, fallback: unknown, key: string): unknown {
  switch (kind) {
    case "name":
      return strictText(value, undefined, key) ?? null;
    case "int":
      return strictInt(value, fallback as number, key);
    case "copies":
      return clampCopies(strictInt(value, fallback as number, key));
    case "flag":
      return strictBool(value, fallback as boolean, key);
    case "text":
      return strictText(value, fallback as string, key);
  }
}

export class PrinterSettings implements PrinterSettingsFields {
  readonly receiptPrinterName!: string | null;
  readonly receiptPaperWidth!: number;
  readonly autoPrint!: boolean;
  readonly connectionType!: string;
  readonly networkAddress!: string;
  readonly bluetoothAddress!: string;
  readonly copies!: number;
  readonly kitchenPrinterName!: string | null;
  readonly kitchenPaperWidth!: number;
  readonly kitchenEnabled!: boolean;
  readonly kitchenConnectionType!: string;
  readonly kitchenNetworkAddress!: string;
  readonly kitchenBluetoothAddress!: string;
  readonly kitchenCopies!: number;
  readonly kitchenAutoPrint!: boolean;

  constructor(fields: Partial<PrinterSettingsFields> = {}) {
    Object.assign(this, PRINTER_SETTINGS_DEFAULTS, fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<PrinterSettingsFields>): PrinterSettings {
    return new PrinterSettings({ ...this.fields(), ...changes });
  }

  fields(): PrinterSettingsFields {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(FIELD_KINDS)) out[key] = this[key as keyof PrinterSettingsFields];
    return out as unknown as PrinterSettingsFields;
  }

  /** All fifteen keys in their stored order; an absent name is null. */
  toJson(): JsonObject {
    return this.fields() as unknown as JsonObject;
  }

  /**
   * Reads each field on its own. A field that does not read takes its default
   * and is named in `failed`; the others keep their values.
   */
  static fromJson(map: JsonObject): { settings: PrinterSettings; failed: string[] } {
    const fields: Record<string, unknown> = {};
    const failed: string[] = [];
    for (const [key, kind] of Object.entries(FIELD_KINDS)) {
      const fallback = PRINTER_SETTINGS_DEFAULTS[key as keyof PrinterSettingsFields];
      try {
        fields[key] = readField(kind, map[key], fallback, key);
      } catch (e) {
        if (!(e instanceof ReadError)) throw e;
        fields[key] = fallback;
        failed.push(key);
      }
    }
    return { settings: new PrinterSettings(fields as Partial<PrinterSettingsFields>), failed };
  }
}

/** The stored settings, synchronously (the box lives in memory). Never fails. */
export function readPrinterSettings(box: Box): PrinterSettings {
  const stored = box.get(PRINTER_SETTINGS_KEY);
  if (stored === undefined || stored === null) return new PrinterSettings();
  let map: unknown;
  try {
    map = typeof stored === "string" ? parseJson(stored) : stored;
  } catch (e) {
    appLog(`[STORAGE] Failed to parse printer settings: ${e instanceof Error ? e.message : String(e)}`);
    return new PrinterSettings();
  }
  if (!isJsonObject(map)) {
    appLog("[STORAGE] Failed to parse printer settings: not a JSON object");
    return new PrinterSettings();
  }
  const { settings, failed } = PrinterSettings.fromJson(map);
  if (failed.length > 0) {
    appLog(
      `[STORAGE] Failed to parse printer settings: unreadable ${failed.join(", ")}; defaults used for those`,
    );
  }
  return settings;
}

export function writePrinterSettings(box: Box, settings: PrinterSettings): Promise<void> {
  return box.put(PRINTER_SETTINGS_KEY, stringifyJson(settings.toJson()));
}

/** A connection type and its address make a printer the app can reach. */
function reachable(type: string, bluetoothAddress: string, networkAddress: string): boolean {
  if (type === "bluetooth") return bluetoothAddress !== "";
  if (type === "network") return networkAddress !== "";
  return type === "sunmi";
}

export function canTestReceiptPrinter(s: PrinterSettingsFields): boolean {
  return reachable(s.connectionType, s.bluetoothAddress, s.networkAddress);
}

export function canTestKitchenPrinter(s: PrinterSettingsFields): boolean {
  return reachable(s.kitchenConnectionType, s.kitchenBluetoothAddress, s.kitchenNetworkAddress);
}

/**
 * The paper width for receipts, reprints and the sales report: the chosen
 * width once a receipt printer is set up (by name, or by address for network
 * and built-in printers, which never get a name), else the store's width.
 */
export function receiptPaperWidthFor(s: PrinterSettingsFields, storeWidth: number): number {
  return s.receiptPrinterName || canTestReceiptPrinter(s) ? s.receiptPaperWidth : storeWidth;
}

/** A kitchen ticket is due when the kitchen printer is on and set up for its type, whatever that type. */
export function kitchenTicketDue(s: PrinterSettingsFields): boolean {
  return s.kitchenEnabled && canTestKitchenPrinter(s);
}
