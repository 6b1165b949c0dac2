// The catalogue's requests: the product list (optionally searched or narrowed to
// a category), a product's add-ons and the category list.
import type { ApiClient } from "../../core/api/apiClient";
import { readListReply } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import type { JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { appLog } from "../../core/log";

export class CatalogApi {
  constructor(
    private readonly client: ApiClient,
    private readonly endpoints: ApiEndpoints,
  ) {}

  /**
   * The backend's product maps. The search text goes out as typed (a single
   * space is a search); only category ids above 0 are sent; no page size, the
   * backend decides how many products one reply holds.
   */
  async fetchProducts(categoryId: number | null = null, search: string | null = null): Promise<JsonValue[]> {
    const query: Record<string, string | number> = {};
    if (search !== null && search !== "") query.q = search;
    if (categoryId !== null && categoryId > 0) query.category_id = categoryId;
    const reply = await this.client.apiGet(
      this.endpoints.productsUrl,
      Object.keys(query).length > 0 ? query : undefined,
    );
    return readListReply(reply.data);
  }

  /**
   * A product's add-on maps: the body's "data" (or "addons" when "data" is
   * absent) when that is a list, or the body when it is a list; otherwise none.
   */
  async fetchAddons(productId: number): Promise<JsonValue[]> {
    const reply = await this.client.apiGet(this.endpoints.addonsUrl(productId));
    const body = reply.data;
    if (isJsonObject(body)) {
      const value = body.data ?? body.addons;
      return Array.isArray(value) ? value : [];
    }
    return Array.isArray(body) ? body : [];
  }

  /** The backend's category maps; never fails (a failure gives an empty list). */
  async getCategories(): Promise<JsonValue[]> {
    try {
      const reply = await this.client.apiGet(this.endpoints.categoriesUrl);
      const body = reply.data;
      if (isJsonObject(body) && Array.isArray(body.data)) return body.data;
      if (Array.isArray(body)) return body;
      return [];
    } catch (e) {
      appLog(`[PRODUCTS] getCategories error: ${String(e)}`);
      return [];
    }
  }
}
