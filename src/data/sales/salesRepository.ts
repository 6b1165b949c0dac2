// Sales on the server, and the offline queue behind them. A sale whose post
// fails on the network, or whose outcome the till cannot know (a 5xx, 408,
// 409 or 429 reply, a success reply that cannot be read), is queued on the
// device for its own shop under its key and body, and the caller learns so
// through `SaleSavedOfflineException`. The sender then posts it again under
// the same key, so the backend keeps it exactly once whatever it did with the
// first post; it is started a few seconds after such a queueing.
import { provider } from "../../core/container";
import { ApiError, isSessionEnded } from "../../core/api/apiError";
import type { ApiErrorKind } from "../../core/api/apiError";
import { apiClientProvider } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import type { JsonObject } from "../../core/json";
import { stringifyJson } from "../../core/json";
import { ReadError, readObject, required } from "../../core/readers";
import type { SaleRequest } from "../../models/sale";
import { SaleResult } from "../../models/sale";
import { SaleSummary } from "../../models/saleSummary";
import { offlineSyncServiceProvider } from "../sync/offlineSyncService";
import type { OfflineQueue } from "./offlineQueue";
import { offlineQueueProvider } from "./offlineQueue";
import type { QueuedReason } from "./saleErrors";
import {
  SaleRejectedError,
  SaleSavedOfflineException,
  UnexpectedSaleReplyError,
  refusalText,
} from "./saleErrors";
import type { SalesQuery } from "./salesApi";
import { SalesApi } from "./salesApi";

/** Transport failures after which the sale is queued instead of lost. */
const QUEUEING_KINDS: ReadonlySet<ApiErrorKind> = new Set([
  "connectTimeout",
  "receiveTimeout",
  "connectionFailed",
  "unknown",
]);

/** Reply statuses that do not say whether the sale was stored: a time-out, a conflict, rate limiting. */
const UNKNOWN_OUTCOME_STATUSES: ReadonlySet<number> = new Set([408, 409, 429]);

/**
 * Why a failed post is queued, or none when it must reach the caller: the
 * transport failures and a post that outlived its session never got an
 * answer; a 5xx, 408, 409 or 429, and a success reply that cannot be read,
 * leave the sale possibly stored.
 */
function queuedReasonOf(e: unknown): QueuedReason | null {
  if (isSessionEnded(e)) return "offline";
  if (e instanceof UnexpectedSaleReplyError) return "unconfirmed";
  if (!(e instanceof ApiError)) return null;
  if (QUEUEING_KINDS.has(e.kind)) return "offline";
  const s = e.status;
  if (e.kind === "badResponse" && s !== undefined && (s >= 500 || UNKNOWN_OUTCOME_STATUSES.has(s)))
    return "unconfirmed";
  return null;
}

export class SalesRepository {
  constructor(
    readonly api: SalesApi,
    private readonly queue: OfflineQueue,
    private readonly endpoints: ApiEndpoints,
    /** Starts the sender a few seconds after a sale whose outcome is unknown was queued. */
    private readonly sendSoon: () => void = () => {},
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
   * Posts the sale. A network failure or an outcome the till cannot know
   * queues it and fails with `SaleSavedOfflineException` (its reason says
   * which); a 2xx reply whose "success" is false fails with the server's text
   * and queues nothing; every other failure passes.
   */
  async createSale(request: SaleRequest): Promise<SaleResult> {
    // The shop the sale is rung up in; a session that ends meanwhile must not move it.
    const shop = this.endpoints.subdomain;
    let reply: JsonObject;
    try {
      reply = await this.api.postSale(request.toJson());
    } catch (e) {
      const reason = queuedReasonOf(e);
      if (reason === null) throw e;
      return this.queueAfterPost(request, shop, reason);
    }
    if (reply.success === false) throw new SaleRejectedError(refusalText(reply), reply);
    try {
      return SaleResult.fromJson(reply);
    } catch (e) {
      // The server said it stored something it did not describe readably.
      if (e instanceof ReadError) return this.queueAfterPost(request, shop, "unconfirmed");
      throw e;
    }
  }

  /** Queues a posted sale whose outcome is not known under its key and body, and has the sender try it soon. */
  private async queueAfterPost(request: SaleRequest, shop: string | null, reason: QueuedReason): Promise<never> {
    await this.queue.enqueue(stringifyJson(request.toJson()), { shop, unknownOutcome: true });
    this.sendSoon();
    throw new SaleSavedOfflineException(reason);
  }

  /** Queues the sale without trying the network; a request already queued is not queued twice. */
  async queueSaleOffline(request: SaleRequest): Promise<void> {
    await this.queue.enqueue(stringifyJson(request.toJson()), {
      shop: this.endpoints.subdomain,
      unknownOutcome: false,
    });
  }
}

export const salesRepositoryProvider = provider(
  "salesRepository",
  (c) =>
    new SalesRepository(
      new SalesApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
      c.read(offlineQueueProvider),
      c.read(apiEndpointsProvider),
      () => c.read(offlineSyncServiceProvider).runSoon(),
    ),
);
