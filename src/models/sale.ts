// The sale as it travels to the backend. One body serves a sale, a held order
// (status "draft") and the offline queue, which stores the map as JSON text and
// posts it unchanged later, so the key order and omissions here are the wire
// format.
import type { JsonObject } from "../core/json";
import { firstPresent, isAbsent, parseIntOrNull, strictBool, strictText } from "../core/readers";
import { round2 } from "./money";

/** One share of a split payment. */
export class SplitPayment {
  constructor(
    readonly method: string,
    readonly amount: number,
  ) {}

  toJson(): JsonObject {
    return { method: this.method, amount: round2(this.amount) };
  }
}

export interface SaleRequestFields {
  clientRequestId: string;
  customerId?: number | null;
  paymentMethod: string;
  amountPaid: number;
  discountAmount: number;
  taxAmount: number;
  orderType?: string | null;
  notes?: string;
  items: readonly JsonObject[];
  tableId?: number | null;
  promoId?: number | null;
  promoName?: string | null;
  promoDiscount?: number | null;
  payments?: readonly SplitPayment[] | null;
  status?: string;
  draftId?: number | null;
  loyaltyDiscountApplied?: boolean;
  loyaltyPointsToRedeem?: number | null;
}

/** A sale or held order as posted to "/sales". Immutable. */
export class SaleRequest {
  readonly clientRequestId: string;
  readonly customerId: number | null;
  readonly paymentMethod: string;
  readonly amountPaid: number;
  readonly discountAmount: number;
  readonly taxAmount: number;
  readonly orderType: string | null;
  readonly notes: string;
  readonly items: readonly JsonObject[];
  readonly tableId: number | null;
  readonly promoId: number | null;
  readonly promoName: string | null;
  readonly promoDiscount: number | null;
  readonly payments: readonly SplitPayment[] | null;
  readonly status: string;
  readonly draftId: number | null;
  readonly loyaltyDiscountApplied: boolean;
  readonly loyaltyPointsToRedeem: number | null;

  constructor(f: SaleRequestFields) {
    this.clientRequestId = f.clientRequestId;
    this.customerId = f.customerId ?? null;
    this.paymentMethod = f.paymentMethod;
    this.amountPaid = f.amountPaid;
    this.discountAmount = f.discountAmount;
    this.taxAmount = f.taxAmount;
    this.orderType = f.orderType ?? null;
    this.notes = f.notes ?? "";
    this.items = f.items;
    this.tableId = f.tableId ?? null;
    this.promoId = f.promoId ?? null;
    this.promoName = f.promoName ?? null;
    this.promoDiscount = f.promoDiscount ?? null;
    this.payments = f.payments ?? null;
    this.status = f.status ?? "completed";
    this.draftId = f.draftId ?? null;
    this.loyaltyDiscountApplied = f.loyaltyDiscountApplied ?? false;
    this.loyaltyPointsToRedeem = f.loyaltyPointsToRedeem ?? null;
  }

  /** "split" as the method, or two or more shares. */
  get isSplit(): boolean {
    return this.paymentMethod === "split" || (this.payments !== null && this.payments.length >= 2);
  }

  /** The request body; keys in wire order, unset fields left out. */
  toJson(): JsonObject {
    const out: JsonObject = {
      client_request_id: this.clientRequestId,
      items: [...this.items],
    };
    if (this.customerId !== null) out.customer_id = this.customerId;
    out.payment_method = this.isSplit ? "split" : this.paymentMethod;
    out.amount_paid = round2(this.amountPaid);
    out.discount_amount = round2(this.discountAmount);
    out.tax_amount = round2(this.taxAmount);
    if (this.orderType !== null) out.order_type = this.orderType;
    if (this.tableId !== null) out.table_id = this.tableId;
    if (this.notes !== "") out.notes = this.notes;
    if (this.promoId !== null) out.promo_id = this.promoId;
    if (this.promoName !== null) out.promo_name = this.promoName;
    if (this.promoDiscount !== null) out.promo_discount = round2(this.promoDiscount);
    if (this.isSplit && this.payments !== null) {
      // Two arrays built separately: the backend reads either key.
      out.payments = this.payments.map((p) => p.toJson());
      out.split_payments = this.payments.map((p) => p.toJson());
    }
    if (this.status !== "completed") out.status = this.status;
    if (this.draftId !== null) out.draft_id = this.draftId;
    if (this.loyaltyDiscountApplied) out.loyalty_discount_applied = true;
    if (this.loyaltyPointsToRedeem !== null && this.loyaltyPointsToRedeem > 0)
      out.loyalty_points_to_redeem = this.loyaltyPointsToRedeem;
    return out;
  }
}

/** A created or fetched sale: its id and the reply map itself (not a copy). */
export class SaleResult {
  constructor(
    readonly saleId: number | null,
    readonly data: JsonObject,
  ) {}

  /**
   * Reads a created sale's reply. The keys whose kind the receipt relies on are
   * checked; a value of the wrong kind fails the read.
   */
  static fromJson(map: JsonObject): SaleResult {
    strictBool(map.success, undefined, "success");
    if (isAbsent(map.error)) strictText(map.message, undefined, "message");
    else strictText(map.error, undefined, "error");
    strictText(map.invoice_type, undefined, "invoice_type");
    strictText(map.payment_status, undefined, "payment_status");
    const id = parseIntOrNull(firstPresent(map, ["sale_id", "id"])) ?? null;
    return new SaleResult(id, map);
  }
}

/** A new random UUID (version 4), the idempotency key of one sale attempt. */
export function newClientRequestId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
