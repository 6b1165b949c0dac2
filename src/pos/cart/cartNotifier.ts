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
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly buffer: CartLineBuffer,
    private readonly settings: Listenable<StoreSettings | null>,
    reset?: SessionReset,
  ) {
    const s = settings.state;
    const defaultType = defaultOrderTypeOf(s);
    super(CartState.empty(cartVatSettingsOf(s), defaultType));
    this.defaultType = defaultType;
    this.unsubscribe.push(settings.subscribe(() => this.followSettings()));
    if (reset) this.unsubscribe.push(reset.register("cart", () => this.clear()));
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
    this.buffer.appendLine(line);
    this.publishLines();
  }

  /** 0 or less removes the line. */
  setQuantity(index: number, quantity: number, promotions?: readonly Promotion[] | null): void {
    this.buffer.updateQuantity(index, quantity);
    this.publishLines();
    if (promotions && promotions.length > 0) this.applyBuyXGetY(promotions);
  }

  /** Taken as given: the price floor is the caller's. */
  setUnitPrice(index: number, price: number): void {
    this.buffer.updatePrice(index, price);
    this.publishLines();
  }

  /** Taken as given: the maximum discount is the caller's. */
  setLineDiscount(index: number, percent: number): void {
    this.buffer.updateDiscount(index, percent);
    this.publishLines();
  }

  setLineNote(index: number, note: string): void {
    this.buffer.updateNote(index, note);
    this.publishLines();
  }

  removeLine(index: number): void {
    this.buffer.removeAt(index);
    this.publishLines();
  }

  /** Starts a new order: empty, the next order number, the default order type. */
  clear(): void {
    this.buffer.reset();
    this.attemptId = null;
    this.state = CartState.empty(this.state.vatSettings, this.defaultType, this.buffer.orderNumber);
  }

  setOrderDiscount(amount: number): void {
    this.state = this.state.copyWith({ orderDiscount: amount });
  }

  /** No id clears the customer; a name or record not given keeps the current one. */
  setCustomer(
    customerId: number | null,
    opts: { customer?: Customer | null; name?: string | null } = {},
  ): void {
    if (customerId === null) {
      this.state = this.state.copyWith({ clearCustomer: true });
      return;
    }
    this.state = this.state.copyWith({ customerId, customerName: opts.name, customer: opts.customer });
  }

  /** Any type but dine-in drops the table. */
  setOrderType(code: string | null): void {
    this.state = this.state.copyWith({
      orderType: code,
      clearOrderType: code === null,
      clearTable: code !== "dine_in",
    });
  }

  setTable(tableId: number, tableName: string): void {
    this.state = this.state.copyWith({ tableId, tableName });
  }

  /** Reprices the lines that carry one of these buy-x-get-y promotions; publishes only a change. */
  applyBuyXGetY(promotions: readonly Promotion[]): void {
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

export const cartProvider = provider(
  "cart",
  (c) =>
    new CartNotifier(
      c.read(cartLineBufferProvider),
      c.read(storeSettingsProvider),
      c.read(sessionResetProvider),
    ),
);
