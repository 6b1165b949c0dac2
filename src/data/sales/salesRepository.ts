// Sales on the server, and the offline queue behind them: a sale whose post
// fails on the network is queued on the device, for its own shop, and the
// caller learns so through `SaleSavedOfflineException`.
import { provider } from "../../core/container";
import { ApiError, isSessionEnded } from "../../core/api/apiError";
import type { ApiErrorKind } from "../../core/api/apiError";
import { apiClientProvider } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import type { LocalDatabase } from "../../core/db/localDatabase";
import { localDatabaseProvider } from "../../core/db/localDatabase";
import type { JsonObject } from "../../core/json";
import { stringifyJson } from "../../core/json";
import { appLog } from "../../core/log";
import { readObject, required } from "../../core/readers";
import type { SaleRequest } from "../../models/sale";
import { SaleResult } from "../../models/sale";
import { SaleSummary } from "../../models/saleSummary";
import type { QueueShopMap } from "./queueShops";
import { queueShopMapProvider } from "./queueShops";
import { SaleRejectedError, SaleSavedOfflineException, refusalText } from "./saleErrors";
import type { SalesQuery } from "./salesApi";
import { SalesApi } from "./salesApi";

/** Transport failures after which the sale is queued instead of lost. */
const QUEUEING_KINDS: ReadonlySet<ApiErrorKind> = new Set([
  "connectTimeout",
  "receiveTimeout",
  "connectionFailed",
  "unknown",
]);

export class SalesRepository {
  constructor(
    readonly api: SalesApi,
    private readonly db: LocalDatabase,
    private readonly shops: QueueShopMap,
    private readonly endpoints: ApiEndpoints,
  ) {}

  async getSales(q: SalesQuery = {}): Promise<SaleSummary[]> {
    const list = await this.api.fetchSales(q);
    return list.map((el) => SaleSummary.fromJson(required(readObject(el, undefined, "sale"), "sale")));
  }

  getSale(id: number): Promise<JsonObject | null> {
    return this.api.fetchSale(id);
  }

  fetchSaleById(id: number): Promise<JsonObject | null> {
    return this.getSale(id);
  }

  /**
   * Posts the sale. A network failure queues it and fails with
   * `SaleSavedOfflineException`; a 2xx reply whose "success" is false fails
   * with the server's text and queues nothing; every other failure passes.
   */
  async createSale(request: SaleRequest): Promise<SaleResult> {
    // The shop the sale is rung up in; a session that ends meanwhile must not move it.
    const shop = this.endpoints.subdomain;
    let reply: JsonObject;
    try {
      reply = await this.api.postSale(request.toJson());
    } catch (e) {
      // A post whose session ended before its reply may or may not have been
      // stored: queued for its own shop, the idempotency key makes either safe.
      if ((e instanceof ApiError && QUEUEING_KINDS.has(e.kind)) || isSessionEnded(e)) {
        await this.enqueue(request, shop);
        throw new SaleSavedOfflineException();
      }
      throw e;
    }
    if (reply.success === false) throw new SaleRejectedError(refusalText(reply), reply);
    return SaleResult.fromJson(reply);
  }

  /** Queues the sale without trying the network; a request already queued is not queued twice. */
  async queueSaleOffline(request: SaleRequest): Promise<void> {
    await this.enqueue(request);
  }

  /**
   * The shop is recorded first, under the sale's client request id, and the
   * row inserted after: a crash between the two leaves an unused entry, never
   * a row without a shop. Should the shop write itself fail, the paid sale is
   * still queued; the sender then holds it back and counts it.
   */
  private async enqueue(request: SaleRequest, shop = this.endpoints.subdomain): Promise<number> {
    const key = request.clientRequestId;
    const record = async (k: string) => {
      try {
        if (shop === null) throw new Error("no shop chosen");
        await this.shops.assign(k, shop);
      } catch (e) {
        appLog(`[SALES] Could not record the shop of queued sale ${k}: ${String(e)}`);
      }
    };
    if (key !== "") await record(key);
    const rowId = await this.db.enqueueSale(stringifyJson(request.toJson()));
    if (key === "") await record(String(rowId));
    return rowId;
  }
}

export const salesRepositoryProvider = provider(
  "salesRepository",
  (c) =>
    new SalesRepository(
      new SalesApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
      c.read(localDatabaseProvider),
      c.read(queueShopMapProvider),
      c.read(apiEndpointsProvider),
    ),
);
