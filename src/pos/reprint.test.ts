// The reprint's inputs, from a sale the demo backend stored and the shop's own
// session reply.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { isJsonObject } from "../core/json";
import { salesRepositoryProvider } from "../data/sales/salesRepository";
import { withDemoBackend } from "../data/testing/demoBackend";
import { saleRequest } from "../data/testing/saleRequests";
import { SaleSummary } from "../models/saleSummary";
import type { StoreSettings } from "../models/storeSettings";
import { storeSettingsFromSession, storeSettingsFromSessionReply } from "../models/storeSettingsReading";
import { User } from "../models/user";
import { reprintRequestOf } from "./RecentInvoicesDialog";

const backend = withDemoBackend();

/**
 * Stores a sale, reads it back by id and signs in for the shop's settings. The row is parsed from
 * the same record that is returned raw, so the two agree on id and content.
 */
async function storedSale(): Promise<[SaleSummary, JsonObject, StoreSettings]> {
  const repo = backend.kit.container.read(salesRepositoryProvider);
  const created = await repo.createSale(saleRequest());
  const sale = (await repo.fetchSaleById(created.saleId!))!;
  const login = await backend.kit.client.apiPost(backend.kit.endpoints.loginUrl, {
    username: "cashier",
    password: "cashier123",
  });
  const body = login.data;
  // A reply without a `data` map gives an empty object, which keeps the types honest without a
  // cast.
  const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : {};
  return [SaleSummary.fromJson(sale), sale, storeSettingsFromSessionReply(data)];
}

const user = new User(2, "سارة الكاشير", "cashier", "", "cashier", 1, []);

describe("reprint inputs", () => {
  it("come from the stored sale and the shop's settings", async () => {
    const [row, sale, settings] = await storedSale();
    const r = reprintRequestOf(row, sale, settings, user, "ar");
    expect(r.saleId).toBe(row.id);
    expect(r.items.length).toBe((sale.items as unknown[]).length);
    // `receiptWidthMm` is the text "80" in the settings; the request carries it as a number.
    expect(r.paperWidthMm).toBe(80);
    expect(r.languageCode).toBe("ar");
    expect(r.paymentMethod).toBe(String(sale.payment_method));
    expect(r.cashierName).toBe(String(sale.cashier_name));
  });

  it.each([
    ["58", 58],
    ["wide", 80],
  ])("a receipt width of %s lays out %i mm", async (width, mm) => {
    const [row, sale, settings] = await storedSale();
    // Settings built by hand, with the width in the receipt part. "58" is read as 58, while "wide"
    // is no number and falls back to 80.
    const s = storeSettingsFromSession(null, { name_ar: "x" }, { width_mm: width }, {});
    expect(reprintRequestOf(row, sale, s, user, "en").paperWidthMm).toBe(mm);
    expect(settings.receiptWidthMm).toBe("80");
  });

  it("without a cashier on the record the signed-in user prints; a paid amount that is no number is none", async () => {
    const [row, sale, settings] = await storedSale();
    // Takes the key out altogether, so the record has no cashier field at all rather than an empty
    // one.
    const { cashier_name: _dropped, ...rest } = sale;
    const r = reprintRequestOf(row, { ...rest, amount_paid: "n/a" }, settings, user, "en");
    expect(r.cashierName).toBe("سارة الكاشير");
    expect(r.amountPaid).toBeNull();
  });

  it("order type and number only where the shop uses them", async () => {
    const [row, sale] = await storedSale();
    // Both switches are "0": one for restaurant mode, one for order numbers.
    const plain = storeSettingsFromSession(
      null,
      { name_ar: "x" },
      {},
      { restaurant_mode: "0", pos_enable_order_number: "0" },
    );
    const r = reprintRequestOf(
      row,
      { ...sale, order_type: "takeaway", order_number: "12" },
      plain,
      null,
      "en",
    );
    // The record holds "takeaway" and "12", yet both come out as empty text, not null. With no
    // user passed, the cashier's name can come from the record alone.
    expect([r.orderType, r.orderNumber, r.cashierName]).toEqual(["", "", String(sale.cashier_name)]);
  });
});
