// Which shop each queued sale belongs to, as builds before the shop was kept
// on the queue row recorded it: "settings_box" under "offline_queue_shops"
// (client request id -> subdomain), written before the row was inserted.
// Files written before the map was keyed by request id hold row-id keys
// (digits only), still read as that row's shop. Nothing writes the map any
// more: the queue carries its entries onto their rows once and removes it
// (offlineQueue.ts).
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { isJsonObject } from "../../core/json";
import type { Box, BoxStore } from "../../core/storage/box";
import { SETTINGS_BOX, boxStoreProvider } from "../../core/storage/box";

export const QUEUE_SHOPS_KEY = "offline_queue_shops";

/** What identifies a queue row in the map: its client request id, and its row id for older entries. */
export interface QueueRowKey {
  readonly rowId: number;
  readonly requestId: string | null;
}

export class QueueShopMap {
  constructor(private readonly boxes: BoxStore) {}

  private get box(): Box {
    return this.boxes.box(SETTINGS_BOX);
  }

  private entries(): JsonObject {
    const v = this.box.get(QUEUE_SHOPS_KEY);
    return isJsonObject(v) ? v : {};
  }

  /** True when an older build left entries. */
  get isEmpty(): boolean {
    return Object.keys(this.entries()).length === 0;
  }

  /** The shop recorded for a row, none when nothing was recorded. */
  shopOf(row: QueueRowKey): string | null {
    const entries = this.entries();
    const v = (row.requestId !== null ? entries[row.requestId] : undefined) ?? entries[String(row.rowId)];
    return typeof v === "string" && v !== "" ? v : null;
  }

  /** Removes the map, once its entries are on their rows. */
  async forget(): Promise<void> {
    if (this.box.has(QUEUE_SHOPS_KEY)) await this.box.delete(QUEUE_SHOPS_KEY);
  }
}

export const queueShopMapProvider = provider("queueShops", (c) => new QueueShopMap(c.read(boxStoreProvider)));
