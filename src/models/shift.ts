// The cashier's shift as the backend reports it; the opening time stays the
// backend's text.
import type { JsonObject } from "../core/json";
import { firstPresent, lenientReal, parseIntOrNull, textForm } from "../core/readers";
import { localIsoString } from "./dates";

export class Shift {
  constructor(
    readonly id: number,
    readonly openingAmount: number,
    readonly totalSales: number,
    readonly invoicesCount: number,
    readonly openedAt: string,
  ) {}

  /** The server's keys, so that `fromJson` reads the map back as this shift. */
  toJson(): JsonObject {
    return {
      id: this.id,
      opening_amount: this.openingAmount,
      total_sales: this.totalSales,
      invoices_count: this.invoicesCount,
      opened_at: this.openedAt,
    };
  }

  /** Never fails; a reply without an opening time gets `now`. */
  static fromJson(m: JsonObject, now: Date = new Date()): Shift {
    return new Shift(
      parseIntOrNull(m.id) ?? 0,
      lenientReal(m.opening_amount, 0),
      lenientReal(m.total_sales, 0),
      parseIntOrNull(firstPresent(m, ["invoices_count", "invoice_count", "sales_count"])) ?? 0,
      textForm(m.opened_at) ?? localIsoString(now),
    );
  }
}
