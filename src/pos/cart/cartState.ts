// The cart as one immutable value: its lines, customer, order discount, order
// type and table, and the shop's VAT settings it is computed with. Its amounts
// are those of models/money: whole cents from the lines' rounded totals, the
// VAT rounded once for the cart. They are computed on first reading and kept,
// since neither the state nor its lines ever change.
import type { Customer } from "../../models/customer";
import type { StoreSettings } from "../../models/storeSettings";
import { cartMoney, fromCents, toCents, type CartMoney } from "../../models/money";
import type { CartLine } from "./cartLine";

/** The VAT values a cart is computed with, taken from the shop's settings. */
export interface CartVatSettings {
  /** Percent: 15 means 15 %. */
  readonly vatRate: number;
  readonly pricesIncludeVat: boolean;
  readonly vatEnabled: boolean;
}

/** Without settings: 15 % inside the prices, not charged. */
export function cartVatSettingsOf(settings: StoreSettings | null): CartVatSettings {
  if (settings === null) return { vatRate: 15, pricesIncludeVat: true, vatEnabled: false };
  const { vatRate, pricesIncludeVat, vatEnabled } = settings.saleRules;
  return { vatRate, pricesIncludeVat, vatEnabled };
}

/** The order type a new cart starts with: takeaway when the shop offers it, else its first type. */
export function defaultOrderTypeOf(settings: StoreSettings | null): string | null {
  if (settings === null || !settings.restaurantMode || !settings.enableOrderType) return null;
  const types = settings.restaurantOrderTypes;
  if (types.length === 0) return null;
  if (types.some((t) => t.code === "takeaway")) return "takeaway";
  return types[0]!.code;
}

/** "VAT (15%)" / "ضريبة (15%)". */
export function vatLabel(rate: string, isArabic: boolean): string {
  return isArabic ? `ضريبة (${rate}%)` : `VAT (${rate}%)`;
}

export interface CartStateFields extends CartVatSettings {
  readonly lines: readonly CartLine[];
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly orderDiscount: number;
  readonly localOrderNumber: number;
  readonly customer: Customer | null;
  readonly orderType: string | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
  readonly draftId: number | null;
}

export interface CartCopy {
  readonly lines?: readonly CartLine[] | null;
  readonly customerId?: number | null;
  readonly customerName?: string | null;
  readonly orderDiscount?: number | null;
  readonly localOrderNumber?: number | null;
  readonly customer?: Customer | null;
  readonly orderType?: string | null;
  readonly tableId?: number | null;
  readonly tableName?: string | null;
  /** Drops the customer's id, name and record. */
  readonly clearCustomer?: boolean;
  readonly clearOrderType?: boolean;
  /** Drops the table's id and name. */
  readonly clearTable?: boolean;
}

export class CartState implements CartStateFields {
  readonly lines: readonly CartLine[];
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly orderDiscount: number;
  readonly localOrderNumber: number;
  readonly vatRate: number;
  readonly pricesIncludeVat: boolean;
  readonly vatEnabled: boolean;
  readonly customer: Customer | null;
  readonly orderType: string | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
  /** The held order this cart was resumed from. */
  readonly draftId: number | null;

  constructor(f: CartStateFields) {
    this.lines = f.lines;
    this.customerId = f.customerId;
    this.customerName = f.customerName;
    this.orderDiscount = f.orderDiscount;
    this.localOrderNumber = f.localOrderNumber;
    this.vatRate = f.vatRate;
    this.pricesIncludeVat = f.pricesIncludeVat;
    this.vatEnabled = f.vatEnabled;
    this.customer = f.customer;
    this.orderType = f.orderType;
    this.tableId = f.tableId;
    this.tableName = f.tableName;
    this.draftId = f.draftId;
    Object.freeze(this.lines);
  }

  /** An empty cart: no lines, customer, discount, table or draft. */
  static empty(vat: CartVatSettings, orderType: string | null, localOrderNumber = 1): CartState {
    return new CartState({
      lines: [],
      customerId: null,
      customerName: null,
      orderDiscount: 0,
      localOrderNumber,
      ...vat,
      customer: null,
      orderType,
      tableId: null,
      tableName: null,
      draftId: null,
    });
  }

  /**
   * A copy with the given fields; one not given (or given as none) keeps its value.
   * The clear flags win over a replacement. VAT settings and the draft id are
   * carried over: only the cart's holder sets those, building the state whole.
   */
  copyWith(c: CartCopy): CartState {
    const clearCustomer = c.clearCustomer === true;
    const clearTable = c.clearTable === true;
    return new CartState({
      lines: c.lines ?? this.lines,
      customerId: clearCustomer ? null : (c.customerId ?? this.customerId),
      customerName: clearCustomer ? null : (c.customerName ?? this.customerName),
      orderDiscount: c.orderDiscount ?? this.orderDiscount,
      localOrderNumber: c.localOrderNumber ?? this.localOrderNumber,
      vatRate: this.vatRate,
      pricesIncludeVat: this.pricesIncludeVat,
      vatEnabled: this.vatEnabled,
      customer: clearCustomer ? null : (c.customer ?? this.customer),
      orderType: c.clearOrderType === true ? null : (c.orderType ?? this.orderType),
      tableId: clearTable ? null : (c.tableId ?? this.tableId),
      tableName: clearTable ? null : (c.tableName ?? this.tableName),
      draftId: this.draftId,
    });
  }

  /** The same cart computed with other VAT settings (the shop's settings changed). */
  withVat(vat: CartVatSettings, orderType: string | null = this.orderType): CartState {
    return new CartState({ ...this.fields, ...vat, orderType });
  }

  private get fields(): CartStateFields {
    return {
      lines: this.lines,
      customerId: this.customerId,
      customerName: this.customerName,
      orderDiscount: this.orderDiscount,
      localOrderNumber: this.localOrderNumber,
      vatRate: this.vatRate,
      pricesIncludeVat: this.pricesIncludeVat,
      vatEnabled: this.vatEnabled,
      customer: this.customer,
      orderType: this.orderType,
      tableId: this.tableId,
      tableName: this.tableName,
      draftId: this.draftId,
    };
  }

  get vatSettings(): CartVatSettings {
    return { vatRate: this.vatRate, pricesIncludeVat: this.pricesIncludeVat, vatEnabled: this.vatEnabled };
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** Whole items; a weighed line counts as one. */
  get itemCount(): number {
    let n = 0;
    for (const l of this.lines) n += l.quantity;
    return n;
  }

  private figures: CartMoney | null = null;

  /** The cart's figures in cents (models/money). */
  get money(): CartMoney {
    this.figures ??= cartMoney(
      this.lines.map((l) => ({ total: l.totalCents, standardRated: l.isStandardRated })),
      toCents(this.orderDiscount),
      this.vatSettings,
    );
    return this.figures;
  }

  /** The lines' totals, before the order discount. */
  get subtotal(): number {
    return fromCents(this.money.subtotal);
  }

  /** The subtotal less the order discount, never below 0. */
  get netAmount(): number {
    return fromCents(this.money.net);
  }

  /** The VAT of the standard-rated lines, scaled by the share of the subtotal the order discount leaves. */
  get vatAmount(): number {
    return fromCents(this.money.vat);
  }

  /** What is due before the order promotion and loyalty. */
  get total(): number {
    return fromCents(this.money.total);
  }

  /** The subtotal the checkout shows: without the VAT inside the prices. */
  get displaySubtotal(): number {
    return fromCents(this.money.displaySubtotal);
  }

  /** A buyer with a VAT number gets a standard (tax) invoice; everyone else a simplified one. */
  get invoiceType(): "standard" | "simplified" {
    const tax = this.customer?.taxNumber;
    return tax !== null && tax !== undefined && tax !== "" ? "standard" : "simplified";
  }
}
