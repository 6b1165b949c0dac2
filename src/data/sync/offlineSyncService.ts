// Sends the sales waiting in the offline queue, oldest first, each with the
// client request id it was created with, so the backend's idempotency key
// makes a repeated post harmless. The home dashboard runs it whenever the
// device reports itself online.
//
// What costs a row one of its three attempts is only a reply that refuses this
// very sale (a 4xx other than 401, 403, 408, 409 and 429, a success status with
// a body that is no object or with "success": false). A failure that says
// nothing about the sale (no network while the browser claims to be online, a
// server outage, a forced sign-out, rate limiting) leaves the row as it is and
// ends the run; the next online event tries again. Rows are sent only to the
// shop they were queued for; the others wait for that shop's next sign-in.
import { provider } from "../../core/container";
import { ApiError } from "../../core/api/apiError";
import { apiClientProvider } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import type { Clock } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import type { LocalDatabase } from "../../core/db/localDatabase";
import { localDatabaseProvider } from "../../core/db/localDatabase";
import type { JsonObject } from "../../core/json";
import { isJsonObject, parseJson } from "../../core/json";
import { appLog } from "../../core/log";
import { lenientInt, textForm } from "../../core/readers";
import type { QueueShopMap } from "../sales/queueShops";
import { currentShopOf, queueShopMapProvider } from "../sales/queueShops";
import { SaleRejectedError, UnexpectedSaleReplyError, refusalText } from "../sales/saleErrors";
import { SalesApi } from "../sales/salesApi";

export const MAX_ATTEMPTS = 3;

/** Statuses that say nothing against the sale itself: auth, time-out, conflict, rate limit. */
const NEUTRAL_4XX: ReadonlySet<number> = new Set([401, 403, 408, 409, 429]);

/** True when the failure is the backend refusing this sale, so it costs an attempt. */
export function isRefusal(e: unknown): boolean {
  if (e instanceof SaleRejectedError || e instanceof UnexpectedSaleReplyError) return true;
  if (e instanceof ApiError && e.kind === "badResponse") {
    const s = e.status;
    return s !== undefined && s >= 400 && s < 500 && !NEUTRAL_4XX.has(s);
  }
  return false;
}

function decodePayload(text: unknown): JsonObject | null {
  if (typeof text !== "string") return null;
  try {
    const v = parseJson(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

export class OfflineSyncService {
  private busy = false;

  constructor(
    private readonly db: LocalDatabase,
    private readonly api: SalesApi,
    private readonly shops: QueueShopMap,
    private readonly endpoints: ApiEndpoints,
    private readonly clock: Clock,
    /** Whether a session is signed in now; without one no shop is, and nothing is sent. */
    private readonly signedIn: () => boolean = () => true,
  ) {}

  get isRunning(): boolean {
    return this.busy;
  }

  /** Sends the queued sales of the shop signed in now; returns how many went out. A second call during a run returns 0. */
  async syncPending(): Promise<number> {
    if (this.busy) return 0;
    this.busy = true;
    try {
      return await this.run();
    } finally {
      this.busy = false;
    }
  }

  private async run(): Promise<number> {
    const sentIds: number[] = [];
    try {
      return await this.sendRows(sentIds);
    } finally {
      // One write for the run: the map is rewritten whole on every change.
      if (sentIds.length > 0) {
        try {
          await this.shops.removeAll(sentIds);
        } catch (e) {
          appLog(`[SYNC] Could not forget the shops of ${sentIds.length} sent items: ${String(e)}`);
        }
      }
    }
  }

  private async sendRows(sentIds: number[]): Promise<number> {
    const rows = await this.db.getPendingItems();
    if (rows.length > 0) appLog(`[SYNC] Starting sync of ${rows.length} pending items`);
    const shop = this.signedIn() ? currentShopOf(this.endpoints) : null;
    if (shop === null && rows.length > 0) {
      appLog("[SYNC] No shop signed in, nothing sent");
      return 0;
    }
    let sent = 0;
    for (const row of rows) {
      const id = Number(row.id);
      const action = textForm(row.action) ?? "";
      if (action !== "create_sale") {
        appLog(`[SYNC] Unknown action "${action}" for item ${id}, marking failed`);
        await this.db.markFailed(id);
        continue;
      }
      const rowShop = this.shops.shopOf(id);
      if (rowShop === null) {
        appLog(`[SYNC] Item ${id} has no shop recorded, kept queued`);
        continue;
      }
      if (rowShop !== shop) {
        appLog(`[SYNC] Item ${id} belongs to shop ${rowShop}, kept queued for its next sign-in`);
        continue;
      }
      const payload = decodePayload(row.payload);
      if (payload === null) {
        // An unreadable row must not hold back every sale queued after it.
        appLog(`[SYNC] Item ${id} has an unreadable payload, marking failed`);
        await this.db.markFailed(id);
        continue;
      }

      let failure: unknown = null;
      try {
        const reply = await this.api.postSale(payload);
        if (reply.success === false) throw new SaleRejectedError(refusalText(reply), reply);
      } catch (e) {
        failure = e;
      }

      if (failure === null) {
        await this.db.markSynced(id);
        sentIds.push(id);
        appLog(`[SYNC] Synced item ${id} (${action})`);
        sent++;
        continue;
      }

      if (!isRefusal(failure)) {
        appLog(`[SYNC] Item ${id} (${action}) not sent: ${String(failure)}; kept pending, stopping this run`);
        break;
      }

      const n = lenientInt(row.retry_count, 0);
      appLog(`[SYNC] Failed to sync item ${id} (${action}), retry ${n + 1}/${MAX_ATTEMPTS}: ${String(failure)}`);
      await this.db.incrementRetryCount(id);
      if (n + 1 >= MAX_ATTEMPTS) {
        appLog(`[SYNC] Item ${id} exceeded max retries, marking as failed`);
        await this.db.markFailed(id);
      } else {
        await this.clock.sleep((n + 1) * 2000);
      }
    }
    if (sent > 0) appLog(`[SYNC] Completed: ${sent} items synced`);
    return sent;
  }
}

export const offlineSyncServiceProvider = provider(
  "offlineSyncService",
  (c) =>
    new OfflineSyncService(
      c.read(localDatabaseProvider),
      new SalesApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
      c.read(queueShopMapProvider),
      c.read(apiEndpointsProvider),
      c.read(clockProvider),
      () => c.read(apiClientProvider).accessToken !== undefined,
    ),
);
