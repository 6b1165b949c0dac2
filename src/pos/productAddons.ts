// A product's add-ons, fetched at most once per visit of the selling screen.
// Taps on a product whose fetch is still running join that fetch instead of
// starting another, and only the tap that started it may open the options
// dialog: a burst of taps must not stack dialogs or add a line nobody chose.
import { appLog } from "../core/log";
import type { Product, ProductAddon } from "../models/product";

export interface AddonFetcher {
  fetchProductAddons(productId: number): Promise<ProductAddon[]>;
}

export interface AddonLoad {
  /** The product with its add-ons, the product itself after a failure, or none. */
  readonly product: Product | null;
  /** False for a tap that joined another tap's fetch. */
  readonly first: boolean;
}

export class ProductAddonLoader {
  private readonly cache = new Map<number, Product>();
  private readonly without = new Set<number>();
  private readonly running = new Map<number, Promise<Product | null>>();

  constructor(private readonly fetcher: AddonFetcher) {}

  async loadProductAddons(product: Product): Promise<AddonLoad> {
    if (product.addons.length > 0) return { product, first: true };
    const cached = this.cache.get(product.id);
    if (cached) return { product: cached, first: true };
    if (this.without.has(product.id) && !product.hasAddons) return { product: null, first: true };
    const pending = this.running.get(product.id);
    if (pending) return { product: await pending, first: false };
    const fetch = this.fetch(product);
    this.running.set(product.id, fetch);
    try {
      return { product: await fetch, first: true };
    } finally {
      this.running.delete(product.id);
    }
  }

  private async fetch(product: Product): Promise<Product | null> {
    try {
      const addons = await this.fetcher.fetchProductAddons(product.id);
      if (addons.length === 0) {
        this.without.add(product.id);
        return null;
      }
      const withAddons = product.copyWithAddons(addons);
      this.cache.set(product.id, withAddons);
      return withAddons;
    } catch (e) {
      appLog(`[ADDONS] Failed loading product ${product.id}: ${String(e)}`);
      return product.offersAddons ? product : null;
    }
  }
}
