// Which shop each queued sale belongs to. Queue rows carry no shop, and a
// device may sign out of one shop and into another with sales still queued; a
// sale must reach only the backend of the shop it was rung up in. The map
// lives in "settings_box" under "offline_queue_shops" (client request id ->
// subdomain) and is kept across logout. The entry is written before the row
// is inserted, keyed by the sale's client request id, so a crash between the
// two leaves at worst an unused entry, never a row without a shop. Entries of
// rows sent or failed are removed. Files written before the map was keyed by
// request id hold row-id keys (digits only), still read as that row's shop.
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

  /** The shop recorded for a row, none when nothing was recorded. */
  shopOf(row: QueueRowKey): string | null {
    const entries = this.entries();
    const v = (row.requestId !== null ? entries[row.requestId] : undefined) ?? entries[String(row.rowId)];
    return typeof v === "string" && v !== "" ? v : null;
  }

  /** Records the shop of a sale about to be queued (or of a row); an entry already there keeps its shop. */
  async assign(key: string, shop: string): Promise<void> {
    const current = this.entries();
    if (typeof current[key] === "string") return;
    await this.box.put(QUEUE_SHOPS_KEY, { ...current, [key]: shop });
  }

  /** Forgets several rows in one write (the map is rewritten whole on every change). */
  async removeAll(rows: readonly QueueRowKey[]): Promise<void> {
    const next = { ...this.entries() };
    let changed = false;
    for (const row of rows) {
      for (const key of [row.requestId, String(row.rowId)]) {
        if (key !== null && key in next) {
          delete next[key];
          changed = true;
        }
      }
    }
    if (changed) await this.box.put(QUEUE_SHOPS_KEY, next);
  }
}

export const queueShopMapProvider = provider("queueShops", (c) => new QueueShopMap(c.read(boxStoreProvider)));
