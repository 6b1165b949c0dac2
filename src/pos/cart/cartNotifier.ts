// The cart's state holder, the only writer of the cart. Each operation edits
// the line buffer and publishes a new CartState.
//
// The cart follows the session: its VAT values follow the store settings as
// they change (another shop signed in, settings filled in after a sale), and
// the session's reset point empties it at a logout or a sign-in of another shop
// or user, so no total is ever computed with another shop's VAT.
//
// Beside the cart it keeps the checkout's attempt id: the idempotency key of
// one try at completing this exact order. It stays while the order is the same
// (a retry after a lost reply must not create a second sale) and is renewed
// when the order changes.
//
// While a sale's post runs (or a hold's), the cart is read only: the outcome
// clears it or gives it back, so nothing rung up meanwhile may go into it.
// Every operation is refused then, with a short message, and every way into
// the cart (tiles, search, scanner, line edits, hold, resume, customer, order
// type, table) asks `refuseWhileLocked` first.
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { StateNotifier, type Listenable } from "../../core/notifier";
import type { Customer } from "../../models/customer";
import type { Product } from "../../models/product";
import type { Promotion } from "../../models/promotion";
import { newClientRequestId } from "../../models/sale";
import type { StoreSettings } from "../../models/storeSettings";
import { storeSettingsProvider } from "../../data/session/authNotifier";
import { sessionResetProvider, type SessionReset } from "../../data/session/sessionReset";
import { languageOf } from "../../ui/language";
import { snackBarProvider } from "../../ui/snackBar";
import type { CartLine } from "./cartLine";
import { type AddProductOptions, type CartLineBuffer, cartLineBufferProvider } from "./cartLineBuffer";
import { CartState, cartVatSettingsOf, defaultOrderTypeOf, type CartVatSettings } from "./cartState";

/** Repricing leaves a line alone when the new price is within this of the old one. */
const REPRICE_TOLERANCE = 0.001;

/**
 * The unit price of n items under "buy X get Y": every full group of X + Y
 * charges X items, a last partial group at most X.
 */
export function buyXGetYUnitPrice(base: number, n: number, buyQty: number, getQty: number): number {
  const group = buyQty + getQty;
  if (n <= 0 || buyQty <= 0 || getQty <= 0 || n < group) return base;
  const charged = Math.floor(n / group) * buyQty + Math.min(n % group, buyQty);
  return (base * charged) / n;
}

export interface AddProductArgs extends AddProductOptions {
  /** The active buy-x-get-y promotions, when the tile promotion is one. */
  readonly buyXGetYPromotions?: readonly Promotion[] | null;
}

/** What the cart is locked for: a sale's post, or a hold's. */
export type CartLockReason = "sale" | "hold";

/** The cart made read only for one post: the outcome either clears it or gives it back. */
export interface CartLock {
  /** The order went (sold, queued or held): a new order starts, and the cart is open again. */
  clearCart(): void;
  /** The cart is open again as it was; a second call, or one after `clearCart`, does nothing. */
  release(): void;
}

export interface HeldOrderContent {
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly draftId: number;
  readonly lines: readonly CartLine[];
  readonly orderType: string | null;
  readonly orderDiscount: number;
  /** The table the order was held for. */
  readonly tableId?: number | null;
  readonly tableName?: string | null;
}

function sameVat(a: CartVatSettings, b: CartVatSettings): boolean {
  return (
    a.vatRate === b.vatRate && a.pricesIncludeVat === b.pricesIncludeVat && a.vatEnabled === b.vatEnabled
  );
}

/** True when both carts hold the same order, as far as a sale attempt is concerned. */
function sameOrder(a: CartState, b: CartState): boolean {
  if (
    a.customerId !== b.customerId ||
    a.customer !== b.customer ||
    a.orderDiscount !== b.orderDiscount ||
    a.orderType !== b.orderType ||
    a.tableId !== b.tableId ||
    a.draftId !== b.draftId ||
    a.lines.length !== b.lines.length
  )
    return false;
  // Lines are replaced, never edited, so an unchanged line is the same record.
  for (let i = 0; i < a.lines.length; i++) if (a.lines[i] !== b.lines[i]) return false;
  return true;
}

export class CartNotifier extends StateNotifier<CartState> {
  private defaultType: string | null;
  private attemptId: string | null = null;
  private lock: { readonly reason: CartLockReason } | null = null;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly buffer: CartLineBuffer,
    private readonly settings: Listenable<StoreSettings | null>,
    reset?: SessionReset,
    /** Tells the cashier why an operation was refused while the cart is locked. */
    private readonly refused: (reason: CartLockReason) => void = () => {},
  ) {
    const s = settings.state;
    const defaultType = defaultOrderTypeOf(s);
    super(CartState.empty(cartVatSettingsOf(s), defaultType));
    this.defaultType = defaultType;
    this.unsubscribe.push(settings.subscribe(() => this.followSettings()));
    // A session that ends takes the cart with it, locked or not.
    if (reset) this.unsubscribe.push(reset.register("cart", () => this.startNewOrder()));
  }

  /** What the cart is locked for now, none while it is open. */
  get lockedFor(): CartLockReason | null {
    return this.lock?.reason ?? null;
  }

  /**
   * Makes the cart read only until the outcome of a post: `clearCart` when the
   * order went, `release` when it stays. One lock at a time: a second one is
   * refused (null), with the message.
   */
  lockFor(reason: CartLockReason): CartLock | null {
    if (this.refuseWhileLocked()) return null;
    const mine = { reason };
    this.lock = mine;
    const release = () => {
      if (this.lock === mine) this.lock = null;
    };
    return {
      clearCart: () => {
        if (this.lock !== mine) return;
        this.startNewOrder();
        release();
      },
      release,
    };
  }

  /** True, after telling the cashier, when the cart is locked; every way into the cart asks this first. */
  refuseWhileLocked(): boolean {
    const lock = this.lock;
    if (lock === null) return false;
    this.refused(lock.reason);
    return true;
  }

  /** The order type every new order starts with. */
  get defaultOrderType(): string | null {
    return this.defaultType;
  }

  protected override set state(next: CartState) {
    if (!sameOrder(super.state, next)) this.attemptId = null;
    super.state = next;
  }

  override get state(): CartState {
    return super.state;
  }

  /** The idempotency key of completing the current order; the same until the order changes. */
  get saleAttemptId(): string {
    this.attemptId ??= newClientRequestId();
    return this.attemptId;
  }

  /** Starts a new attempt for the same order (after it was answered for good). */
  renewSaleAttempt(): string {
    this.attemptId = newClientRequestId();
    return this.attemptId;
  }

  private followSettings(): void {
    const s = this.settings.state;
    const vat = cartVatSettingsOf(s);
    const before = this.defaultType;
    this.defaultType = defaultOrderTypeOf(s);
    const cart = this.state;
    // An empty cart takes a changed default at once; one being rung up keeps the cashier's choice.
    const orderType = cart.isEmpty && before !== this.defaultType ? this.defaultType : cart.orderType;
    if (sameVat(vat, cart.vatSettings) && orderType === cart.orderType) return;
    this.state = cart.withVat(vat, orderType);
  }

  private publishLines(): void {
    this.state = this.state.copyWith({ lines: this.buffer.linesCopy() });
  }

  addProduct(product: Product, args: AddProductArgs = {}): void {
    if (this.refuseWhileLocked()) return;
    this.buffer.appendProduct(product, args);
    this.state = this.state.copyWith({
      lines: this.buffer.linesCopy(),
      localOrderNumber: this.buffer.orderNumber,
    });
    const promotions = args.buyXGetYPromotions;
    if (promotions && promotions.length > 0) this.applyBuyXGetY(promotions);
  }

  /** Appends a ready line (one with add-ons) without merging or repricing. */
  addLine(line: CartLine): void {
    if (this.refuseWhileLocked()) return;
    this.buffer.appendLine(line);
    this.publishLines();
  }

  /** 0 or less removes the line. */
  setQuantity(index: number, quantity: number, promotions?: readonly Promotion[] | null): void {
    if (this.refuseWhileLocked()) return;
    this.buffer.updateQuantity(index, quantity);
    this.publishLines();
    if (promotions && promotions.length > 0) this.applyBuyXGetY(promotions);
  }

  /** Taken as given: the price floor is the caller's. */
  setUnitPrice(index: number, price: number): void {
    if (this.refuseWhileLocked()) return;
    this.buffer.updatePrice(index, price);
    this.publishLines();
  }

  /** Taken as given: the maximum discount is the caller's. */
  setLineDiscount(index: number, percent: number): void {
    if (this.refuseWhileLocked()) return;
    this.buffer.updateDiscount(index, percent);
    this.publishLines();
  }

  setLineNote(index: number, note: string): void {
    if (this.refuseWhileLocked()) return;
    this.buffer.updateNote(index, note);
    this.publishLines();
  }

  removeLine(index: number): void {
    if (this.refuseWhileLocked()) return;
    this.buffer.removeAt(index);
    this.publishLines();
  }

  /** The cashier's clear: a new order, unless the cart is locked. */
  clear(): void {
    if (this.refuseWhileLocked()) return;
    this.startNewOrder();
  }

  /** Starts a new order: empty, the next order number, the default order type. */
  private startNewOrder(): void {
    this.buffer.reset();
    this.attemptId = null;
    this.state = CartState.empty(this.state.vatSettings, this.defaultType, this.buffer.orderNumber);
  }

  setOrderDiscount(amount: number): void {
    if (this.refuseWhileLocked()) return;
    this.state = this.state.copyWith({ orderDiscount: amount });
  }

  /** No id clears the customer; a name or record not given keeps the current one. */
  setCustomer(
    customerId: number | null,
    opts: { customer?: Customer | null; name?: string | null } = {},
  ): void {
    if (this.refuseWhileLocked()) return;
    if (customerId === null) {
      this.state = this.state.copyWith({ clearCustomer: true });
      return;
    }
    this.state = this.state.copyWith({ customerId, customerName: opts.name, customer: opts.customer });
  }

  /** Any type but dine-in drops the table. */
  setOrderType(code: string | null): void {
    if (this.refuseWhileLocked()) return;
    this.state = this.state.copyWith({
      orderType: code,
      clearOrderType: code === null,
      clearTable: code !== "dine_in",
    });
  }

  setTable(tableId: number, tableName: string): void {
    if (this.refuseWhileLocked()) return;
    this.state = this.state.copyWith({ tableId, tableName });
  }

  /** Reprices the lines that carry one of these buy-x-get-y promotions; publishes only a change. */
  applyBuyXGetY(promotions: readonly Promotion[]): void {
    if (this.lock !== null) return;
    const lines = this.buffer.linesCopy();
    let changed = false;
    lines.forEach((line, j) => {
      if (line.promotionId === null) return;
      const promo = promotions.find((p) => p.id === line.promotionId && p.type === "buy_x_get_y");
      if (promo === undefined) return;
      const base = line.originalPrice ?? line.product.salePrice;
      const u = buyXGetYUnitPrice(base, line.quantity, promo.buyQty ?? 1, promo.getQty ?? 1);
      if (Math.abs(u - line.unitPrice) > REPRICE_TOLERANCE && j < this.buffer.length) {
        this.buffer.updatePrice(j, u);
        changed = true;
      }
    });
    if (changed) this.publishLines();
  }

  /** Replaces the cart with a held order; a new order number starts. */
  loadHeldOrder(order: HeldOrderContent): void {
    if (this.refuseWhileLocked()) return;
    this.buffer.reset();
    for (const line of order.lines) this.buffer.appendLine(line);
    const tableId = order.tableId ?? null;
    this.state = new CartState({
      lines: this.buffer.linesCopy(),
      customerId: order.customerId,
      customerName: order.customerName,
      orderDiscount: order.orderDiscount,
      localOrderNumber: this.buffer.orderNumber,
      ...this.state.vatSettings,
      customer: null,
      orderType: order.orderType,
      tableId,
      tableName: tableId === null ? null : (order.tableName ?? null),
      draftId: order.draftId,
    });
  }

  toRequestItems(): JsonObject[] {
    return this.buffer.toRequestItems();
  }

  toReceiptItems(): JsonObject[] {
    return this.buffer.toReceiptItems();
  }

  override dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    super.dispose();
  }
}

/** The message of an operation refused while the cart is locked. */
function cartLockedText(reason: CartLockReason, isArabic: boolean): string {
  if (reason === "hold") return isArabic ? "جارٍ تعليق الفاتورة…" : "Holding the invoice…";
  return isArabic ? "جارٍ إتمام البيع…" : "Completing the sale…";
}

const LOCKED_MESSAGE_MS = 2000;

export const cartProvider = provider(
  "cart",
  (c) =>
    new CartNotifier(
      c.read(cartLineBufferProvider),
      c.read(storeSettingsProvider),
      c.read(sessionResetProvider),
      (reason) =>
        c.read(snackBarProvider).show(cartLockedText(reason, languageOf(c).isArabic), {
          durationMs: LOCKED_MESSAGE_MS,
        }),
    ),
);
