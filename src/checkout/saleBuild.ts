// From checked rows to what is posted and printed: the payment shares, the
// sale request and the receipt keys a reply may lack.
import type { JsonObject, JsonValue } from "../core/json";
import { isJsonNumber, jsonNumberValue } from "../core/json";
import { isAbsent, parseRealText, textForm } from "../core/readers";
import type { Customer } from "../models/customer";
import { fromCents, toCents } from "../models/money";
import { SaleRequest, SplitPayment } from "../models/sale";
import type { StoreSettings } from "../models/storeSettings";
import type { PaymentRows } from "./amounts";
import { rowCents } from "./amounts";
import type { CheckoutCart } from "./checkoutCart";
import type { SaleFigures } from "./saleChecks";
import { isZeroDue, orderTypesRequired } from "./saleChecks";

/**
 * The shares of a sale: rows above 0 in row order, the overpayment taken once
 * off the cash share. In whole cents, so the shares add up to the due exactly.
 */
export function buildShares(rows: PaymentRows, paid: number, due: number): SplitPayment[] {
  if (isZeroDue(due)) return [];
  let over = toCents(paid) - toCents(due);
  const out: SplitPayment[] = [];
  for (const code of rows.codes) {
    let amount = rowCents(rows.amounts[code] ?? "");
    if (amount <= 0) continue;
    if (code === "cash" && over > 0) {
      amount -= over;
      over = 0;
    }
    if (amount > 0) out.push(new SplitPayment(code, fromCents(amount)));
  }
  return out;
}

export function paymentMethodOf(shares: readonly SplitPayment[], defaultMethod: string): string {
  if (shares.length >= 2) return "split";
  return shares[0]?.method ?? defaultMethod;
}

export interface SaleRequestInput {
  readonly clientRequestId: string;
  readonly cart: CheckoutCart;
  readonly settings: StoreSettings | null;
  readonly figures: SaleFigures;
  readonly shares: readonly SplitPayment[];
  readonly defaultMethod: string;
  readonly notes: string;
  readonly items: readonly JsonObject[];
}

export function buildSaleRequest(i: SaleRequestInput): SaleRequest {
  const { cart, figures, settings } = i;
  const promo = figures.promotion;
  return new SaleRequest({
    clientRequestId: i.clientRequestId,
    customerId: cart.customerId,
    paymentMethod: paymentMethodOf(i.shares, i.defaultMethod),
    amountPaid: isZeroDue(figures.due) ? 0 : figures.paid,
    discountAmount: fromCents(cart.money.orderDiscount + toCents(figures.promotionDiscount)),
    taxAmount: figures.saleVat,
    orderType: orderTypesRequired(settings) ? cart.orderType : null,
    notes: i.notes,
    items: i.items,
    tableId: cart.tableId,
    promoId: promo ? promo.id : null,
    promoName: promo ? promo.displayName : null,
    promoDiscount: figures.promotionDiscount > 0 ? figures.promotionDiscount : null,
    payments: i.shares.length >= 2 ? i.shares : null,
    status: "completed",
    draftId: cart.draftId,
    loyaltyDiscountApplied: figures.loyaltyDiscount > 0,
    // The points shown and taken, not points worked back from the capped value.
    loyaltyPointsToRedeem: figures.loyaltyDiscount > 0 ? figures.pointsSpent : null,
  });
}

/** A number of a reply (a number or a numeric text), else null. */
export function replyNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (isJsonNumber(v)) return jsonNumberValue(v);
  if (typeof v === "string") return parseRealText(v.trim()) ?? null;
  return null;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function localDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function nonEmpty(s: string | null | undefined): s is string {
  return typeof s === "string" && s !== "";
}

export function customerAddressText(c: Customer): string | null {
  const parts = [c.buildingNo, c.streetName, c.district, c.city, c.postalCode].filter(nonEmpty);
  if (parts.length > 0) return parts.join(" - ");
  return nonEmpty(c.address) ? c.address : null;
}

export interface ReceiptFillInput {
  readonly request: SaleRequest;
  readonly cart: CheckoutCart;
  readonly figures: SaleFigures;
  readonly notes: string;
  readonly receiptItems: readonly JsonObject[];
  readonly now: Date;
}

/**
 * Adds, in place, the receipt keys the reply lacks. The reply's own values
 * always win; the payment follows what was posted, not the shop's default.
 */
export function fillReceiptData(data: JsonObject, i: ReceiptFillInput): void {
  const { request, cart } = i;
  const missing = (k: string) => isAbsent(data[k]);
  const put = (k: string, v: JsonValue) => {
    if (missing(k)) data[k] = v;
  };
  put("amount_paid", request.amountPaid);
  put("tax_amount", request.taxAmount);
  put("discount_amount", fromCents(cart.money.orderDiscount));
  put("payment_method", request.isSplit ? "split" : request.paymentMethod);
  put("invoice_type", cart.invoiceType);
  if (nonEmpty(cart.orderType)) put("order_type", cart.orderType);
  if (nonEmpty(cart.tableName)) put("table_name", cart.tableName);
  put("customer_name", cart.customerName);
  const c = cart.customer;
  if (c) {
    if (nonEmpty(c.taxNumber)) put("customer_tax_number", c.taxNumber);
    if (nonEmpty(c.streetName)) put("customer_street_name", c.streetName);
    if (nonEmpty(c.district)) put("customer_district", c.district);
    if (nonEmpty(c.city)) put("customer_city", c.city);
    if (missing("customer_address") || textForm(data.customer_address) === "") {
      const address = customerAddressText(c);
      if (address !== null) data.customer_address = address;
    }
  }
  put("notes", i.notes);
  put("created_at", localDateTimeText(i.now));
  put("items", [...i.receiptItems]);
  if (missing("change_amount")) {
    const total = replyNumber(data.total_amount) ?? i.figures.due;
    data.change_amount = fromCents(Math.max(0, toCents(request.amountPaid) - toCents(total)));
  }
}
