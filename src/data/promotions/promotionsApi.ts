// The active promotions request.
import type { ApiClient } from "../../core/api/apiClient";
import { readListReply } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import type { JsonValue } from "../../core/json";

export class PromotionsApi {
  constructor(
    private readonly client: ApiClient,
    private readonly endpoints: ApiEndpoints,
  ) {}

  /** The backend's promotion maps; fails with the REST client's error. */
  async fetchActivePromotions(): Promise<JsonValue[]> {
    const reply = await this.client.apiGet(this.endpoints.activePromotionsUrl);
    return readListReply(reply.data);
  }
}
