// The customer's receipt: the store's header, the invoice title, order number,
// details, items, totals with discounts and VAT, payments, points, notes, the
// e-invoice QR code and the footer. Every value is read once before layout and
// takes its default when it is missing or does not read. Amounts are read to
// whole cents (models/money), and the net is the total less the VAT in cents,
// so the printed figures add up as the books hold them.
import { isJsonNumber, jsonNumberValue } from "../../core/json";
import { asList, asObject, isAbsent, lenientInt, lenientReal, textForm } from "../../core/readers";
import { fromCents, round2, toCents } from "../../models/money";
import type { StoreSettings } from "../../models/storeSettings";
import { formatPrintedTime } from "../../ui/dates";
import { column, padded, row, space, text, box, type Block } from "../pdf/layout";
import { receiptQrBlock } from "./einvoiceQr";
import {
  boldTextStyle,
  DocumentFrame,
  isArabicText,
  localDateTimeText,
  rollPageDocument,
  textDirectionFor,
  type DocumentFonts,
  filled,
} from "./frame";
import type { LooseMap, ReceiptInput } from "./inputs";
import { paymentMethodLabel, receiptLabel } from "./labels";

/**
 * Turns a sale and its items into a list of layout blocks and hands that list to the roll-page
 * renderer. Loosely typed maps are first reduced to plain records in which null marks a missing
 * text, so the layout code can test simple values. Blocks print in the order they are pushed, and
 * the item, payment and order-number helpers share one frame, which carries paper width, language
 * and decimal places. The current time is passed in and stands in when the sale has no date text.
 */
const textOf = (v: unknown): string | null => textForm(v) ?? null;
/** A given override wins, also an empty text; none leaves the sale's value. */
const given = <T>(override: T | null | undefined, fallback: () => T): T =>
  override === undefined || override === null ? fallback() : override;

/**
 * The sale's values after overrides and defaults. Money is in currency units rounded to cents, and
 * discounts are held as positive amounts; the minus sign is added when a row is printed.
 */
export interface ReceiptData {
  readonly total: number;
  readonly vat: number;
  /**
   * Derived from total and vat, so the two printed parts add up to the total even if the sale map
   * holds a different net.
   */
  readonly net: number;
  readonly amountPaid: number;
  readonly change: number;
  readonly discount: number;
  readonly promoDiscount: number;
  readonly promoName: string | null;
  readonly loyaltyDiscount: number;
  readonly pointsEarned: number;
  readonly pointsRedeemed: number;
  readonly invoiceNumber: string;
  /**
   * The method's code, which decides between one row and the split layout; the name beside it is
   * just for printing.
   */
  readonly paymentMethod: string;
  readonly paymentMethodName: string;
  readonly orderType: string | null;
  readonly orderNumber: string | null;
  readonly tableName: string | null;
  readonly customerName: string | null;
  readonly notes: string | null;
  readonly standard: boolean;
  readonly customerVatNumber: string | null;
  /**
   * An empty text, not null, when no address was found.
   */
  readonly customerAddress: string;
  /**
   * The time as text, not yet converted: the date row converts it for printing, while the QR block
   * receives it as it is.
   */
  readonly dateText: string;
  readonly qrData: string | null;
  readonly payments: readonly LooseMap[];
}

/**
 * The VAT of a sale: its "tax_amount" when that reads as a number, 0 included
 * (a zero-rated sale carries no VAT); computed from the store's rate only when
 * the sale carries no readable amount.
 */
export function receiptVat(taxAmount: unknown, total: number, settings: StoreSettings): number {
  // NaN serves as the "did not read" mark because 0 is a valid answer that must be kept.
  const read = lenientReal(taxAmount, Number.NaN);
  if (!Number.isNaN(read)) return read;
  const r = settings.vatRatePercent;
  // For a total of 115 at 15%, inclusive pricing gives 115 - 115 / 1.15 = 15 and exclusive pricing
  // 115 × 15 / 100 = 17.25. The result is not rounded here; the reader rounds it. A total or rate
  // of zero or less gives no VAT.
  if (total > 0 && r > 0)
    return settings.vatInclusivePricing ? total - total / (1 + r / 100) : (total * r) / 100;
  return 0;
}

/** Reads the receipt's data from the sale map, the customer map and the caller's overrides. */
export function readReceiptData(input: ReceiptInput, now: Date): ReceiptData {
  const s = input.sale.data as LooseMap;
  // An empty map replaces a missing or unreadable customer, so the lookups below find nothing and
  // need no check of their own.
  const customer = (asObject(s.customer) ?? {}) as LooseMap;
  const arabic = input.language === "ar";
  // Rounded before the VAT is computed, so a computed VAT rests on the total that is printed.
  const total = round2(lenientReal(s.total_amount, 0));
  const vat = round2(receiptVat(s.tax_amount, total, input.storeSettings));
  // Settled ahead of the returned record because the printed name falls back to the label of this
  // code.
  const paymentMethod = given(input.paymentMethod, () => textOf(s.payment_method) ?? "cash");
  // The sale's own fields win over the customer map, so the address sent with the sale takes
  // precedence over the one in the customer's record.
  const street =
    textOf(s.customer_street_name) ??
    textOf(s.customer_street) ??
    textOf(s.street_name) ??
    textOf(customer.street_name);
  const district = textOf(s.customer_district) ?? textOf(s.district) ?? textOf(customer.district);
  const city = textOf(s.customer_city) ?? textOf(s.city) ?? textOf(customer.city);
  const parts = [street, district, city].filter(filled);
  // One available part is enough to use the composed form: a sale with a city and a full
  // customer_address prints the city alone. The full text is used when street, district and city
  // are all empty.
  const address =
    parts.length > 0 ? parts.join(" - ") : (textOf(s.customer_address) ?? textOf(customer.address) ?? "");
  // The net is subtracted in whole cents to avoid binary fractions. A total of 43.43 with computed
  // VAT 5.6648 gives 4343 - 566 = 3777 cents, printed as 37.77.
  return {
    total,
    vat,
    net: fromCents(toCents(total) - toCents(vat)),
    amountPaid: round2(given(input.amountPaid, () => lenientReal(s.amount_paid, total))),
    change: round2(lenientReal(s.change_amount, 0)),
    discount: round2(lenientReal(s.discount_amount, 0)),
    promoDiscount: round2(lenientReal(s.promo_discount, 0)),
    promoName: textOf(s.promo_name),
    loyaltyDiscount: round2(lenientReal(s.loyalty_discount_amount, 0)),
    pointsEarned: lenientInt(s.loyalty_points_earned, 0),
    pointsRedeemed: lenientInt(s.loyalty_points_redeemed, 0),
    invoiceNumber: textOf(s.invoice_number) ?? "",
    paymentMethod,
    paymentMethodName: given(
      input.paymentMethodName,
      () => textOf(s.payment_method_name) ?? paymentMethodLabel(paymentMethod, arabic),
    ),
    orderType: given(input.orderType, () => textOf(s.order_type)),
    orderNumber: given(input.orderNumber, () => textOf(s.order_number)),
    tableName: textOf(s.table_name),
    customerName: given(input.customerName, () => textOf(s.customer_name) ?? textOf(customer.name)),
    notes: given(input.notes, () => textOf(s.notes)),
    standard: (textOf(s.invoice_type) ?? textOf(customer.invoice_type) ?? "simplified") === "standard",
    customerVatNumber: textOf(s.customer_tax_number) ?? textOf(customer.tax_number),
    customerAddress: address,
    dateText: textOf(s.created_at) ?? textOf(s.created_at_formatted) ?? localDateTimeText(now),
    qrData: textOf(s.qr_data),
    payments: (asList(s.payments) ?? []).flatMap((p) => {
      // Entries that are not objects are dropped here, so the later count of payments, which
      // decides on the split layout, covers readable ones only.
      const m = asObject(p);
      return m ? [m as LooseMap] : [];
    }),
  };
}

interface ItemData {
  readonly quantityText: string;
  /**
   * Null unless the quantity was sent as a JSON number; a text such as "3" still counts towards
   * the line total but brings no unit price line.
   */
  readonly quantityNumber: number | null;
  readonly name: string;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly note: string | null;
  readonly discountPct: number;
  readonly addons: readonly unknown[] | null;
  /**
   * Null when the item has no readable original price, which keeps it apart from a price of 0.
   */
  readonly formerPrice: number | null;
}

function readItem(item: LooseMap): ItemData {
  const q = item.quantity;
  // A missing quantity prints as "1", in step with the default of 1 used for the line total below.
  const quantityText = textForm(q) ?? "1";
  const quantityNumber = isJsonNumber(q) ? jsonNumberValue(q) : null;
  // The second key is tried only when unit_price is absent. A unit_price that is present but
  // unreadable gives 0 and does not fall through to price.
  const unitPrice = !isAbsent(item.unit_price) ? lenientReal(item.unit_price, 0) : lenientReal(item.price, 0);
  const qtyForTotal = lenientReal(q, 1);
  const former = lenientReal(item.original_price, Number.NaN);
  // A readable total is taken as sent; otherwise it is unit price × quantity, rounded to cents, so
  // 3 × 3.333 = 9.999 becomes 10.00.
  return {
    quantityText,
    quantityNumber,
    name: textOf(item.name) ?? textOf(item.product_name) ?? "",
    unitPrice,
    lineTotal: round2(lenientReal(item.total, unitPrice * qtyForTotal)),
    note: textOf(item.notes),
    discountPct: lenientReal(item.discount_pct, 0),
    addons: asList(item.addons) ?? null,
    formerPrice: Number.isNaN(former) ? null : former,
  };
}

/** "+ " and the add-ons' names joined by ", "; right-to-left when a "name" holds Arabic. */
export function addonsLine(addons: readonly unknown[]): { text: string; rtl: boolean } {
  // An add-on may be an object or a plain value. An object without either name gives an empty text
  // and keeps its place between the commas.
  const names = addons.map((a) => {
    const m = asObject(a);
    if (m) return textOf(m.name) ?? textOf(m.name_ar) ?? "";
    return textForm(a) ?? "";
  });
  // Just the "name" of object entries is looked at. A plain text or a name_ar in Arabic leaves the
  // line left-to-right, as in "+ Cream, عسل".
  const rtl = addons.some((a) => isArabicText(textOf(asObject(a)?.name) ?? ""));
  return { text: `+ ${names.join(", ")}`, rtl };
}

/** The receipt's page body. */
export function buildReceiptPage(input: ReceiptInput, now: Date): Block[] {
  const st = input.storeSettings;
  const f = new DocumentFrame(input.paperWidthMm, input.language, st.decimalPlaces);
  const d = readReceiptData(input, now);
  const L = (k: string) => receiptLabel(input.language, k);
  // Having a VAT number decides several things together: the title, the subtotal and VAT rows, the
  // wording of the total, and whether a QR code prints without stored QR data.
  const hasVatNumber = st.taxRegistrationNumber !== "";
  // Null and false are allowed in the list; the return statement drops them.
  const out: (Block | null | false)[] = [];

  if (st.companyNameAr) out.push(f.centeredHeaderLine(st.companyNameAr, 13));
  if (st.receiptShowCompanyEn && st.companyNameEn) out.push(f.centered(st.companyNameEn, 10));
  if (st.receiptShowTaxNumber && hasVatNumber)
    out.push(f.centered(`${L("tax_number")}: ${st.taxRegistrationNumber}`, 8));
  if (st.commercialRegistration) out.push(f.centered(`${L("cr_number")}: ${st.commercialRegistration}`, 8));
  if (st.receiptShowAddress) {
    // The branch's address comes first; || is used so that an empty text also falls back to the
    // company's address. The phone below works the same way.
    const address = st.branchAddress || st.companyAddress;
    if (address) out.push(f.centered(address, 8));
  }
  if (st.receiptShowPhone) {
    const phone = st.branchPhone || st.companyPhone;
    if (phone) out.push(f.centered(phone, 8));
  }
  out.push(f.rule(1.5));
  // Without a VAT number the title is a plain invoice, even for a sale marked as standard.
  const title = hasVatNumber
    ? L(d.standard ? "invoice_title_standard" : "invoice_title_simplified")
    : f.pick("فاتورة بيع", "Invoice");
  out.push(f.centered(title, 11));
  out.push(f.rule(0.5));

  // With the order type switched off, null is passed and the box shows the number alone.
  if (filled(d.orderNumber))
    out.push(orderNumberBox(f, d.orderNumber, st.enableOrderType ? d.orderType : null, L, 16, 9));

  if (d.invoiceNumber) out.push(f.receiptInfoRow(L("invoice_no"), d.invoiceNumber));
  // The QR keeps the instant as sent; the row shows it on the device's clock.
  out.push(f.receiptInfoRow(L("date"), formatPrintedTime(d.dateText)));
  // Any order type other than dine_in prints no table row, even when the sale carries a table
  // name.
  if (d.orderType === "dine_in" && filled(d.tableName))
    out.push(f.receiptInfoRow(f.pick("الطاولة", "Table"), d.tableName));
  if (st.branchName) out.push(f.receiptInfoRow(L("branch"), st.branchName));
  if (filled(d.customerName)) out.push(f.receiptInfoRow(L("customer"), d.customerName));
  // The buyer's VAT number and address belong to standard invoices; on a simplified one they stay
  // off the page even if the sale has them.
  if (d.standard) {
    if (filled(d.customerVatNumber)) out.push(f.receiptInfoRow(L("customer_tax"), d.customerVatNumber));
    if (d.customerAddress) out.push(f.receiptInfoRow(L("customer_address"), d.customerAddress));
  }
  if (filled(input.cashierName)) out.push(f.receiptInfoRow(L("cashier"), input.cashierName));
  out.push(f.rule(0.5));

  const headerSize = f.size(8);
  // The header goes through the same column helper as the items, so headings and values stay
  // aligned. Cells are always handed over as total, quantity, name, and the helper mirrors them
  // for English.
  out.push(
    itemColumns(f, [
      text(L("total_col"), {
        ...boldTextStyle(headerSize, f.arabic ? "rtl" : "ltr"),
        align: f.arabic ? "left" : "right",
        fullWidth: true,
      }),
      text(L("qty"), {
        ...boldTextStyle(headerSize, f.arabic ? "rtl" : "ltr"),
        align: "center",
        fullWidth: true,
      }),
      text(L("product"), { ...boldTextStyle(headerSize, f.arabic ? "rtl" : "ltr"), fullWidth: true }),
    ]),
  );
  out.push(f.rule(0.5));
  for (const item of input.items) out.push(itemBlock(f, readItem(item), L));
  out.push(f.rule(0.5));

  // The rows from here down show amounts without calculating: discounts are not subtracted from
  // the total, which prints as it was read from the sale.
  if (hasVatNumber) out.push(f.receiptTotalRow(L("subtotal"), f.amount(d.net)));
  if (st.receiptShowDiscount && d.discount > 0)
    out.push(f.receiptTotalRow(L("discount_total"), `-${f.amount(d.discount)}`));
  // Prints regardless of the discount switch, which governs the plain discount row alone.
  if (d.promoDiscount > 0)
    out.push(
      f.receiptTotalRow(
        filled(d.promoName) ? `${L("promo")}: ${d.promoName}` : L("promo"),
        `-${f.amount(d.promoDiscount)}`,
      ),
    );
  if (d.loyaltyDiscount > 0)
    out.push(
      f.receiptTotalRow(f.pick("خصم نقاط الولاء", "Loyalty discount"), `-${f.amount(d.loyaltyDiscount)}`),
    );
  // The percentage is the store's setting while the amount is the sale's, so a zero-rated sale
  // reads "VAT (15%) 0.00".
  if (hasVatNumber && st.receiptShowTaxLine)
    out.push(f.receiptTotalRow(`${L("vat")} (${st.vatRate}%)`, f.amount(d.vat)));
  out.push(space(1), f.rule(1));
  out.push(
    f.receiptTotalRow(hasVatNumber ? L("grand_total") : f.pick("الإجمالي", "Total"), f.amount(d.total), 11),
  );
  out.push(f.rule(0.5));

  if (st.receiptShowPaymentMethod) out.push(...paymentsBlock(f, d, L));
  if (st.receiptShowChange && d.change > 0) out.push(f.receiptTotalRow(L("change"), f.amount(d.change)));
  if (d.pointsRedeemed > 0)
    out.push(f.receiptTotalRow(f.pick("نقاط مستبدلة", "Points redeemed"), String(d.pointsRedeemed)));
  if (d.pointsEarned > 0)
    out.push(f.receiptTotalRow(f.pick("نقاط مكتسبة", "Points earned"), String(d.pointsEarned)));
  if (filled(d.notes)) out.push(space(4), f.readingStart(`${L("notes")}: ${d.notes}`, 8));
  out.push(space(8));
  // Stored QR data is enough to print the code even when the store has no VAT number. The block
  // gets the same rounded total and VAT as the printed rows.
  if (st.receiptShowQr && (hasVatNumber || filled(d.qrData))) {
    out.push(
      receiptQrBlock(
        {
          qrData: d.qrData,
          sellerName: st.companyNameAr || st.companyNameEn,
          vatNumber: st.taxRegistrationNumber,
          dateText: d.dateText,
          total: d.total,
          vat: d.vat,
        },
        input.paperWidthMm,
      ),
    );
  }
  out.push(space(6), f.rule(1.5));
  // The store's own footer replaces the thanks and is set one size smaller.
  out.push(st.receiptFooter ? f.centered(st.receiptFooter, 9) : f.centered(L("footer"), 10));
  return out.filter((b): b is Block => !!b);
}

/** The boxed "#number" with the order type's badge beside it. */
export function orderNumberBox(
  f: DocumentFrame,
  orderNumber: string,
  orderType: string | null,
  label: (k: string) => string,
  numberSize: number,
  badgeSize: number,
  spaceBelow = 4,
): Block {
  const number = `#${orderNumber}`;
  const cells = [{ block: text(number, boldTextStyle(numberSize, textDirectionFor(number))) }];
  // The badge text comes from the label lookup, which returns an unknown code unchanged, so
  // "curbside" prints as such. Number and badge each take their direction from their own text, not
  // from the receipt's language.
  if (filled(orderType)) {
    const badgeText = label(orderType);
    cells.push({
      block: box(text(badgeText, boldTextStyle(badgeSize, textDirectionFor(badgeText))), {
        border: 1,
        radius: 3,
        pad: { left: 6, right: 6, top: 2, bottom: 2 },
      }),
    });
  }
  return column([
    box(row(cells, { gap: 6, justify: "center" }), {
      border: 1.5,
      pad: { left: 8, right: 8, top: 4, bottom: 4 },
      fullWidth: true,
    }),
    space(spaceBelow),
  ]);
}

/** Total (42 pt), quantity (28 pt) and name (the rest), from the left on Arabic receipts; mirrored on English ones. */
function itemColumns(f: DocumentFrame, [total, qty, name]: [Block, Block, Block], pad = 0): Block {
  // The name column takes the width left over by the two fixed ones. Callers must keep the order
  // total, quantity, name, since the blocks are placed by position alone.
  const cells = f.arabic
    ? [
        { block: total, width: 42 },
        { block: qty, width: 28 },
        { block: name, width: "flex" as const },
      ]
    : [
        { block: name, width: "flex" as const },
        { block: qty, width: 28 },
        { block: total, width: 42 },
      ];
  // Aligned at the top, so that when a long name wraps, its total and quantity stay level with the
  // first line.
  return row(cells, { pad: { top: pad, bottom: pad }, vAlign: "top" });
}

function itemBlock(f: DocumentFrame, it: ItemData, L: (k: string) => string): Block {
  const size = f.size(8);
  const small = f.size(7);
  // The name's direction and side follow its own script, so an Arabic name sits at the right of
  // its column on an English receipt as well.
  const nameRtl = isArabicText(it.name);
  const main = itemColumns(
    f,
    [
      text(f.amount(it.lineTotal), {
        ...boldTextStyle(size, "ltr"),
        align: f.arabic ? "left" : "right",
        fullWidth: true,
      }),
      text(it.quantityText, {
        ...boldTextStyle(size, textDirectionFor(it.quantityText)),
        align: "center",
        fullWidth: true,
      }),
      text(it.name, {
        ...boldTextStyle(size, nameRtl ? "rtl" : "ltr"),
        align: nameRtl ? "right" : "left",
        fullWidth: true,
      }),
    ],
    2,
  );
  // Extra lines are indented by 4 pt on the side where reading starts: the right in Arabic, the
  // left in English.
  const inset = (b: Block) => padded(b, f.arabic ? { right: 4 } : { left: 4 });
  const align = f.arabic ? ("right" as const) : ("left" as const);
  // The direction can be forced by the caller, but the side always follows the receipt's language,
  // which keeps the lines under an item in one edge.
  const sub = (value: string, direction: "ltr" | "rtl" = textDirectionFor(value)) =>
    inset(text(value, { ...boldTextStyle(small, direction), align, fullWidth: true }));
  const lines: (Block | null)[] = [main];
  if (it.addons && it.addons.length > 0) {
    const a = addonsLine(it.addons);
    lines.push(sub(a.text, a.rtl ? "rtl" : "ltr"));
  }
  // The former price shows only for a real reduction: 10 beside 8 prints, while an equal or lower
  // former price, or a current price of 0, prints nothing.
  if (it.formerPrice !== null && it.unitPrice < it.formerPrice && it.unitPrice > 0) {
    const cells = [
      { block: text(f.amount(it.formerPrice), { size, direction: "ltr", struck: true }) },
      { block: text(f.amount(it.unitPrice), boldTextStyle(size, "ltr")) },
    ];
    // In Arabic the cells are reversed, putting the struck former price at the right where reading
    // starts. A copy is reversed because reverse works in place.
    lines.push(
      inset(row(f.arabic ? [...cells].reverse() : cells, { gap: 4, justify: f.arabic ? "end" : "start" })),
    );
  }
  // For a single piece or a fraction the line is left out: 3 at 7 prints "7.00 × 3", while 0.5 at
  // 6 shows just its total of 3.00. The direction is forced so the figures keep their order on
  // Arabic receipts.
  if (it.unitPrice > 0 && it.quantityNumber !== null && it.quantityNumber > 1)
    lines.push(sub(`${f.amount(it.unitPrice)} × ${it.quantityText}`, "ltr"));
  if (it.discountPct > 0) lines.push(sub(`${L("discount")} ${it.discountPct.toFixed(0)}%`));
  if (filled(it.note)) lines.push(sub(`${L("note")}: ${it.note}`));
  return column(lines);
}

function paymentsBlock(f: DocumentFrame, d: ReceiptData, L: (k: string) => string): Block[] {
  // Two or more payments give the split layout whatever the code says, and the code "split" gives
  // it with a single one. With an empty list even "split" falls through to the single row, as
  // there is nothing to itemise.
  if ((d.paymentMethod === "split" || d.payments.length > 1) && d.payments.length > 0) {
    const rows: Block[] = [f.receiptTotalRow(L("payment"), f.pick("دفع مقسّم", "Split"))];
    for (const p of d.payments) {
      // The Arabic name is preferred on English receipts too, then the English one; the label of
      // the method's code is used when neither is filled.
      const name =
        [textOf(p.name_ar), textOf(p.name_en)].find(filled) ??
        paymentMethodLabel(textOf(p.method) ?? "", f.arabic);
      rows.push(
        padded(f.receiptTotalRow(`• ${name}`, f.amount(round2(lenientReal(p.amount, 0)))), {
          left: 6,
          right: 6,
        }),
      );
    }
    return rows;
  }
  // The single row is the one place where the amount paid prints, so an override of that amount
  // has no effect on a split receipt.
  return [f.receiptTotalRow(d.paymentMethodName, f.amount(d.amountPaid))];
}

/** The receipt as a one-page PDF document. */
export function buildReceiptDocument(input: ReceiptInput, fonts: DocumentFonts, now: Date) {
  // The same paper width goes to the blocks and to the page; they must agree, since the frame lays
  // out the content for that width.
  return rollPageDocument(buildReceiptPage(input, now), input.paperWidthMm, fonts);
}
