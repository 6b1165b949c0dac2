// The sales on this device that are not in the books yet, as the dashboard,
// the selling screen and the close-shift dialog show them: how many of this
// shop's sales wait to be sent and how many the server refused, and, while the
// list is open, each of them. The counts follow the queue as it changes. Rows
// queued for another shop are counted apart and never listed; rows that no
// shop was recorded for are listed with every shop's, as they can go nowhere.
//
// A refused sale can be sent again (its key and body unchanged, its attempts
// reset, the sender run at once) or dismissed (kept on the device, marked, and
// left out of every count).
import { provider } from "../../core/container";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import type { SqlRow } from "../../core/db/localDatabase";
import type { Clock } from "../../core/clock";
import { clockProvider, systemClock } from "../../core/clock";
import type { Listenable } from "../../core/notifier";
import { StateNotifier } from "../../core/notifier";
import { appLog } from "../../core/log";
import { lenientInt, textForm } from "../../core/readers";
import type { StoreSettings } from "../../models/storeSettings";
import type { User } from "../../models/user";
import { listErrorText } from "../failureText";
import type { OfflineQueue } from "../sales/offlineQueue";
import { offlineQueueProvider, queuedPayloadOf } from "../sales/offlineQueue";
import { queuedSaleTotal } from "../sales/queuedSaleTotal";
import { currentUserProvider, storeSettingsProvider } from "../session/authNotifier";
import { offlineSyncServiceProvider } from "./offlineSyncService";

/**
 * Where an unsent sale stands: waiting to be sent; sent, but the server's
 * answer did not confirm it; refused by the server for good; stored so that it
 * cannot be sent at all; or waiting with no shop recorded, so sent nowhere.
 */
export type UnsentSaleState = "waiting" | "unconfirmed" | "refused" | "unreadable" | "noShop";

export interface UnsentSale {
  readonly id: number;
  /** When it was queued: local time without a zone. */
  readonly queuedAt: string;
  readonly total: number | null;
  readonly state: UnsentSaleState;
  /** Refusals counted so far. */
  readonly attempts: number;
  /** The last failed send: the text (none for refusals counted by older builds) and when. */
  readonly lastFailure: { readonly text: string | null; readonly at: string | null } | null;
  /** How many of this shop's sales after it wait behind it: the sender stops at it. 0 unless it is the one. */
  readonly holdsBack: number;
  /** A held order that failed to reach the server, not a sale. */
  readonly heldOrder: boolean;
}

export interface UnsentSalesState {
  /** This shop's sales waiting to be sent, and those with no shop recorded. */
  readonly waiting: number;
  /** This shop's refused sales (and those with no shop recorded) not dismissed. */
  readonly refused: number;
  /** Unsent sales queued in another shop: sent once that shop signs in here. */
  readonly otherShops: number;
  /** The list, once asked for; none while it is not shown. */
  readonly sales: readonly UnsentSale[] | null;
  readonly error: string | null;
  /** The sale a "Send again" or "Dismiss" is working on. */
  readonly busyId: number | null;
}

const EMPTY: UnsentSalesState = {
  waiting: 0,
  refused: 0,
  otherShops: 0,
  sales: null,
  error: null,
  busyId: null,
};


/** The list's rows from the queue's, in queue order; the first of this shop's waiting sales that stopped the sender is marked. */
export function unsentSalesOf(rows: readonly SqlRow[], settings: StoreSettings | null): UnsentSale[] {
  const sales: UnsentSale[] = [];
  let blocker: { index: number; behind: number } | null = null;
  for (const row of rows) {
    const status = textForm(row.status) ?? "";
    const kind = textForm(row.last_error_kind) ?? "";
    const noShop = (textForm(row.shop) ?? "") === "";
    const text = textForm(row.last_error) ?? null;
    const at = textForm(row.last_error_at) ?? null;
    const state: UnsentSaleState =
      status === "failed"
        ? kind === "unreadable"
          ? "unreadable"
          : "refused"
        : noShop
          ? "noShop"
          : kind === "unconfirmed"
            ? "unconfirmed"
            : "waiting";
    const body = queuedPayloadOf(row.payload);
    const sendable = status === "pending" && !noShop;
    if (blocker !== null && sendable) blocker.behind++;
    if (blocker === null && sendable && (kind === "waiting" || kind === "unconfirmed"))
      blocker = { index: sales.length, behind: 0 };
    sales.push({
      id: Number(row.id),
      queuedAt: textForm(row.created_at) ?? "",
      total: body ? queuedSaleTotal(body, settings) : null,
      state,
      attempts: lenientInt(row.retry_count, 0),
      lastFailure: text !== null || at !== null || state === "refused" ? { text, at } : null,
      holdsBack: 0,
      heldOrder: body !== null && textForm(body.status) === "draft",
    });
  }
  if (blocker !== null && blocker.behind > 0) {
    const s = sales[blocker.index]!;
    sales[blocker.index] = { ...s, holdsBack: blocker.behind };
  }
  return sales;
}

export class UnsentSalesNotifier extends StateNotifier<UnsentSalesState> {
  private running: Promise<void> | null = null;
  private again = false;
  private listOpen = false;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly queue: OfflineQueue,
    /** The shop signed in now, none while nobody is. */
    private readonly shopNow: () => string | null,
    private readonly settings: () => StoreSettings | null,
    /** Sends the queue at once, or right after the run under way. */
    private readonly sendNow: () => void,
    watched: readonly Listenable<unknown>[],
    clock: Clock = systemClock,
  ) {
    super(EMPTY);
    this.unsubscribe.push(queue.subscribe(() => void this.refresh()));
    for (const w of watched) this.unsubscribe.push(w.subscribe(() => void this.refresh()));
    // After the first frame of the screen that shows the counts: opening the
    // database must not hold up that screen or the chunks fetched behind it.
    const first = clock.setTimeout(() => void this.refresh(), 0);
    this.unsubscribe.push(() => clock.clearTimeout(first));
  }

  private set(patch: Partial<UnsentSalesState>): void {
    this.state = { ...this.state, ...patch };
  }

  /** Reads the counts again (and the list while it is open); overlapping asks end in one more read. */
  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.read();
        } while (this.again && this.mounted);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async read(): Promise<void> {
    const shop = this.shopNow();
    try {
      await this.queue.ready();
      const counts = await this.queue.db.queueCounts(shop);
      let waiting = 0;
      let refused = 0;
      let otherShops = 0;
      for (const c of counts) {
        if (c.whose === "other") otherShops += c.n;
        else if (c.status === "pending") waiting += c.n;
        else refused += c.n;
      }
      const sales = this.listOpen
        ? unsentSalesOf(await this.queue.db.unsentRows(shop), this.settings())
        : null;
      if (!this.mounted) return;
      this.set({ waiting, refused, otherShops, sales: this.listOpen ? sales : null, error: null });
    } catch (e) {
      appLog(`[SYNC] Could not read the unsent sales: ${String(e)}`);
      if (this.mounted) this.set({ error: listErrorText(e) });
    }
  }

  /** The list is shown: its rows are read now and follow the queue until `closeList`. */
  openList(): Promise<void> {
    this.listOpen = true;
    return this.refresh();
  }

  closeList(): void {
    this.listOpen = false;
    this.set({ sales: null });
  }

  /** Puts a refused sale back in the queue, its key and body unchanged and its attempts reset, and sends the queue. */
  async sendAgain(id: number): Promise<boolean> {
    return this.act(id, async () => {
      const back = await this.queue.db.sendAgain(id);
      if (back) this.sendNow();
      return back;
    });
  }

  /** Marks a refused sale dismissed: it stays on the device and leaves the counts. */
  async dismiss(id: number): Promise<boolean> {
    return this.act(id, () => this.queue.db.dismiss(id));
  }

  private async act(id: number, step: () => Promise<boolean>): Promise<boolean> {
    if (this.state.busyId !== null) return false;
    this.set({ busyId: id });
    try {
      const done = await step();
      this.queue.changed();
      await this.refresh();
      return done;
    } catch (e) {
      appLog(`[SYNC] Unsent sale ${id}: ${String(e)}`);
      if (this.mounted) this.set({ error: listErrorText(e) });
      return false;
    } finally {
      if (this.mounted) this.set({ busyId: null });
    }
  }

  override dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    super.dispose();
  }
}

/** The shop whose sales count as "this shop's": the one signed in now. */
function shopSignedIn(endpoints: ApiEndpoints, user: Listenable<User | null>): string | null {
  return user.state === null ? null : endpoints.subdomain;
}

export const unsentSalesProvider = provider("unsentSales", (c) => {
  const endpoints = c.read(apiEndpointsProvider);
  const user = c.read(currentUserProvider);
  const settings = c.read(storeSettingsProvider);
  return new UnsentSalesNotifier(
    c.read(offlineQueueProvider),
    () => shopSignedIn(endpoints, user),
    () => settings.state,
    () => c.read(offlineSyncServiceProvider).requestRun(),
    [user],
    c.read(clockProvider),
  );
});
