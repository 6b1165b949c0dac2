// A promotion of the shop: a price change on products ("percentage",
// "fixed_amount"), "buy_x_get_y", or an order-level "min_order" discount. Any
// other type is kept and changes no price.
import type { JsonObject, JsonValue } from "../core/json";
import { jsonNumberValue } from "../core/json";
import {
  firstPresent,
  isAbsent,
  isIntegerValue,
  lenientReal,
  parseIntOrNull,
  readIdList,
  required,
  strictInt,
  strictText,
  textForm,
} from "../core/readers";
import { parseIsoDateTime } from "./dates";
import type { Product } from "./product";
import { fromCents, percentOfCents, toCents } from "./money";

/**
 * Three fields may be null, and null is not the same as zero: a null minOrderAmount switches the
 * order discount off, while 0 lets a subtotal from zero up qualify.
 */
export interface PromotionFields {
  id: number;
  nameAr: string;
  nameEn: string;
  type: string;
  value: number;
  buyQty: number | null;
  getQty: number | null;
  minOrderAmount: number | null;
  productIds: readonly number[];
  categoryIds: readonly number[];
  startDate: Date;
  endDate: Date;
  isActive: boolean;
}

export class Promotion implements PromotionFields {
  readonly id: number;
  readonly nameAr: string;
  readonly nameEn: string;
  readonly type: string;
  readonly value: number;
  readonly buyQty: number | null;
  readonly getQty: number | null;
  readonly minOrderAmount: number | null;
  readonly productIds: readonly number[];
  readonly categoryIds: readonly number[];
  readonly startDate: Date;
  readonly endDate: Date;
  readonly isActive: boolean;

  /**
   * Copies each field as given, with no check. The id lists and the dates are shared with the
   * caller, so they must not be changed afterwards.
   */
  constructor(f: PromotionFields) {
    this.id = f.id;
    this.nameAr = f.nameAr;
    this.nameEn = f.nameEn;
    this.type = f.type;
    this.value = f.value;
    this.buyQty = f.buyQty;
    this.getQty = f.getQty;
    this.minOrderAmount = f.minOrderAmount;
    this.productIds = f.productIds;
    this.categoryIds = f.categoryIds;
    this.startDate = f.startDate;
    this.endDate = f.endDate;
    this.isActive = f.isActive;
  }

  /**
   * Only the id is required; the other fields have a fallback. {"id": 1} becomes an active
   * percentage promotion of value 0, valid from 2000 to 2099, which leaves a price as it was.
   */
  static fromJson(m: JsonObject): Promotion {
    return new Promotion({
      id: required(strictInt(m.id, undefined, "id"), "id"),
      nameAr: strictText(firstPresent(m, ["name_ar", "name"]), "", "name_ar"),
      nameEn: strictText(m.name_en, "", "name_en"),
      type: strictText(firstPresent(m, ["promo_type", "type"]), "percentage", "promo_type"),
      value: lenientReal(firstPresent(m, ["discount_value", "value"]), 0),
      buyQty: parseIntOrNull(m.buy_qty) ?? null,
      getQty: parseIntOrNull(m.get_qty) ?? null,
      minOrderAmount: isAbsent(m.min_order_amount) ? null : lenientReal(m.min_order_amount, 0),
      productIds: readIdList(m.product_ids),
      categoryIds: readIdList(m.category_ids),
      startDate: startDateOf(m.start_date),
      endDate: endDateOf(m.end_date),
      isActive: promotionActiveFlag(m.is_active),
    });
  }

  /** Active and within its dates, both bounds included. */
  isActiveNow(now: Date = new Date()): boolean {
    const t = now.getTime();
    return this.isActive && t >= this.startDate.getTime() && t <= this.endDate.getTime();
  }

  /**
   * The two lists widen each other: a product matches through its id or through its category, and
   * two empty lists match every product. With productIds [2] and categoryIds [6], product 1 of
   * category 6 is included. A "min_order" promotion is refused here because it works on the whole
   * order, through orderDiscountFor.
   */
  appliesToProduct(product: Product, now: Date = new Date()): boolean {
    if (!this.isActiveNow(now) || this.type === "min_order") return false;
    if (this.productIds.length === 0 && this.categoryIds.length === 0) return true;
    return this.productIds.includes(product.id) || this.categoryIds.includes(product.categoryId);
  }

  /**
   * Looks at neither dates nor id lists, so ask appliesToProduct first. The result is not rounded.
   */
  discountedPrice(price: number): number {
    if (this.type === "percentage") return price * (1 - this.value / 100);
    // The inner bound stops the price at 0: 60 off 50 gives 0. The outer one keeps a negative
    // value from raising it: -5 on 50 gives 55, cut back to 50.
    if (this.type === "fixed_amount") return Math.min(price, Math.max(0, price - this.value));
    return price;
  }

  /** The order discount of a "min_order" promotion: always a percent of the subtotal, rounded to cents (models/money). */
  orderDiscountFor(subtotal: number): number {
    // The minimum is inclusive: a subtotal equal to it earns the discount. Dates and the active
    // flag are not looked at, so the caller asks isActiveNow separately.
    if (this.type !== "min_order" || this.minOrderAmount === null || subtotal < this.minOrderAmount) return 0;
    return fromCents(percentOfCents(toCents(subtotal), this.value));
  }

  get displayName(): string {
    return this.nameAr !== "" ? this.nameAr : this.nameEn;
  }
}

/** Absent true; a flag as is; an integer from 1 up; text "true" or "1"; other kinds true. */
function promotionActiveFlag(v: JsonValue | undefined): boolean {
  if (isAbsent(v)) return true;
  if (typeof v === "boolean") return v;
  if (isIntegerValue(v)) return jsonNumberValue(v) >= 1;
  // The match is exact, so "TRUE" or "yes" reads as false, while a list or an object falls through
  // to true.
  if (typeof v === "string") return v === "true" || v === "1";
  return true;
}

function dateText(v: JsonValue | undefined): string {
  return textForm(v) ?? "";
}

function startDateOf(v: JsonValue | undefined): Date {
  // A missing or unreadable start becomes 1 January 2000, local time (months count from 0), so it
  // does not hold back a current promotion.
  return parseIsoDateTime(dateText(v))?.date ?? new Date(2000, 0, 1);
}

/** A date without a time runs through that whole day. */
function endDateOf(v: JsonValue | undefined): Date {
  const text = dateText(v);
  const parsed = parseIsoDateTime(text);
  if (!parsed) return new Date(2099, 0, 1);
  // The raw text is tested because the parsed Date no longer tells whether a time was given.
  // "2026-03-10" ends at 23:59:59 local time; left at midnight, the promotion would stop as its
  // last day began.
  if (!text.includes(" ") && !text.includes("T")) {
    const d = parsed.date;
    return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
  }
  return parsed.date;
}
