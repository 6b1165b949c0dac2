// The customer requests: the search list, one customer, and the create and
// update of the customer form. No idempotency key: the REST client never
// re-sends a POST without one by itself, so one tap is one request.
import type { ApiClient } from "../../core/api/apiClient";
import { readListReply } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import type { JsonObject, JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";

export const UNEXPECTED_CUSTOMER_REPLY = "Unexpected customer response format";

export class CustomersApi {
  constructor(
    readonly client: ApiClient,
    readonly endpoints: ApiEndpoints,
  ) {}

  /** Customers matching the trimmed text (all of the first 100 when it is empty). */
  async fetchCustomers(search: string): Promise<JsonValue[]> {
    const q = search.trim();
    const query: Record<string, string | number> = {};
    if (q !== "") query.q = q;
    query.per_page = 100;
    const reply = await this.client.apiGet(this.endpoints.customersUrl, query);
    return readListReply(reply.data);
  }

  /** One customer's map: the reply's data, else the reply itself. */
  async fetchCustomer(id: number): Promise<JsonObject> {
    return customerReply((await this.client.apiGet(this.endpoints.customerUrl(id))).data);
  }

  /** Posts a new customer; the reply's data when it is a success with an object, else the whole reply. */
  async create(body: JsonObject): Promise<JsonObject> {
    return customerReply((await this.client.apiPost(this.endpoints.customersUrl, body)).data);
  }

  /** Puts an edited customer; the reply is read as for `create`. */
  async update(id: number, body: JsonObject): Promise<JsonObject> {
    return customerReply((await this.client.apiPut(this.endpoints.customerUrl(id), body)).data);
  }
}

/** A customer reply's data when it is a success with an object, else the whole reply; fails on a body that is no object. */
function customerReply(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new Error(UNEXPECTED_CUSTOMER_REPLY);
  if (body.success === true && isJsonObject(body.data)) return { ...body.data };
  return body;
}
