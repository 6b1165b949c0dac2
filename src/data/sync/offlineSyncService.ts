// Sends the sales waiting in the offline queue, oldest first, each with the
// client request id it was created with, so the backend's idempotency key
// makes a repeated post harmless. Once the selling screen and the dashboard
// land, they run it whenever the device reports itself online.
//
// What costs a row one of its three attempts is only a reply that refuses this
// very sale (a 4xx other than 401, 403, 408, 409 and 429, a success status with
// a body that is no object or with "success": false). A failure that says
// nothing about the sale (no network while the browser claims to be online, a
// server outage, a forced sign-out, rate limiting) leaves the row as it is and
// ends the run; the next online event tries again.
//
// A run belongs to one session: before every post it checks that the session
// generation is still the one it started in and that the row was queued for
// the shop signed in now. A logout or a sign-in elsewhere (also during the
// wait after a refusal) ends the run at once, at no cost to any row, and the
// session's reset point cancels a running run. Rows with no shop recorded are
// never sent to a guessed shop: they wait, and `rowsWithoutShop` says how many.
import { provider } from "../../core/container";
import { ApiError } from "../../core/api/apiError";
import { apiClientProvider } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import type { Clock } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import type { LocalDatabase } from "../../core/db/localDatabase";
import { MAX_SEND_ATTEMPTS, localDatabaseProvider } from "../../core/db/localDatabase";
import type { JsonObject } from "../../core/json";
import { isJsonObject, parseJson } from "../../core/json";
import { appLog } from "../../core/log";
import { textForm } from "../../core/readers";
import type { QueueRowKey, QueueShopMap } from "../sales/queueShops";
import { queueShopMapProvider } from "../sales/queueShops";
import { SaleRejectedError, UnexpectedSaleReplyError, refusalText } from "../sales/saleErrors";
import { SalesApi } from "../sales/salesApi";
import { sessionGenerationOf } from "../session/authRepository";
import { sessionResetProvider } from "../session/sessionReset";
import { LoadSequence } from "../loadSequence";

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
  private withoutShop = 0;
  /** Each run takes a ticket; `cancel` (the session's reset) makes every running run stop. */
  private readonly runs = new LoadSequence();
  private wakeUp: (() => void) | null = null;

  constructor(
    private readonly db: LocalDatabase,
    private readonly api: SalesApi,
    private readonly shops: QueueShopMap,
    private readonly endpoints: ApiEndpoints,
    private readonly clock: Clock,
    /** Whether a session is signed in now; without one no shop is, and nothing is sent. */
    private readonly signedIn: () => boolean,
    /** The session's generation now; a run ends when it moves. */
    private readonly generation: () => number,
  ) {}

  get isRunning(): boolean {
    return this.busy;
  }

  /** Pending rows that no shop was recorded for at the last run (a file from before the map): held, never guessed. */
  get rowsWithoutShop(): number {
    return this.withoutShop;
  }

  /** Ends a running run before its next post (the session's reset point). */
  cancel(): void {
    this.runs.invalidate();
    this.wakeUp?.();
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
    const done: QueueRowKey[] = [];
    try {
      return await this.sendRows(done);
    } finally {
      // One write for the run: the map is rewritten whole on every change.
      if (done.length > 0) {
        try {
          await this.shops.removeAll(done);
        } catch (e) {
          appLog(`[SYNC] Could not forget the shops of ${done.length} finished items: ${String(e)}`);
        }
      }
    }
  }

  /** Waits between refusals; a cancelled run wakes at once. */
  private async pause(ms: number): Promise<void> {
    const timer: { id?: ReturnType<Clock["setTimeout"]> } = {};
    await new Promise<void>((resolve) => {
      this.wakeUp = resolve;
      timer.id = this.clock.setTimeout(resolve, ms);
    });
    this.wakeUp = null;
    this.clock.clearTimeout(timer.id);
  }

  private async sendRows(done: QueueRowKey[]): Promise<number> {
    const ticket = this.runs.start();
    const generation = this.generation();
    const rows = await this.db.getPendingItems();
    if (rows.length > 0) appLog(`[SYNC] Starting sync of ${rows.length} pending items`);
    const shop = this.signedIn() ? this.endpoints.subdomain : null;
    this.withoutShop = rows.filter((r) => this.shops.shopOf(keyOf(r)) === null).length;
    if (this.withoutShop > 0)
      appLog(`[SYNC] ${this.withoutShop} queued items have no shop recorded; kept queued, not sent`);
    if (shop === null && rows.length > 0) {
      appLog("[SYNC] No shop signed in, nothing sent");
      return 0;
    }
    // The session the run was started in is still the one signed in, in the same shop.
    const sameSession = (): boolean =>
      this.runs.isCurrent(ticket) &&
      this.generation() === generation &&
      this.signedIn() &&
      this.endpoints.subdomain === shop;
    let sent = 0;
    for (const row of rows) {
      if (!sameSession()) {
        appLog("[SYNC] The session changed, run ended; the rest stay queued");
        break;
      }
      const key = keyOf(row);
      const id = key.rowId;
      const action = textForm(row.action) ?? "";
      if (action !== "create_sale") {
        appLog(`[SYNC] Unknown action "${action}" for item ${id}, marking failed`);
        await this.db.markFailed(id);
        done.push(key);
        continue;
      }
      const rowShop = this.shops.shopOf(key);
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
        done.push(key);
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
        done.push(key);
        appLog(`[SYNC] Synced item ${id} (${action})`);
        sent++;
        continue;
      }

      if (!isRefusal(failure) || !sameSession()) {
        appLog(`[SYNC] Item ${id} (${action}) not sent: ${String(failure)}; kept pending, stopping this run`);
        break;
      }

      const n = await this.db.recordRefusal(id);
      appLog(
        `[SYNC] Failed to sync item ${id} (${action}), retry ${n}/${MAX_SEND_ATTEMPTS}: ${String(failure)}`,
      );
      if (n >= MAX_SEND_ATTEMPTS) {
        appLog(`[SYNC] Item ${id} exceeded max retries, marking as failed`);
        done.push(key);
      } else {
        await this.pause(n * 2000);
      }
    }
    if (sent > 0) appLog(`[SYNC] Completed: ${sent} items synced`);
    return sent;
  }
}

function keyOf(row: Record<string, unknown>): QueueRowKey {
  const requestId = textForm(row.client_request_id);
  return { rowId: Number(row.id), requestId: requestId === undefined || requestId === "" ? null : requestId };
}

export const offlineSyncServiceProvider = provider("offlineSyncService", (c) => {
  const service = new OfflineSyncService(
    c.read(localDatabaseProvider),
    new SalesApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
    c.read(queueShopMapProvider),
    c.read(apiEndpointsProvider),
    c.read(clockProvider),
    () => c.read(apiClientProvider).accessToken !== undefined,
    sessionGenerationOf(c),
  );
  c.read(sessionResetProvider).register("offline sync", () => service.cancel());
  return service;
});
