// The sales endpoints: the list, one sale, and the post of a sale or held order
// (its "client_request_id" travels as the "Idempotency-Key" header).
import type { ApiClient } from "../../core/api/apiClient";
import { readListReply } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import type { JsonObject, JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import { UnexpectedSaleReplyError } from "./saleErrors";

export interface SalesQuery {
  dateFrom?: string | null;
  dateTo?: string | null;
  paymentMethod?: string | null;
  perPage?: number | null;
  status?: string | null;
}

export class SalesApi {
  constructor(
    private readonly client: ApiClient,
    private readonly endpoints: ApiEndpoints,
  ) {}

  /** Raw sale objects; only the given arguments become query keys, none at all when none is given. */
  async fetchSales(q: SalesQuery = {}): Promise<JsonValue[]> {
    const query: Record<string, string | number> = {};
    if (q.dateFrom != null) query.date_from = q.dateFrom;
    if (q.dateTo != null) query.date_to = q.dateTo;
    if (q.paymentMethod != null) query.payment_method = q.paymentMethod;
    if (q.perPage != null) query.per_page = q.perPage;
    if (q.status != null) query.status = q.status;
    const reply = await this.client.apiGet(this.endpoints.salesUrl, Object.keys(query).length > 0 ? query : undefined);
    return readListReply(reply.data);
  }

  /** One sale, none when it cannot be fetched; never fails. */
  async fetchSale(id: number): Promise<JsonObject | null> {
    try {
      const reply = await this.client.apiGet(this.endpoints.saleUrl(id));
      const body = reply.data;
      if (!isJsonObject(body)) return null;
      if (body.success === true && isJsonObject(body.data)) return { ...body.data };
      return body;
    } catch (e) {
      appLog(`[SALES] getSale(${id}) error: ${String(e)}`);
      return null;
    }
  }

  /**
   * Posts a sale body unchanged. A reply with "success" true and a "data"
   * object gives a copy of the data marked "success": true; another object is
   * returned as it came; anything else fails.
   */
  async postSale(body: JsonObject): Promise<JsonObject> {
    const reply = await this.client.apiPost(this.endpoints.salesUrl, body);
    const data = reply.data;
    if (!isJsonObject(data)) throw new UnexpectedSaleReplyError();
    if (data.success === true && isJsonObject(data.data)) return { ...data.data, success: true };
    return data;
  }
}
