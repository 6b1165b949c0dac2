// The device's queue of sales that have not reached the server, as the data
// layer uses it: the sales repository queues, the sender drains, the list of
// unsent sales shows it. Each row carries the shop it was rung up in, so
// queueing a sale is one transaction at any length of the queue.
//
// Builds before the shop was kept on the row recorded it in "settings_box"
// (queueShops.ts). The first use of the queue on a page carries those shops
// onto their rows and then removes the map; until that has happened nothing
// reads a row's shop. A failure is logged and tried again at the next use,
// and a row whose shop was never recorded stays without one: held back from
// every shop and counted, never sent to a guessed shop.
//
// Its state is a change counter, bumped after every write, so the counts of
// unsent sales can follow the queue as it changes.
import { provider } from "../../core/container";
import type { LocalDatabase } from "../../core/db/localDatabase";
import { localDatabaseProvider } from "../../core/db/localDatabase";
import { appLog } from "../../core/log";
import { StateNotifier } from "../../core/notifier";
import type { JsonObject } from "../../core/json";
import { isJsonObject, parseJson } from "../../core/json";
import { textForm } from "../../core/readers";
import type { QueueShopMap } from "./queueShops";
import { queueShopMapProvider } from "./queueShops";

export interface QueueOptions {
  /** The shop the sale was rung up in; none before a shop is chosen. */
  readonly shop: string | null;
  /** The post may have been stored already (an outcome the till could not know). */
  readonly unknownOutcome: boolean;
}

export class OfflineQueue extends StateNotifier<number> {
  private adoption: Promise<void> | null = null;

  constructor(
    readonly db: LocalDatabase,
    private readonly legacyShops: QueueShopMap,
  ) {
    super(0);
  }

  /** Tells the queue's watchers that rows changed. */
  changed(): void {
    this.state = this.state + 1;
  }

  /** Resolves once the shops older builds recorded are on their rows; never fails. */
  ready(): Promise<void> {
    this.adoption ??= this.adoptLegacyShops().catch((e: unknown) => {
      appLog(`[SYNC] Could not carry the recorded shops onto queued sales: ${String(e)}`);
      this.adoption = null;
    });
    return this.adoption;
  }

  private async adoptLegacyShops(): Promise<void> {
    if (this.legacyShops.isEmpty) return;
    const rows = await this.db.rowsWithoutShop();
    const pairs: [number, string][] = [];
    for (const row of rows) {
      const requestId = textForm(row.client_request_id) ?? "";
      const rowId = Number(row.id);
      const shop = this.legacyShops.shopOf({ rowId, requestId: requestId === "" ? null : requestId });
      if (shop !== null) pairs.push([rowId, shop]);
    }
    await this.db.adoptShops(pairs);
    await this.legacyShops.forget();
    if (pairs.length > 0) {
      appLog(`[SYNC] Recorded the shop on ${pairs.length} queued sales`);
      this.changed();
    }
  }

  /** Queues a sale's payload for its shop; a request already queued (and not failed) is not queued twice. */
  async enqueue(payload: string, options: QueueOptions): Promise<number> {
    await this.ready();
    const id = await this.db.enqueueSale(payload, options);
    this.changed();
    return id;
  }
}

export const offlineQueueProvider = provider(
  "offlineQueue",
  (c) => new OfflineQueue(c.read(localDatabaseProvider), c.read(queueShopMapProvider)),
);

/** A queued row's body as it was stored; none when the text does not read as an object. */
export function queuedPayloadOf(text: unknown): JsonObject | null {
  if (typeof text !== "string") return null;
  try {
    const v = parseJson(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}
