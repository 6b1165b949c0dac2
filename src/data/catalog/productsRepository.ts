// Products from the backend, with the device's products cache behind them: an
// unfiltered load rewrites the cache, and a load the backend cannot answer is
// served from the cache when it holds matching products. The fetched list is
// returned at once; the cache is written behind it (productsCacheWriter.ts),
// and only while the session that loaded the list is still the current one: a
// late reply must never show one shop's catalogue and prices as another's. The
// cache is searched in memory, over the image of the last unfiltered list or of
// the whole table (cachedCatalog.ts), with the query's own results.
import { provider } from "../../core/container";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { clockProvider } from "../../core/clock";
import type { Clock } from "../../core/clock";
import type { LocalDatabase } from "../../core/db/localDatabase";
import { localDatabaseProvider } from "../../core/db/localDatabase";
import { frameSchedulerProvider } from "../../core/frames";
import type { JsonValue } from "../../core/json";
import { appLog } from "../../core/log";
import { readObject, required } from "../../core/readers";
import type { LocalStore } from "../../core/storage/localStore";
import { localStoreProvider } from "../../core/storage/localStore";
import { Product, ProductAddon } from "../../models/product";
import type { FrameScheduler } from "../../platform/frames";
import { taskFrameScheduler } from "../../platform/frames";
import { sessionGenerationOf } from "../session/authRepository";
import { CachedCatalog } from "./cachedCatalog";
import { CatalogApi } from "./catalogApi";
import type { CacheWriteOutcome } from "./productsCacheWriter";
import { ProductsCacheWriter } from "./productsCacheWriter";

export interface ProductQuery {
  categoryId?: number | null;
  search?: string | null;
}

interface HeldImage {
  session: number;
  catalog: Promise<CachedCatalog | null>;
}

export class ProductsRepository {
  private readonly writer: ProductsCacheWriter;
  /** Unfiltered requests numbered as they start, so a late reply never overwrites a newer list in the cache. */
  private requests = 0;
  /** The cache's image for in-memory search, of the session it was made in. */
  private image: HeldImage | undefined;

  constructor(
    private readonly api: CatalogApi,
    private readonly db: LocalDatabase,
    store: LocalStore,
    clock: Clock,
    /** The session's generation now. */
    private readonly generation: () => number,
    frames: FrameScheduler = taskFrameScheduler,
  ) {
    this.writer = new ProductsCacheWriter({ db, store, clock, generation, frames });
  }

  /**
   * The products of a query. Fails only when neither the backend nor the cache
   * gives products; the failure is then the request's own. An unfiltered list is
   * cached after it is returned.
   */
  async getProducts({ categoryId = null, search = null }: ProductQuery = {}): Promise<Product[]> {
    const session = this.generation();
    const unfiltered = categoryId === null && search === null;
    const order = unfiltered ? ++this.requests : 0;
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
    // The fetched list is fresher than anything the cache holds: a failed
    // write must not replace it with older prices, so it is only logged.
    if (unfiltered) void this.cacheInBackground(raw, session, order);
    return products;
  }

  /** A product's add-ons; an element that is not a map fails the whole list. */
  async fetchProductAddons(productId: number): Promise<ProductAddon[]> {
    const raw = await this.api.fetchAddons(productId);
    return raw.map((el) => ProductAddon.fromJson(required(readObject(el, undefined, "addon"), "addon")));
  }

  /**
   * Active cached products; a category id (0 included) selects one category, a
   * search matches names and barcode ("%" and "_" act as wildcards). Answered
   * in memory where the cache's image can, else by the query.
   */
  async searchCachedProducts(
    categoryId: number | null = null,
    search: string | null = null,
  ): Promise<Product[]> {
    const session = this.generation();
    for (let held = this.image; held && held.session === session; held = this.image) {
      const catalog = await held.catalog;
      if (this.image !== held) continue; // a newer list's image came meanwhile
      const found = catalog?.search(categoryId, search);
      if (found) return found;
      break;
    }
    const rows = await this.db.queryCachedProducts(categoryId, search);
    const products = rows.map((row) => Product.fromCacheRow(row));
    if (
      categoryId === null &&
      search === null &&
      this.image?.session !== session &&
      session === this.generation()
    )
      this.image = { session, catalog: Promise.resolve(CachedCatalog.fromRows(rows, products)) };
    return products;
  }

  /** Resolves once every cache write started so far has ended. */
  whenCacheWritten(): Promise<void> {
    return this.writer.idle();
  }

  private cacheInBackground(
    raw: readonly JsonValue[],
    session: number,
    order: number,
  ): Promise<CacheWriteOutcome> {
    const write = this.writer.take(raw, session, order);
    if (!write.taken) return write.done;
    const held: HeldImage = { session, catalog: write.image };
    this.image = held;
    return write.done.then((outcome) => {
      // The table kept what it held: the query answers from it again.
      if (outcome === "failed" && this.image === held) this.image = undefined;
      return outcome;
    });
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
      sessionGenerationOf(c),
      c.read(frameSchedulerProvider),
    ),
);
