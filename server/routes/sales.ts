// Sales and held orders (drafts). POST /sales honours Idempotency-Key: a key
// seen before returns the sale it created and changes nothing. The money of a
// sale is computed here by the client's own money module (src/models/money)
// from the posted lines, discounts and points and the shop's VAT settings; a
// completed sale whose posted VAT, payments or amount paid disagree with those
// figures by a cent or more is refused, so a drift fails loudly instead of
// being stored. The server adds what only it can know: ids, invoice and order
// numbers, the e-invoice QR and the status.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { authed } from "../context";
import { HttpError, int, isObject, num, ok, paged, round2, text, validationError } from "../http";
import {
  fromCents,
  moneyText,
  percentOfCents,
  pointsEarnedOn,
  requestLineOf,
  saleMoneyOfRequest,
  toCents,
  type RequestMoney,
  type SaleRules,
} from "../../src/models/money";
import type { Json } from "../http";
import { invoiceQr } from "../qr";
import { openShift } from "../store";
import type { Tenant } from "../store";
import type { SeedUser } from "../seed";
import { methodName } from "./shifts";

/**
 * Pads to two digits unless told otherwise; invoice numbers use six. A longer number is not cut.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The server's local calendar day of an ISO time, as yyyy-MM-dd. */
export function localDate(iso: string): string {
  // Reads the day with local getters rather than cutting it from the ISO text, which is in UTC. On
  // a server three hours ahead of UTC, a sale at 22:30Z belongs to the next day.
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Drops the milliseconds: 09:15:30.123Z becomes 09:15:30Z. createSale uses one such string for
 * both created_at and the QR payload.
 */
const isoSeconds = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, "Z");
/**
 * Local time for display, while created_at is UTC, so the two can show different hours.
 */
const formatted = (d: Date) =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * Settings may hold a switch as a boolean, a number or text. Other values, undefined included,
 * count as off, so a setting that defaults to on needs its own check for undefined.
 */
const on = (v: unknown) => v === true || v === 1 || v === "1" || v === "true";

/**
 * Wraps one message for one field. The checks in this file throw at the first failure, unlike
 * readCustomer, which gathers its errors.
 */
function fieldError(field: string, message: string): HttpError {
  return validationError({ [field]: [message] });
}

/**
 * Turns the posted lines into stored ones: names, SKU and unit come from the shop's product,
 * quantity, price and discount from the post. It changes no shop data, so a bad line can end the
 * request at this point.
 */
function buildItems(t: Tenant, raw: unknown[]): Json[] {
  return raw.map((it, i) => {
    if (!isObject(it)) throw fieldError(`items.${i}`, `The items.${i} must be an object.`);
    // A strict comparison without conversion: a product id posted as text does not match a numeric
    // one.
    const product = t.products.find((p) => p.id === it.product_id);
    if (!product) throw fieldError(`items.${i}.product_id`, `The selected items.${i}.product_id is invalid.`);
    const quantity = num(it.quantity);
    if (quantity === undefined || quantity <= 0)
      throw fieldError(`items.${i}.quantity`, `The items.${i}.quantity must be greater than 0.`);
    const unitPrice = num(it.unit_price) ?? num(it.price) ?? 0;
    const discount = num(it.discount) ?? 0;
    const minPrice = num(product.min_price) ?? 0;
    // The discount is a percentage: 20.00 less 10 gives 18.00. Add-ons are not part of this
    // figure.
    const effective = unitPrice * (1 - discount / 100);
    // The 0.001 absorbs floating-point noise, so a price exactly at the minimum passes. With a
    // minimum of 18.00, a price of 20.00 less 10 percent is accepted and less 15 percent (17.00)
    // is refused. Lines with a promo_id are exempt.
    if (it.promo_id === undefined && minPrice > 0 && effective < minPrice - 0.001) {
      const msg = `Price of item #${i + 1} is below product cost (minimum ${minPrice.toFixed(2)})`;
      throw fieldError(`items.${i}.unit_price`, msg);
    }
    // An add-on's price is the posted one, else the product's own, else 0. The names come from the
    // product's add-on list and are empty when the id is not in it.
    const addons = (Array.isArray(it.addons) ? it.addons : []).filter(isObject).map((a) => {
      const known = (Array.isArray(product.addons) ? product.addons : [])
        .filter(isObject)
        .find((x) => x.id === a.addon_id);
      const price = num(a.price) ?? num(known?.price) ?? 0;
      const name = text(known?.name_ar) ?? text(known?.name) ?? "";
      return {
        addon_id: a.addon_id,
        id: a.addon_id,
        name,
        name_ar: name,
        name_en: text(known?.name_en) ?? name,
        price,
        extra_price: price,
      };
    });
    // The cleaned add-ons replace the posted ones before the money module works out the line, so
    // the total rests on the same add-on prices that are stored.
    const total = fromCents(requestLineOf({ ...it, addons }).total);
    const nameAr = text(product.name_ar) ?? "";
    // Several values appear under two or more names, such as quantity and qty or total and
    // line_total. Each group must keep one value.
    const item: Json = {
      product_id: product.id,
      product_name: nameAr,
      name: nameAr,
      name_ar: nameAr,
      name_en: text(product.name_en) ?? "",
      sku: product.sku ?? null,
      quantity,
      qty: quantity,
      unit: product.unit ?? null,
      unit_price: unitPrice,
      price: unitPrice,
      discount,
      discount_pct: discount,
      total,
      line_total: total,
      tax_category: text(it.tax_category) ?? text(product.tax_category) ?? "S",
      notes: text(it.notes) ?? null,
      addons,
    };
    // These keys are copied only when posted, so an ordinary line does not carry them at all.
    if (it.promo_id !== undefined) item.promo_id = it.promo_id;
    if (it.promo_name !== undefined) item.promo_name = it.promo_name;
    if (it.original_price !== undefined) item.original_price = it.original_price;
    return item;
  });
}

/** Refusals a shop's backend makes that the client may not have foreseen. */
function checkOrder(t: Tenant, body: Json, customer: Json | undefined, draft: boolean): void {
  const types = Array.isArray(t.settings.restaurant_order_types) ? t.settings.restaurant_order_types : [];
  const orderType = text(body.order_type);
  // A held order may still lack its order type; completing it may not. A shop without configured
  // types never requires one.
  const required = on(t.settings.restaurant_mode) && on(t.settings.pos_enable_order_type) && types.length > 0;
  if (required && !draft && !orderType) throw fieldError("order_type", "The order type field is required.");
  // Checked for held orders too. With no types configured, whatever type is posted is accepted.
  if (orderType && types.length && !types.some((x) => isObject(x) && x.code === orderType))
    throw fieldError("order_type", "The selected order type is invalid.");
  if (body.table_id !== undefined && body.table_id !== null && !t.tables.some((x) => x.id === body.table_id))
    throw fieldError("table_id", "The selected table id is invalid.");
  // A tax number makes the sale a standard invoice in createSale, which needs the buyer's address.
  // Fields holding only blanks count as missing, and held orders skip the check.
  if (!draft && customer && text(customer.tax_number)) {
    const missing = ["building_no", "street_name", "district", "city", "postal_code"].filter(
      (k) => !text(customer[k])?.trim(),
    );
    if (missing.length) {
      const msg = `Customer address is incomplete for a standard tax invoice. Missing: ${missing.join(", ")}`;
      throw fieldError("customer_id", msg);
    }
  }
}

/** The posted split: "payments", else "split_payments". */
function postedShares(body: Json): Json[] {
  // A payments array wins even when it is empty; split_payments is read only when payments is not
  // an array. Entries that are not objects are dropped.
  const list = Array.isArray(body.payments)
    ? body.payments
    : Array.isArray(body.split_payments)
      ? body.split_payments
      : [];
  return list.filter(isObject);
}

function payments(
  t: Tenant,
  body: Json,
  total: number,
): { method: string; method_name: string; amount: number }[] {
  // Amounts are rounded to cents here, before checkAmounts adds them up. A row without a method
  // counts as cash.
  const shares = postedShares(body).map((p) => ({
    method: text(p.method) ?? "cash",
    amount: round2(num(p.amount) ?? 0),
  }));
  // Without a posted split, one row carries the full total under the chosen method, so a completed
  // sale has at least one payment row.
  if (shares.length) return shares.map((s) => ({ ...s, method_name: methodName(t, s.method) }));
  const method = text(body.payment_method) ?? "cash";
  return [{ method, method_name: methodName(t, method), amount: total }];
}

/** The shop's settings a sale's money is computed with, read as the client reads them. */
function saleRules(t: Tenant): SaleRules {
  const s = t.settings;
  const loyalty = isObject(s.loyalty) ? s.loyalty : {};
  // Unset settings have fixed defaults: a VAT rate of 15 and prices that include VAT. VAT applies
  // only when the company has a tax registration number and zatca_phase is not 0; String() lets
  // the number 0 and the text "0" count alike.
  return {
    vatRate: num(s.vat_rate) ?? 15,
    pricesIncludeVat: s.vat_inclusive_pricing === undefined || on(s.vat_inclusive_pricing),
    vatEnabled:
      (text(t.company.tax_registration_number) ?? "") !== "" && String(s.zatca_phase ?? "1") !== "0",
    loyalty: { discountValue: num(loyalty.discount_value) ?? 0, threshold: num(loyalty.threshold) ?? 0 },
  };
}

/**
 * A completed sale's posted money must be this server's to the cent: the VAT
 * of what is charged, split payments that add up to the total, and no less
 * paid than the total unless a credit row carries the rest.
 */
function checkAmounts(
  body: Json,
  money: RequestMoney,
  postedTax: number,
  shares: { method: string; amount: number }[],
  credit: number,
): void {
  // Compared as cents, because equal amounts can differ slightly as floating-point numbers. The
  // money fields are already in cents and are converted back only for the message.
  if (toCents(postedTax) !== money.saleVat)
    throw fieldError(
      "tax_amount",
      `The tax amount ${moneyText(postedTax)} does not match the VAT of what is charged (${moneyText(fromCents(money.saleVat))}).`,
    );
  // Asks for the posted rows rather than shares, which also holds the single row made up by
  // payments(). A posted split must match exactly: 60.00 and 40.00 settle 100.00, while 60.00 and
  // 39.99 are refused.
  if (postedShares(body).length > 0) {
    const sum = shares.reduce((s, p) => s + toCents(p.amount), 0);
    if (sum !== money.due)
      throw fieldError(
        "payments",
        `The payments add up to ${moneyText(fromCents(sum))}, not to the sale's total of ${moneyText(fromCents(money.due))}.`,
      );
  }
  // Paying more than the total is allowed and becomes change_amount. Paying less needs a credit
  // part.
  if (money.amountPaid < money.due && !(credit > 0))
    throw fieldError(
      "amount_paid",
      `The amount paid ${moneyText(fromCents(money.amountPaid))} is below the sale's total of ${moneyText(fromCents(money.due))}.`,
    );
}

/**
 * Works in two stages: first every check that can refuse the order, then the changes to the shop.
 * Keep new checks above the removal of the previous hold, or a refused sale would leave the shop
 * half changed.
 */
function createSale(t: Tenant, user: SeedUser, body: Json, key: string | null): Json {
  if (!Array.isArray(body.items) || body.items.length === 0)
    throw fieldError("items", "The items field is required.");
  // An omitted status means completed.
  const draft = body.status === "draft";
  if (body.status !== undefined && body.status !== "draft" && body.status !== "completed")
    throw fieldError("status", "The selected status is invalid.");
  const customerId =
    body.customer_id === undefined || body.customer_id === null ? undefined : int(body.customer_id);
  const customer = customerId === undefined ? undefined : t.customers.find((c) => c.id === customerId);
  // A sale may have no customer, but an id that matches nobody is refused rather than ignored.
  if (customerId !== undefined && !customer)
    throw fieldError("customer_id", "The selected customer id is invalid.");
  const items = buildItems(t, body.items);
  checkOrder(t, body, customer, draft);

  const settings = t.settings;
  const loyalty = isObject(settings.loyalty) ? settings.loyalty : {};
  // The built items replace the posted ones, so the sale is computed from the checked quantities,
  // prices and add-ons. Amounts in the result are in cents.
  const money = saleMoneyOfRequest({ ...body, items }, saleRules(t));
  const redeem = money.points;
  // The points balance is checked for held orders too, although applyEffects deducts points only
  // when a sale completes.
  if (redeem > 0 && (!customer || (int(customer.loyalty_points) ?? 0) < redeem))
    throw fieldError("loyalty_points_to_redeem", "Insufficient loyalty points.");
  const loyaltyDiscount = fromCents(money.pointsValue);

  const discountAmount = round2(num(body.discount_amount) ?? 0);
  const postedTax = round2(num(body.tax_amount) ?? 0);
  // A held order keeps the cart's VAT as posted; a sale carries the VAT of what it charges.
  const taxAmount = draft ? postedTax : fromCents(money.saleVat);
  const total = fromCents(money.due);
  const amountPaid = fromCents(money.amountPaid);
  // A held order has taken no money yet, so it gets no payment rows.
  const shares = draft ? [] : payments(t, body, total);
  // The posted method wins. Otherwise more than one row gives "split", a single row gives its own
  // method, and a held order falls back to cash.
  const paymentMethod =
    text(body.payment_method) ?? (shares.length > 1 ? "split" : (shares[0]?.method ?? "cash"));
  // How much of the sale goes on the customer's account: the whole total when the method is
  // credit, else the sum of the credit rows. For 100.00 paid as 60.00 cash and 40.00 credit it is
  // 40.00.
  const credit = round2(
    paymentMethod === "credit"
      ? total
      : shares.filter((s) => s.method === "credit").reduce((s, p) => s + p.amount, 0),
  );
  if (!draft && credit > 0) {
    // The default customer cannot owe money, so a credit sale needs a customer of its own.
    if (!customer || customer.is_default === true)
      throw fieldError("customer_id", "A customer is required for credit sales.");
    const limit = num(customer.credit_limit) ?? 0;
    const balance = num(customer.balance) ?? 0;
    // A limit of 0 means no limit. With a limit of 500 and a balance of 450, a credit of 60 would
    // reach 510 and is refused with 50.00 available.
    if (limit > 0 && balance + credit > limit + 0.001)
      throw fieldError(
        "payment_method",
        `Credit limit exceeded. Available: ${round2(limit - balance).toFixed(2)}`,
      );
  }

  // Rights come before amounts, so a user who lacks one gets the 403 even if the figures disagree
  // as well. Held orders skip both checks and face them when completed.
  if (!draft) checkRights(t, user, body, money, credit, redeem, loyalty);
  if (!draft) checkAmounts(body, money, postedTax, shares, credit);

  // The previous hold of this order goes away, whether it is held again or completed.
  const draftId = int(body.draft_id);
  // Only a hold matches. A draft_id that belongs to a completed sale, or to nothing, is ignored,
  // so a finished sale cannot be removed this way.
  const previous =
    draftId === undefined ? undefined : t.sales.find((s) => s.id === draftId && s.status === "draft");
  // The first change to the shop's data. A sale refused above leaves its hold in place for another
  // try.
  if (previous) t.sales.splice(t.sales.indexOf(previous), 1);

  const now = new Date();
  const createdAt = isoSeconds(now);
  const id = ++t.seq.sale;
  // An order held again or completed keeps its order number, though it gets a new id. The order
  // sequence moves on only when there is no number to take over.
  const orderNumber = text(previous?.order_number) ?? String(++t.seq.order);
  const table = t.tables.find((x) => x.id === body.table_id);
  const shift = openShift(t);
  // For a completed sale, checkOrder has already made sure that such a customer has a full
  // address.
  const standard = Boolean(customer && text(customer.tax_number));
  // Customer details are copied in as text, so later edits to the customer leave this sale alone.
  // The invoice sequence moves only for completed sales, so holds use up no invoice numbers; 42 is
  // written as 000042. payment_status follows the credit part: of a 100.00 total, 100.00 on credit
  // is unpaid, 40.00 is partial and none is paid. total_before_tax is what is due less the VAT:
  // 115.00 with 15.00 VAT gives 100.00.
  const sale: Json = {
    id,
    sale_id: id,
    client_request_id: text(body.client_request_id) ?? key,
    status: draft ? "draft" : "completed",
    invoice_number: draft ? null : `INV-${now.getFullYear()}-${pad(++t.seq.invoice, 6)}`,
    order_number: orderNumber,
    invoice_type: standard ? "standard" : "simplified",
    invoice_uuid: draft ? null : randomUUID(),
    payment_status: draft
      ? "unpaid"
      : toCents(credit) >= money.due && credit > 0
        ? "unpaid"
        : credit > 0
          ? "partial"
          : "paid",
    order_type: text(body.order_type) ?? null,
    table_id: table?.id ?? null,
    table_name: table ? (text(table.name_ar) ?? text(table.name) ?? null) : null,
    items,
    subtotal: fromCents(money.subtotal),
    total_before_tax: fromCents(money.due - toCents(taxAmount)),
    discount_amount: discountAmount,
    promo_id: body.promo_id ?? null,
    promo_name: text(body.promo_name) ?? null,
    promo_discount: fromCents(money.promotionDiscount),
    loyalty_discount_amount: loyaltyDiscount,
    loyalty_points_redeemed: redeem,
    loyalty_points_earned: 0,
    tax_amount: taxAmount,
    vat_amount: taxAmount,
    total_amount: total,
    amount_paid: amountPaid,
    change_amount: draft ? 0 : fromCents(Math.max(0, money.amountPaid - money.due)),
    payment_method: paymentMethod,
    payment_method_name: paymentMethod === "split" ? "دفع متعدد" : methodName(t, paymentMethod),
    payments: shares,
    customer_id: customer?.id ?? null,
    customer_name: customer ? (text(customer.name) ?? text(customer.name_ar) ?? null) : null,
    customer_phone: customer ? (text(customer.phone) ?? null) : null,
    customer_tax_number: customer ? (text(customer.tax_number) ?? null) : null,
    customer_cr_number: customer ? (text(customer.cr_number) ?? null) : null,
    customer_building_no: customer ? (text(customer.building_no) ?? null) : null,
    customer_street_name: customer ? (text(customer.street_name) ?? null) : null,
    customer_district: customer ? (text(customer.district) ?? null) : null,
    customer_city: customer ? (text(customer.city) ?? null) : null,
    customer_postal_code: customer ? (text(customer.postal_code) ?? null) : null,
    customer_address: customer ? (text(customer.address) ?? null) : null,
    customer: customer
      ? {
          id: customer.id,
          name: customer.name,
          tax_number: customer.tax_number ?? null,
          address: customer.address ?? null,
          invoice_type: standard ? "standard" : "simplified",
        }
      : null,
    notes: text(body.notes) ?? null,
    cashier_id: user.id,
    cashier_name: text(user.full_name) ?? user.username,
    shift_id: draft ? null : (shift?.id ?? null),
    created_at: createdAt,
    created_at_formatted: formatted(now),
    qr_data: null,
    zatca_status: draft ? null : "reported",
    einvoice_status: draft ? null : "reported",
  };
  if (!draft) {
    // Uses || rather than ??, so an empty Arabic name also falls through to the English one.
    const seller = text(t.company.name_ar) || text(t.company.name_en) || "";
    sale.qr_data = invoiceQr(
      seller,
      text(t.company.tax_registration_number) ?? "",
      createdAt,
      total,
      taxAmount,
    );
    // Called after the sale object exists, because it also writes the earned points into it.
    applyEffects(t, sale, items, customer, credit, redeem, loyalty);
  }
  // New sales go at the end, and GET /sales relies on this order to list the newest first.
  t.sales.push(sale);
  return sale;
}

/**
 * Admins and owners pass without a listed permission; other roles need it in their own list.
 */
const may = (user: SeedUser, permission: string) =>
  user.role === "admin" ||
  user.role === "owner" ||
  (Array.isArray(user.permissions) && user.permissions.includes(permission));

/**
 * The rules a till may have checked on stale data or not at all: the server
 * checks them again, whatever the client did.
 */
function checkRights(
  t: Tenant,
  user: SeedUser,
  body: Json,
  money: RequestMoney,
  credit: number,
  redeem: number,
  loyalty: Json,
): void {
  const s = t.settings;
  // Covers a credit row inside a split as well, since credit holds the sum of those rows.
  if (credit > 0 && !may(user, "sales.credit"))
    throw new HttpError(403, "You are not allowed to sell on credit.", {
      payment_method: ["You are not allowed to sell on credit."],
    });
  const itemsTotal = fromCents(money.subtotal);
  const promoDiscount = round2(num(body.promo_discount) ?? 0);
  const invoiceDiscount = fromCents(money.orderDiscount);
  // Concerns the discount on the whole order; line discounts are held by the minimum price in
  // buildItems.
  if (invoiceDiscount > 0.001) {
    if (!may(user, "pos_discount"))
      throw new HttpError(403, "You are not allowed to give an invoice discount.", {
        discount_amount: ["You are not allowed to give an invoice discount."],
      });
    // Invoice discounts are on unless the shop has set this switch to something that reads as off.
    if (s.pos_show_invoice_discount !== undefined && !on(s.pos_show_invoice_discount))
      throw fieldError("discount_amount", "Invoice discounts are disabled for this store.");
    const pct = num(s.pos_max_discount_pct) ?? 100;
    // The cap stays between 0 and the subtotal even if the setting is negative or above 100. On a
    // subtotal of 200.00 with a maximum of 10 percent it is 20.00, so 20.50 is refused. Without
    // the setting the whole subtotal may be discounted.
    const cap = fromCents(Math.max(0, Math.min(money.subtotal, percentOfCents(money.subtotal, pct))));
    if (invoiceDiscount > cap + 0.01)
      throw fieldError("discount_amount", `The invoice discount exceeds the maximum of ${cap.toFixed(2)}.`);
  }
  if (promoDiscount > 0.001) {
    const promo = t.promotions.find((p) => p.id === body.promo_id);
    const min = num(promo?.min_order_amount);
    // Only a min_order promotion whose minimum is reached gives anything here. With a minimum of
    // 150.00 and a value of 10, a subtotal of 200.00 gives 20.00. An unknown promotion, another
    // type or a smaller subtotal gives 0, and then a posted promotion discount is refused.
    const gives =
      promo && promo.promo_type === "min_order" && min !== undefined && itemsTotal >= min
        ? fromCents(percentOfCents(money.subtotal, num(promo.discount_value) ?? 0))
        : 0;
    if (promoDiscount > gives + 0.01)
      throw fieldError(
        "promo_discount",
        `The promotion discount exceeds what the promotion gives (${gives.toFixed(2)}).`,
      );
  }
  // createSale has already compared the points with the customer's balance; this adds that the
  // programme must be switched on.
  if (redeem > 0 && !on(loyalty.enabled))
    throw fieldError("loyalty_points_to_redeem", "The loyalty programme is not active.");
}

/** What a completed sale changes besides itself: stock, the customer's account and points. */
function applyEffects(
  t: Tenant,
  sale: Json,
  items: Json[],
  customer: Json | undefined,
  credit: number,
  redeem: number,
  loyalty: Json,
): void {
  for (const it of items) {
    const p = t.products.find((x) => x.id === it.product_id);
    if (p && p.product_type !== "service") {
      // Rounded to three decimals, so fractional quantities leave no floating-point residue: 0.3
      // less 0.1 is stored as 0.2. Stock may go below 0, since a sale is not refused for lack of
      // it. Services keep no stock, and two lines of one product are subtracted in turn.
      p.stock_qty = Math.round(((num(p.stock_qty) ?? 0) - (num(it.quantity) ?? 0)) * 1000) / 1000;
    }
  }
  // The rest concerns the customer's account, so a sale without a customer ends here with 0 points
  // earned.
  if (!customer) return;
  // Only the credit part is added to what the customer owes, not the whole total.
  if (credit > 0) customer.balance = round2((num(customer.balance) ?? 0) + credit);
  const spend = num(loyalty.spend_amount) ?? 0;
  // Points are worked out on the full total, VAT included. The default customer earns none.
  const earned =
    on(loyalty.enabled) && customer.is_default !== true
      ? pointsEarnedOn(toCents(num(sale.total_amount) ?? 0), spend, int(loyalty.points_to_earn) ?? 0)
      : 0;
  sale.loyalty_points_earned = earned;
  // Redeemed points go and earned ones come in one step: 100 points less 30 redeemed plus 5 earned
  // leaves 75.
  customer.loyalty_points = (int(customer.loyalty_points) ?? 0) - redeem + earned;
}

export function registerSalesRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.post("/sales", async (req, reply) => {
    const { tenant, user } = authed(req);
    const body = isObject(req.body) ? req.body : {};
    const header = req.headers["idempotency-key"];
    // The header comes first, then the client_request_id of the body. Blank values count as
    // absent, and without a key the request is not remembered.
    const key =
      (Array.isArray(header) ? header[0] : header)?.trim() || text(body.client_request_id)?.trim() || null;
    // Keys are kept per shop, so two shops may use the same one. A known key returns the stored
    // reply without looking at the new body.
    const seen = key ? tenant.idempotency.get(key) : undefined;
    if (seen) return reply.code(seen.status).header("idempotent-replayed", "true").send(seen.reply);
    const sale = createSale(tenant, user, body, key);
    const body2 = ok(sale, sale.status === "draft" ? "Order held" : "Sale created successfully");
    // Stored only after createSale has succeeded, so a refused request can be corrected and sent
    // again under the same key. Nothing is awaited between the lookup and this line; an await
    // there would let two requests with one key both create a sale.
    if (key) tenant.idempotency.set(key, { reply: body2, status: 201 });
    return reply.code(201).send(body2);
  });

  app.get("/sales", async (req) => {
    const { tenant } = authed(req);
    const q = req.query as Record<string, unknown>;
    const from = text(q.date_from);
    const to = text(q.date_to);
    const method = text(q.payment_method);
    // Held orders stay out of the list unless the caller asks for status draft or all.
    const status = text(q.status) ?? "completed";
    // filter() makes a new array, so reverse() puts the newest first without disturbing
    // tenant.sales.
    const rows = tenant.sales
      .filter((s) => {
        if (status !== "all" && s.status !== status) return false;
        // Days in yyyy-MM-dd form sort as text in calendar order, so plain string comparison
        // works. Both bounds are included.
        const day = localDate(String(s.created_at));
        if (from && day < from) return false;
        if (to && day > to) return false;
        // Compares the method of the whole sale, so one stored as "split" is not found under cash
        // even if a row of it was paid in cash.
        return !method || s.payment_method === method;
      })
      .reverse();
    // Keeps the page size between 1 and 1000, with 50 as the default.
    const perPage = Math.min(Math.max(int(q.per_page) ?? 50, 1), 1000);
    return ok(paged(rows, int(q.page) ?? 1, perPage));
  });

  app.get("/sales/:id", async (req) => {
    const { tenant } = authed(req);
    const id = int((req.params as { id: string }).id);
    // Finds held orders as well as completed sales, unlike the list with its default status.
    const sale = tenant.sales.find((s) => s.id === id);
    if (!sale) throw new HttpError(404, "Sale not found");
    return ok(sale);
  });
}
