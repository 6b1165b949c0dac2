// The back office's receipt-voucher requests: the list and the create. The
// create sends no idempotency key (its body has no client request id), and
// the REST client never re-sends a POST without one.
import type { ApiClient } from "../../core/api/apiClient";
import { apiClientProvider } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { textForm } from "../../core/readers";

export const UNEXPECTED_REPLY = "Unexpected response format";

/** Rows per page of the voucher list. */
export const VOUCHERS_PER_PAGE = 20;

export interface VoucherPageQuery {
  page: number;
  /** "yyyy-MM-dd" */
  from?: string | null;
  to?: string | null;
  search?: string | null;
  userId?: number | null;
}

export class ReceiptVoucherApi {
  constructor(
    readonly client: ApiClient,
    readonly endpoints: ApiEndpoints,
  ) {}

  /** One page: the reply's data object ("items", "pagination", "totals"). */
  async fetchReceiptVouchers(q: VoucherPageQuery): Promise<JsonObject> {
    const query: Record<string, string | number> = { page: q.page, per_page: VOUCHERS_PER_PAGE };
    if (q.from != null) query.from = q.from;
    if (q.to != null) query.to = q.to;
    if (q.search != null && q.search !== "") query.q = q.search;
    if (q.userId != null) query.user_id = q.userId;
    const reply = await this.client.apiGet(this.endpoints.receiptVouchersUrl, query);
    const body = reply.data;
    if (isJsonObject(body) && isJsonObject(body.data)) return { ...body.data };
    throw new Error(UNEXPECTED_REPLY);
  }

  /** The same request by position: page, from, to, search, user id. */
  fetchPage(
    page: number,
    from?: string | null,
    to?: string | null,
    search?: string | null,
    userId?: number | null,
  ): Promise<JsonObject> {
    return this.fetchReceiptVouchers({ page, from, to, search, userId });
  }

  /** Posts a voucher; the created voucher's object. */
  async create(body: JsonObject): Promise<JsonObject> {
    const reply = await this.client.apiPost(this.endpoints.receiptVouchersUrl, body);
    return createdVoucherOf(reply.data);
  }
}

export const CREATE_VOUCHER_FAILED = "Error creating voucher";

/**
 * The created voucher's object of a create reply. A refusal inside a 2xx reply
 * fails with its first error entry, else its message, else a fixed text.
 */
export function createdVoucherOf(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new Error(UNEXPECTED_REPLY);
  if (body.success === true && isJsonObject(body.data)) return body.data;
  const errors = body.errors;
  let first: string | undefined;
  if (Array.isArray(errors) && errors.length > 0) first = textForm(errors[0]);
  // Field errors ({"amount": ["..."]}): the first field's first message.
  else if (isJsonObject(errors)) {
    const field = Object.values(errors)[0];
    first = Array.isArray(field) ? textForm(field[0]) : textForm(field);
  }
  throw new Error(first ?? textForm(body.message) ?? CREATE_VOUCHER_FAILED);
}

export const receiptVoucherApiProvider = provider(
  "receiptVoucherApi",
  (c) => new ReceiptVoucherApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
);
