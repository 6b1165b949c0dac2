// One line of the cart and the add-ons chosen on it, with the line's amounts
// and the two maps built from it: the sale request's item and the receipt's item.
// The line's total is rounded to cents (models/money), once, and is the same
// figure on the row, in the cart's sums, in the request and on the receipt.
//
// A line record never changes once built: the cart's line buffer replaces a
// line with an edited copy, so a published cart state keeps showing the lines
// as they were when it was published, and a row can tell a changed line by its
// identity. `key` stays the same across the copies of one line.
import type { JsonObject } from "../../core/json";
import type { Product } from "../../models/product";
import { fromCents, lineTotalCents, round2, round3, type Cents } from "../../models/money";

/** An add-on chosen on a line; charged once per item. */
export class CartLineAddon {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
  ) {}

  /** The add-on in a sale request's item. */
  toJson(): JsonObject {
    return { addon_id: this.id, price: round2(this.price) };
  }

  /** The add-on in a receipt item: each value under both keys the receipt may read, unrounded. */
  toReceiptMap(): JsonObject {
    return {
      addon_id: this.id,
      id: this.id,
      name: this.name,
      name_ar: this.name,
      price: this.price,
      extra_price: this.price,
    };
  }
}

export interface CartLineFields {
  readonly product: Product;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discountPercent?: number;
  readonly note?: string;
  readonly addons?: readonly CartLineAddon[];
  readonly promotionId?: number | null;
  readonly promotionName?: string | null;
  readonly originalPrice?: number | null;
  readonly weightQuantity?: number | null;
  /** Priced by a price barcode: a plain add of the product must not merge into it. */
  readonly fixedPrice?: boolean;
}

let nextLineKey = 1;

export class CartLine {
  /** Stable across the edited copies of this line (list keys, the note field). */
  readonly key: number;
  readonly product: Product;
  /** Whole items; 1 on a weighed line. */
  readonly quantity: number;
  /** One item's price (one kilogram's on a weighed line), add-ons not included. */
  readonly unitPrice: number;
  /** Percent of the line's gross amount. */
  readonly discountPercent: number;
  readonly note: string;
  readonly addons: readonly CartLineAddon[];
  readonly promotionId: number | null;
  readonly promotionName: string | null;
  /** The product's price before the promotion, kept with the promotion. */
  readonly originalPrice: number | null;
  /** Kilograms of a weighed sale; when set it stands in for `quantity` in every amount. */
  readonly weightQuantity: number | null;
  readonly fixedPrice: boolean;

  constructor(f: CartLineFields, key?: number) {
    this.key = key ?? nextLineKey++;
    this.product = f.product;
    this.quantity = f.quantity;
    this.unitPrice = f.unitPrice;
    this.discountPercent = f.discountPercent ?? 0;
    this.note = f.note ?? "";
    this.addons = f.addons ?? [];
    this.promotionId = f.promotionId ?? null;
    this.promotionName = f.promotionName ?? null;
    this.originalPrice = f.originalPrice ?? null;
    this.weightQuantity = f.weightQuantity ?? null;
    this.fixedPrice = f.fixedPrice ?? false;
  }

  /** A copy with the editable fields replaced; the same line to the cart (same key). */
  edited(changes: {
    quantity?: number;
    unitPrice?: number;
    discountPercent?: number;
    note?: string;
  }): CartLine {
    return new CartLine({ ...this, ...changes }, this.key);
  }

  /** The amount a line's money is multiplied by: the weight when weighed, else the item count. */
  get effectiveQuantity(): number {
    return this.weightQuantity ?? this.quantity;
  }

  get addonsTotal(): number {
    let sum = 0;
    for (const a of this.addons) sum += a.price;
    return sum;
  }

  get grossAmount(): number {
    return (this.unitPrice + this.addonsTotal) * this.effectiveQuantity;
  }

  get discountAmount(): number {
    return (this.unitPrice + this.addonsTotal) * this.effectiveQuantity * (this.discountPercent / 100);
  }

  /**
   * The line's total in cents: (unit price + add-ons) × quantity × (1 − discount
   * percent / 100) as one product, rounded once. Every figure of the line that is
   * shown, summed, posted or printed comes from this.
   */
  get totalCents(): Cents {
    return lineTotalCents(this.unitPrice, this.addonsTotal, this.effectiveQuantity, this.discountPercent);
  }

  /** The line's total as shown and posted, in whole cents. */
  get netAmount(): number {
    return fromCents(this.totalCents);
  }

  /** Standard-rated lines carry VAT; exempt and zero-rated ones do not. */
  get isStandardRated(): boolean {
    return this.product.taxCategory === "S";
  }

  /**
   * The line's own share of VAT, unrounded: taken out of its total when prices
   * include it, added on top otherwise. The cart's VAT is not a sum of these: it
   * is computed once for the whole cart (models/money).
   */
  vatAmount(pricesIncludeVat: boolean, vatRate: number): number {
    if (!this.isStandardRated) return 0;
    return pricesIncludeVat ? (this.netAmount * vatRate) / (vatRate + 100) : (this.netAmount * vatRate) / 100;
  }

  private get mapQuantity(): number {
    return this.weightQuantity === null ? this.quantity : round3(this.weightQuantity);
  }

  /** The line as one entry of a sale request's (or a hold's) "items". */
  toRequestItem(): JsonObject {
    const out: JsonObject = {
      product_id: this.product.id,
      quantity: this.mapQuantity,
      unit_price: round2(this.unitPrice),
      price: round2(this.unitPrice),
      discount: round2(this.discountPercent),
      total: this.netAmount,
      tax_category: this.product.taxCategory,
    };
    if (this.note !== "") out.notes = this.note;
    if (this.addons.length > 0) out.addons = this.addons.map((a) => a.toJson());
    if (this.promotionId !== null) out.promo_id = this.promotionId;
    if (this.promotionName !== null) out.promo_name = this.promotionName;
    if (this.originalPrice !== null) out.original_price = round2(this.originalPrice);
    return out;
  }

  /** The line as a receipt item, for a sale whose reply lists no items. */
  toReceiptItem(): JsonObject {
    const name = this.product.nameAr !== "" ? this.product.nameAr : this.product.nameEn;
    const out: JsonObject = {
      product_id: this.product.id,
      name,
      name_ar: this.product.nameAr,
      name_en: this.product.nameEn,
      product_name: name,
      quantity: this.mapQuantity,
      unit_price: this.unitPrice,
      price: this.unitPrice,
      discount_pct: this.discountPercent,
      total: this.netAmount,
    };
    if (this.note !== "") out.notes = this.note;
    if (this.addons.length > 0) out.addons = this.addons.map((a) => a.toReceiptMap());
    if (this.promotionId !== null) out.promo_id = this.promotionId;
    if (this.promotionName !== null) out.promo_name = this.promotionName;
    if (this.originalPrice !== null) out.original_price = this.originalPrice;
    return out;
  }
}
