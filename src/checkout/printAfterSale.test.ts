/*
 * Runs printAfterSale against a fake print service and checks which jobs it sends, in what order
 * and with which arguments. A case names just what differs from a normal restaurant sale; input()
 * fills in the rest, and recorder() supplies the dependencies and keeps the calls and the error
 * texts. The recorder is built anew in each test, so no calls carry over from one case to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { SaleResult } from "../models/sale";
import type { StoreSettings } from "../models/storeSettings";
import { storeSettingsFromSession } from "../models/storeSettingsReading";
import { User } from "../models/user";
import { PRINTER_SETTINGS_DEFAULTS, type PrinterSettingsFields, type PrintService } from "../printing/public";
import { printAfterSale, type AfterSaleInput } from "./printAfterSale";

/**
 * Goes through the real session reader, so the switches are given under their session keys, such
 * as pos_enable_order_type, and not as StoreSettings fields.
 */
function store(settings: Record<string, unknown>): StoreSettings {
  return storeSettingsFromSession(
    null,
    { name_ar: "مطعم", name_en: "Diner" },
    { copies: 1 },
    settings as never,
  );
}

const RESTAURANT = {
  restaurant_mode: true,
  pos_enable_kitchen_print: true,
  pos_enable_order_type: true,
  pos_enable_order_number: true,
};

/**
 * The printer fields are merged over the defaults, but store replaces RESTAURANT whole, so a case
 * that changes one switch must spread RESTAURANT itself. The overrides come last, so an explicit
 * null wins; an offline sale must null result and map together.
 */
function input(
  o: Partial<AfterSaleInput> & {
    printer?: Partial<PrinterSettingsFields>;
    store?: Record<string, unknown>;
  } = {},
): AfterSaleInput {
  const result = new SaleResult(7, { invoice_number: "INV-7", order_type: "dine_in", order_number: "12" });
  return {
    storeSettings: store(o.store ?? RESTAURANT),
    printerSettings: { ...PRINTER_SETTINGS_DEFAULTS, ...o.printer },
    result,
    map: result.data,
    paperWidth: 80,
    language: "en",
    user: User.fromJson({ id: 1, username: "cashier", full_name: "Sara Cashier" } as never),
    cashierName: "Sara Cashier",
    items: [{ product_name: "Tea", quantity: 1 }],
    replyOrderType: "dine_in",
    replyOrderNumber: "12",
    cart: { orderType: "takeaway", customerName: null, tableName: "T4" },
    paid: 10,
    method: "cash",
    notes: "",
    ...o,
  };
}

/**
 * A call is recorded before the failure is thrown, so a failed receipt still appears in calls.
 * Both jobs ask for a service separately and get this same one, which keeps their order in one
 * list.
 */
function recorder(failReceipt?: Error) {
  const calls: [string, Record<string, unknown>][] = [];
  const errors: string[] = [];
  const service = {
    printReceipt: async (i: Record<string, unknown>) => {
      calls.push(["receipt", i]);
      if (failReceipt) throw failReceipt;
    },
    printKitchenTicket: async (i: Record<string, unknown>) => void calls.push(["kitchen", i]),
  } as unknown as PrintService;
  return {
    calls,
    errors,
    deps: { printService: async () => service, showError: (t: string) => errors.push(t) },
  };
}

/**
 * Has no printer name on purpose: for a network printer the address is enough to make the ticket
 * due.
 */
const KITCHEN_NET = {
  kitchenEnabled: true,
  kitchenConnectionType: "network",
  kitchenNetworkAddress: "127.0.0.1:9101",
  kitchenCopies: 2,
};

describe("printAfterSale", () => {
  // The want arguments are partial: fields not listed are not compared. In the offline case
  // autoPrint is on, yet the missing result stops the receipt, and the order type falls back to
  // the cart's "takeaway".
  it.each<{
    name: string;
    in: Partial<AfterSaleInput> & {
      printer?: Partial<PrinterSettingsFields>;
      store?: Record<string, unknown>;
    };
    want: [string, Record<string, unknown>][];
  }>([
    {
      name: "auto-print off, named enabled kitchen printer: only the ticket, with the kitchen copies",
      in: {
        printer: {
          kitchenEnabled: true,
          kitchenPrinterName: "K",
          kitchenBluetoothAddress: "AA",
          kitchenCopies: 3,
        },
      },
      want: [
        ["kitchen", { copies: 3, connectionType: "bluetooth", bluetoothAddress: "AA", orderNumber: "12" }],
      ],
    },
    {
      name: "a network kitchen printer without a name still gets the ticket",
      in: { printer: KITCHEN_NET },
      want: [["kitchen", { copies: 2, connectionType: "network", networkAddress: "127.0.0.1:9101" }]],
    },
    {
      name: "a sale saved offline: no receipt; the ticket with the cart's order type and table, no order number",
      in: {
        result: null,
        map: null,
        replyOrderType: null,
        replyOrderNumber: null,
        printer: { autoPrint: true, ...KITCHEN_NET },
      },
      want: [["kitchen", { orderType: "takeaway", tableName: "T4", orderNumber: null }]],
    },
    {
      name: "order types off: the receipt's is empty, the ticket's none",
      in: {
        store: { ...RESTAURANT, pos_enable_order_type: false },
        printer: { autoPrint: true, ...KITCHEN_NET },
      },
      want: [
        ["receipt", { orderType: "", orderNumber: "12", paperWidthMm: 80, paymentMethodName: null }],
        ["kitchen", { orderType: null }],
      ],
    },
    {
      name: "kitchen enabled but not set up for its type: no ticket",
      in: { printer: { kitchenEnabled: true, kitchenConnectionType: "network" } },
      want: [],
    },
  ])("$name", async ({ in: o, want }) => {
    const r = recorder();
    await printAfterSale(input(o), r.deps);
    // Comparing the kinds first fixes number and order, so want[i] exists for each call below. For
    // an empty want this line is the whole check.
    expect(r.calls.map(([k]) => k)).toEqual(want.map(([k]) => k));
    r.calls.forEach(([, args], i) => expect(args).toMatchObject(want[i]![1]));
  });

  it("prints the ticket after a failed receipt and shows each failure", async () => {
    const r = recorder(new Error("print dialog blocked"));
    await printAfterSale(input({ printer: { autoPrint: true, ...KITCHEN_NET }, language: "ar" }), r.deps);
    expect(r.calls.map(([k]) => k)).toEqual(["receipt", "kitchen"]);
    // One error, since the ticket succeeded; the prefix follows the sale's language.
    expect(r.errors).toEqual(["خطأ: print dialog blocked"]);
  });
});
