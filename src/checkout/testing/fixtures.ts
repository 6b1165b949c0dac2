// Small checkout fixtures for tests: settings from a session-like map, a
// customer, a promotion and a cart whose figures follow the cart's arithmetic.
import type { JsonObject } from "../../core/json";
import { parseJson } from "../../core/json";
import { Customer } from "../../models/customer";
import { cartMoney, fromCents, lineTotalCents, toCents } from "../../models/money";
import { Promotion } from "../../models/promotion";
import type { StoreSettings } from "../../models/storeSettings";
import { storeSettingsFromSessionReply } from "../../models/storeSettingsReading";
import type { PromotionSource } from "../amounts";
import type { CheckoutCart, CheckoutCartHolder, CheckoutCartLine, CheckoutCartLock } from "../checkoutCart";

/**
 * The cast is not checked at run time, so callers must pass the text of a JSON object; a list or a
 * bare value would pass here and fail later.
 */
const obj = (json: string) => parseJson(json) as JsonObject;

/**
 * Both arguments are JSON text spliced unquoted into one session reply, so each must be valid JSON
 * by itself. `settings` lands under its own key beside `company`, and the default company carries
 * a tax registration number.
 */
export function settingsOf(
  settings: string = "{}",
  company = '{"tax_registration_number": "300000000000003"}',
): StoreSettings {
  return storeSettingsFromSessionReply(obj(`{"company": ${company}, "settings": ${settings}}`));
}

export function customerOf(json: string): Customer {
  return Customer.fromJson(obj(json));
}

/**
 * The name goes into the JSON text without escaping, so a quote or backslash in it would break the
 * parse. The same text serves as Arabic and English name.
 */
export function minOrderPromotion(pct: number, min = 0, name = "Order promotion", id = 9): Promotion {
  return Promotion.fromJson(
    obj(
      `{"id": ${id}, "name_ar": "${name}", "name_en": "${name}", "promo_type": "min_order", "discount_value": ${pct}, "min_order_amount": ${min}, "start_date": "2020-01-01", "end_date": "2099-12-31", "is_active": true}`,
    ),
  );
}

/**
 * Keeps the order of the list and includes a promotion whose minimum equals the subtotal: a
 * minimum of 50 applies at 50 but not at 49.99. A null minimum does not apply, and the dates and
 * the active flag are not looked at.
 */
export function promotionsOf(...list: Promotion[]): PromotionSource {
  return {
    applicableOrderPromotions: (subtotal) =>
      list.filter((p) => p.type === "min_order" && p.minOrderAmount !== null && subtotal >= p.minOrderAmount),
  };
}

export interface FixtureLine {
  id?: number;
  name?: string;
  price: number;
  qty?: number;
  discountPercent?: number;
  minPrice?: number;
}

export interface CartOptions {
  lines?: FixtureLine[];
  /**
   * An amount of money, unlike the `discountPercent` of a line; `cartOf` turns it into cents.
   */
  orderDiscount?: number;
  inclusive?: boolean;
  vatRate?: number;
  vatEnabled?: boolean;
  customer?: Customer | null;
  /**
   * Wins over the name of `customer` when both are given.
   */
  customerName?: string | null;
  orderType?: string | null;
  tableId?: number | null;
  tableName?: string | null;
  draftId?: number | null;
}

/** A cart value with the cart's own arithmetic, models/money (every line standard-rated). */
export function cartOf(o: CartOptions = {}): CheckoutCart {
  const rate = o.vatRate ?? 15;
  const inclusive = o.inclusive ?? true;
  // The quantity is added to the line type here and read back by a cast in `toRequestItems`. A
  // missing id becomes the position plus one, so mixing given and default ids can clash: a first
  // line with id 2 and a second without one both get 2.
  const lines: (CheckoutCartLine & { quantity: number })[] = (o.lines ?? [{ price: 100 }]).map((l, i) => ({
    product: { id: l.id ?? i + 1, nameAr: l.name ?? `صنف ${i + 1}`, minPrice: l.minPrice ?? 0 },
    unitPrice: l.price,
    discountPercent: l.discountPercent ?? 0,
    quantity: l.qty ?? 1,
  }));
  // All sums are made in cents; the decimal fields of the cart below are converted from this one
  // result, so they agree with `money`.
  const money = cartMoney(
    lines.map((l) => ({
      total: lineTotalCents(l.unitPrice, 0, l.quantity, l.discountPercent),
      standardRated: true,
    })),
    toCents(o.orderDiscount ?? 0),
    { vatRate: rate, pricesIncludeVat: inclusive, vatEnabled: o.vatEnabled !== false },
  );
  const orderDiscount = o.orderDiscount ?? 0;
  const customer = o.customer ?? null;
  return {
    lines,
    customerId: customer ? customer.id : null,
    customerName: o.customerName ?? (customer ? customer.name : null),
    orderDiscount,
    customer,
    orderType: o.orderType ?? null,
    tableId: o.tableId ?? null,
    tableName: o.tableName ?? null,
    draftId: o.draftId ?? null,
    money,
    subtotal: fromCents(money.subtotal),
    vatAmount: fromCents(money.vat),
    total: fromCents(money.total),
    displaySubtotal: fromCents(money.displaySubtotal),
    invoiceType: customer && customer.taxNumber ? "standard" : "simplified",
  };
}

/** A cart holder over a fixed cart; `clear` empties it, items follow the lines, a new cart a new key. */
export class FixtureCartHolder implements CheckoutCartHolder {
  cleared = 0;
  private cart: CheckoutCart;
  /**
   * Null means that the next read of `saleAttemptId` makes a new key.
   */
  private key: string | null = null;
  private keys = 0;
  constructor(cart: CheckoutCart) {
    this.cart = cart;
  }
  get state(): CheckoutCart {
    return this.cart;
  }
  /**
   * Each change of the cart goes through this setter, including `clear`, `setOrderDiscount` and
   * `setCustomer`, so none of them can leave the old sale key in use.
   */
  set state(next: CheckoutCart) {
    this.cart = next;
    this.key = null;
  }
  /**
   * Reading has a side effect: the first read makes the key, and later reads return it until it is
   * dropped. The counter tells keys of one holder apart (`attempt-1-…`, then `attempt-2-…`).
   */
  get saleAttemptId(): string {
    this.key ??= `attempt-${++this.keys}-${Math.random().toString(16).slice(2)}`;
    return this.key;
  }
  renewSaleAttempt(): void {
    this.key = null;
  }
  toRequestItems(): JsonObject[] {
    return this.state.lines.map((l) => {
      // A cart given from outside `cartOf` may have lines without a quantity; they count as 1.
      const qty = (l as { quantity?: number }).quantity ?? 1;
      const total = fromCents(lineTotalCents(l.unitPrice, 0, qty, l.discountPercent));
      return {
        product_id: l.product.id,
        quantity: qty,
        unit_price: l.unitPrice,
        price: l.unitPrice,
        discount: l.discountPercent,
        total,
        tax_category: "S",
      };
    });
  }
  toReceiptItems(): JsonObject[] {
    return this.state.lines.map((l) => ({ product_id: l.product.id, name: l.product.nameAr }));
  }
  /** Whether a sale's post holds the cart now. */
  locked = false;
  /**
   * The empty list has to be passed explicitly, since `cartOf` without lines would build one line
   * priced 100.
   */
  clear(): void {
    this.cleared += 1;
    this.state = cartOf({ lines: [] });
  }
  /**
   * Gives null while another sale holds the cart. After `release`, a late `clearCart` does
   * nothing, so a sale that gave up the lock does not empty the cart.
   */
  lockFor(): CheckoutCartLock | null {
    if (this.locked) return null;
    this.locked = true;
    return {
      clearCart: () => {
        if (!this.locked) return;
        this.clear();
        this.locked = false;
      },
      release: () => {
        this.locked = false;
      },
    };
  }
  setOrderDiscount(amount: number): void {
    this.state = { ...this.state, orderDiscount: amount };
  }
  /**
   * An option left out sets its field to null; it does not keep the previous name or customer.
   */
  setCustomer(
    customerId: number | null,
    opts: { customer?: Customer | null; name?: string | null } = {},
  ): void {
    this.state = {
      ...this.state,
      customerId,
      customerName: opts.name ?? null,
      customer: opts.customer ?? null,
    };
  }
}
