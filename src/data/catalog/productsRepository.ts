// Products from the backend, with the device's products cache behind them: an
// unfiltered load rewrites the cache, and a load the backend cannot answer is
// served from the cache when it holds matching products.
import { provider } from "../../core/container";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { clockProvider } from "../../core/clock";
import type { Clock } from "../../core/clock";
import type { LocalDatabase } from "../../core/db/localDatabase";
import { localDatabaseProvider } from "../../core/db/localDatabase";
import type { JsonValue } from "../../core/json";
import { stringifyJson } from "../../core/json";
import { appLog } from "../../core/log";
import { readObject, required } from "../../core/readers";
import type { LocalStore } from "../../core/storage/localStore";
import { localStoreProvider } from "../../core/storage/localStore";
import { Product, ProductAddon, productCacheRow } from "../../models/product";
import { CatalogApi } from "./catalogApi";

export interface ProductQuery {
  categoryId?: number | null;
  search?: string | null;
}

export class ProductsRepository {
  constructor(
    private readonly api: CatalogApi,
    private readonly db: LocalDatabase,
    private readonly store: LocalStore,
    private readonly clock: Clock,
  ) {}

  /**
   * The products of a query. Fails only when neither the backend nor the cache
   * gives products; the failure is then the request's own.
   */
  async getProducts({ categoryId = null, search = null }: ProductQuery = {}): Promise<Product[]> {
    let products: Product[];
    let raw: JsonValue[];
    try {
      raw = await this.api.fetchProducts(categoryId, search);
      products = raw.map((el) => Product.fromJson(required(readObject(el, undefined, "product"), "product")));
    } catch (e) {
      appLog(`[PRODUCTS] API failed (${String(e)}), falling back to cache`);
      let cached: Product[] = [];
      try {
        cached = await this.searchCachedProducts(categoryId, search);
      } catch (cacheError) {
        appLog(`[PRODUCTS] Cache read failed: ${String(cacheError)}`);
      }
      if (cached.length > 0) return cached;
      throw e;
    }
    if (categoryId === null && search === null) {
      // The fetched list is fresher than anything the cache holds: a failed
      // write must not replace it with older prices.
      try {
        await this.cacheProducts(raw);
      } catch (e) {
        appLog(`[PRODUCTS] Cache write failed (${String(e)}), keeping the fetched list`);
      }
    }
    return products;
  }

  /** A product's add-ons; an element that is not a map fails the whole list. */
  async fetchProductAddons(productId: number): Promise<ProductAddon[]> {
    const raw = await this.api.fetchAddons(productId);
    return raw.map((el) => ProductAddon.fromJson(required(readObject(el, undefined, "addon"), "addon")));
  }

  async searchCachedProducts(
    categoryId: number | null = null,
    search: string | null = null,
  ): Promise<Product[]> {
    const rows = await this.db.queryCachedProducts(categoryId, search);
    return rows.map((row) => Product.fromCacheRow(row));
  }

  /** Replaces the products cache with these backend maps (an empty list empties it). */
  async cacheProducts(raw: readonly JsonValue[]): Promise<void> {
    const now = this.clock.now();
    const rows = raw.map((el) => productCacheRow(el, now));
    await this.db.replaceCachedProducts(rows);
    await this.store.saveCachedProducts(stringifyJson(raw));
  }
}

export const productsRepositoryProvider = provider(
  "productsRepository",
  (c) =>
    new ProductsRepository(
      new CatalogApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
      c.read(localDatabaseProvider),
      c.read(localStoreProvider),
      c.read(clockProvider),
    ),
);
