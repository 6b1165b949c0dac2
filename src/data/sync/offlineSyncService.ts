// Sends the sales waiting in the offline queue, oldest first and one after
// another, each with the client request id it was created with, so the
// backend's idempotency key makes a repeated post harmless. The dashboard runs
// it whenever the device reports itself online; the sales repository has it
// run a few seconds after a sale whose outcome the till could not know was
// queued, and the list of unsent sales at once after "Send again". One run at
// a time: a run asked for while one is under way follows it.
//
// What costs a row one of its three attempts is only a reply that refuses this
// very sale (a 4xx other than 401, 403, 408, 409 and 429, a success status with
// a body that is no object or with "success": false); the server's text is
// kept with the row. A failure that says nothing about the sale (no network
// while the browser claims to be online, a server outage, a forced sign-out,
// rate limiting) leaves the row waiting with the failure's time and text, and
// ends the run, so the sales behind it keep their order; the next run tries
// again. A row queued after an outcome the till could not know may already be
// stored: for it, a success reply that cannot be read is "not confirmed", no
// attempt spent, and it waits likewise.
//
// Rows sent are marked in batches, not one database round trip each: a mark
// lost with the page only makes the next run post that row again under its
// key, which the backend answers with the sale it kept.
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
import type { Clock, TimerHandle } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import { MAX_SEND_ATTEMPTS } from "../../core/db/localDatabase";
import type { SqlRow } from "../../core/db/localDatabase";
import { appLog } from "../../core/log";
import { textForm } from "../../core/readers";
import { listErrorText } from "../failureText";
import type { OfflineQueue } from "../sales/offlineQueue";
import { offlineQueueProvider, queuedPayloadOf } from "../sales/offlineQueue";
import { SaleRejectedError, UnexpectedSaleReplyError, refusalText } from "../sales/saleErrors";
import { SalesApi } from "../sales/salesApi";
import { sessionGenerationOf } from "../session/authRepository";
import { sessionResetProvider } from "../session/sessionReset";
import { LoadSequence } from "../loadSequence";

/** Statuses that say nothing against the sale itself: auth, time-out, conflict, rate limit. */
const NEUTRAL_4XX: ReadonlySet<number> = new Set([401, 403, 408, 409, 429]);

/** How long after a sale of unknown outcome was queued the sender tries it. */
export const SEND_SOON_MS = 3000;

/** Rows sent are marked at the latest this long after the first of them, so the counts keep up. */
const MARK_BATCH_MS = 500;

/** True when the failure is the backend refusing this sale, so it costs an attempt. */
export function isRefusal(e: unknown): boolean {
  if (e instanceof SaleRejectedError || e instanceof UnexpectedSaleReplyError) return true;
  if (e instanceof ApiError && e.kind === "badResponse") {
    const s = e.status;
    return s !== undefined && s >= 400 && s < 500 && !NEUTRAL_4XX.has(s);
  }
  return false;
}

/** The failure's text as the list of unsent sales shows it: the server's own words where it gave some. */
function failureTextOf(e: unknown): string {
  if (e instanceof SaleRejectedError || e instanceof UnexpectedSaleReplyError) return e.message;
  return listErrorText(e);
}

function shopOfRow(row: SqlRow): string | null {
  const shop = textForm(row.shop) ?? "";
  return shop === "" ? null : shop;
}

export class OfflineSyncService {
  private busy = false;
  private withoutShop = 0;
  /** A run was asked for during a run: another follows it. */
  private again = false;
  private soonTimer: TimerHandle | undefined;
  /** Each run takes a ticket; `cancel` (the session's reset) makes every running run stop. */
  private readonly runs = new LoadSequence();
  private wakeUp: (() => void) | null = null;

  constructor(
    private readonly queue: OfflineQueue,
    private readonly api: SalesApi,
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

  /** Pending rows that no shop was recorded for at the last run (a file from before shops were recorded): held, never guessed. */
  get rowsWithoutShop(): number {
    return this.withoutShop;
  }

  /** Ends a running run before its next post (the session's reset point); a run asked for is dropped. */
  cancel(): void {
    this.runs.invalidate();
    this.again = false;
    this.clock.clearTimeout(this.soonTimer);
    this.soonTimer = undefined;
    this.wakeUp?.();
  }

  /** Sends the queued sales of the shop signed in now; returns how many went out. A second call during a run returns 0. */
  async syncPending(): Promise<number> {
    if (this.busy) return 0;
    this.busy = true;
    let sent = 0;
    try {
      do {
        this.again = false;
        sent += await this.sendRows();
      } while (this.again);
    } finally {
      this.busy = false;
    }
    return sent;
  }

  /** A run now, or right after the one under way; failures are logged. */
  requestRun(): void {
    if (this.busy) {
      this.again = true;
      return;
    }
    void this.syncPending().catch((e: unknown) => appLog(`[SYNC] syncPending error: ${String(e)}`));
  }

  /** A run in a few seconds (one timer however many sales ask for it). */
  runSoon(delayMs = SEND_SOON_MS): void {
    if (this.soonTimer !== undefined) return;
    this.soonTimer = this.clock.setTimeout(() => {
      this.soonTimer = undefined;
      this.requestRun();
    }, delayMs);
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

  /** A row that can never be sent: failed for good, with the text the list of unsent sales shows. */
  private async failUnsendable(id: number, text: string): Promise<void> {
    await this.queue.db.markFailed(id);
    await this.queue.db.noteFailedSend(id, "unreadable", text);
    this.queue.changed();
  }

  private async sendRows(): Promise<number> {
    const ticket = this.runs.start();
    const generation = this.generation();
    const db = this.queue.db;
    await this.queue.ready();
    const rows = await db.getPendingItems();
    if (rows.length > 0) appLog(`[SYNC] Starting sync of ${rows.length} pending items`);
    const shop = this.signedIn() ? this.endpoints.subdomain : null;
    this.withoutShop = rows.filter((r) => shopOfRow(r) === null).length;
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

    // Rows sent and not yet marked: written together, at the latest MARK_BATCH_MS after the first.
    let unmarked: number[] = [];
    let firstUnmarkedAt = 0;
    const marks: Promise<void>[] = [];
    const flushMarks = () => {
      if (unmarked.length === 0) return;
      const ids = unmarked;
      unmarked = [];
      marks.push(
        db.markSyncedAll(ids).then(
          () => this.queue.changed(),
          (e: unknown) => appLog(`[SYNC] Could not mark ${ids.length} sent items: ${String(e)}`),
        ),
      );
    };

    let sent = 0;
    try {
      for (const row of rows) {
        if (!sameSession()) {
          appLog("[SYNC] The session changed, run ended; the rest stay queued");
          break;
        }
        const id = Number(row.id);
        const action = textForm(row.action) ?? "";
        if (action !== "create_sale") {
          appLog(`[SYNC] Unknown action "${action}" for item ${id}, marking failed`);
          await this.failUnsendable(id, `Unknown action "${action}"`);
          continue;
        }
        const rowShop = shopOfRow(row);
        if (rowShop === null) {
          appLog(`[SYNC] Item ${id} has no shop recorded, kept queued`);
          continue;
        }
        if (rowShop !== shop) {
          appLog(`[SYNC] Item ${id} belongs to shop ${rowShop}, kept queued for its next sign-in`);
          continue;
        }
        const payload = queuedPayloadOf(row.payload);
        if (payload === null) {
          // An unreadable row must not hold back every sale queued after it.
          appLog(`[SYNC] Item ${id} has an unreadable payload, marking failed`);
          await this.failUnsendable(id, "The sale stored on the device cannot be read");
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
          if (unmarked.length === 0) firstUnmarkedAt = this.clock.nowMs();
          unmarked.push(id);
          if (this.clock.nowMs() - firstUnmarkedAt >= MARK_BATCH_MS) flushMarks();
          appLog(`[SYNC] Synced item ${id} (${action})`);
          sent++;
          continue;
        }

        if (!sameSession()) {
          appLog(`[SYNC] Item ${id} (${action}) not sent: ${String(failure)}; the session changed, run ended`);
          break;
        }
        const unconfirmed = Number(row.unknown_outcome) === 1 && failure instanceof UnexpectedSaleReplyError;
        if (unconfirmed || !isRefusal(failure)) {
          appLog(`[SYNC] Item ${id} (${action}) not sent: ${String(failure)}; kept pending, stopping this run`);
          await db.noteFailedSend(id, unconfirmed ? "unconfirmed" : "waiting", failureTextOf(failure));
          this.queue.changed();
          break;
        }

        flushMarks();
        const n = await db.recordRefusal(id, failureTextOf(failure));
        this.queue.changed();
        appLog(
          `[SYNC] Failed to sync item ${id} (${action}), retry ${n}/${MAX_SEND_ATTEMPTS}: ${String(failure)}`,
        );
        if (n >= MAX_SEND_ATTEMPTS) {
          appLog(`[SYNC] Item ${id} exceeded max retries, marking as failed`);
        } else {
          await this.pause(n * 2000);
        }
      }
    } finally {
      flushMarks();
      await Promise.all(marks);
    }
    if (sent > 0) appLog(`[SYNC] Completed: ${sent} items synced`);
    return sent;
  }
}

export const offlineSyncServiceProvider = provider("offlineSyncService", (c) => {
  const service = new OfflineSyncService(
    c.read(offlineQueueProvider),
    new SalesApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
    c.read(apiEndpointsProvider),
    c.read(clockProvider),
    () => c.read(apiClientProvider).accessToken !== undefined,
    sessionGenerationOf(c),
  );
  c.read(sessionResetProvider).register("offline sync", () => service.cancel());
  return service;
});
