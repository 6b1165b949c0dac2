// The working list of the cart's lines and the local order counter. Only the
// cart's holder (CartNotifier) calls it; the holder publishes a copy of the
// list after each change. An index outside the list changes nothing.
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { boxStoreProvider } from "../../core/storage/box";
import type { Product } from "../../models/product";
import { CartLine } from "./cartLine";
import { loadOrderNumber, saveOrderNumber } from "./orderNumber";

export interface AddProductOptions {
  /** A price fixed for this add (a price barcode). */
  readonly price?: number | null;
  /** The product's price under its tile promotion. */
  readonly promotionPrice?: number | null;
  readonly promotionId?: number | null;
  readonly promotionName?: string | null;
  /** Kilograms, from a weight barcode. */
  readonly weightQuantity?: number | null;
}

export class CartLineBuffer {
  private lines: CartLine[] = [];

  constructor(
    private counter: number,
    private readonly save: (n: number) => Promise<void> = async () => {},
  ) {}

  get orderNumber(): number {
    return this.counter;
  }

  get length(): number {
    return this.lines.length;
  }

  at(index: number): CartLine | undefined {
    return this.lines[index];
  }

  /** A plain add merges into the first line of that product without add-ons, weight, a barcode price or another promotion. */
  appendProduct(product: Product, o: AddProductOptions = {}): void {
    const weight = o.weightQuantity ?? null;
    const fixedPrice = o.price ?? null;
    const promotionId = o.promotionId ?? null;
    if (weight === null && fixedPrice === null) {
      const i = this.lines.findIndex(
        (l) =>
          l.product.id === product.id &&
          l.addons.length === 0 &&
          l.promotionId === promotionId &&
          l.weightQuantity === null &&
          !l.fixedPrice,
      );
      if (i >= 0) {
        const line = this.lines[i]!;
        // The merged line keeps its own price, whatever the promotion gives now.
        this.lines[i] = line.edited({ quantity: line.quantity + 1 });
        return;
      }
    }
    this.lines.push(
      new CartLine({
        product,
        quantity: 1,
        unitPrice: fixedPrice ?? o.promotionPrice ?? product.salePrice,
        promotionId,
        promotionName: o.promotionName ?? null,
        originalPrice: promotionId !== null ? product.salePrice : null,
        weightQuantity: weight,
        fixedPrice: fixedPrice !== null,
      }),
    );
  }

  appendLine(line: CartLine): void {
    this.lines.push(line);
  }

  /** A quantity of 0 or less removes the line. */
  updateQuantity(index: number, quantity: number): void {
    const line = this.lines[index];
    if (line === undefined) return;
    if (quantity > 0) this.lines[index] = line.edited({ quantity });
    else this.lines.splice(index, 1);
  }

  updatePrice(index: number, unitPrice: number): void {
    const line = this.lines[index];
    if (line !== undefined) this.lines[index] = line.edited({ unitPrice });
  }

  updateDiscount(index: number, discountPercent: number): void {
    const line = this.lines[index];
    if (line !== undefined) this.lines[index] = line.edited({ discountPercent });
  }

  updateNote(index: number, note: string): void {
    const line = this.lines[index];
    if (line !== undefined) this.lines[index] = line.edited({ note });
  }

  removeAt(index: number): void {
    if (index >= 0 && index < this.lines.length) this.lines.splice(index, 1);
  }

  /** Empties the list and starts the next order number; its write is not awaited. */
  reset(): void {
    this.lines = [];
    this.counter += 1;
    void this.save(this.counter);
  }

  /** The lines as they are now; later changes of the buffer do not show in it. */
  linesCopy(): readonly CartLine[] {
    return Object.freeze(this.lines.slice());
  }

  toRequestItems(): JsonObject[] {
    return this.lines.map((l) => l.toRequestItem());
  }

  toReceiptItems(): JsonObject[] {
    return this.lines.map((l) => l.toReceiptItem());
  }
}

export const cartLineBufferProvider = provider("cartLineBuffer", (c) => {
  const boxes = c.read(boxStoreProvider);
  return new CartLineBuffer(loadOrderNumber(boxes), (n) => saveOrderNumber(boxes, n));
});
