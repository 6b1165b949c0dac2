// Which shop each queued sale belongs to. Queue rows carry no shop, and a
// device may sign out of one shop and into another with sales still queued; a
// sale must reach only the backend of the shop it was rung up in. The map
// lives in "settings_box" under "offline_queue_shops" (row id -> subdomain),
// written with every enqueue, kept across logout, and an entry is removed
// once its row is sent. An entry left for a row already sent is inert: row ids
// are never reused and a sent row is never sent again.
import type { ApiEndpoints } from "../../core/api/endpoints";
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { isJsonObject } from "../../core/json";
import type { Box, BoxStore } from "../../core/storage/box";
import { SETTINGS_BOX, boxStoreProvider } from "../../core/storage/box";

export const QUEUE_SHOPS_KEY = "offline_queue_shops";

/** The subdomain of the shop the endpoints point at now, none before a shop is chosen. */
export function currentShopOf(endpoints: ApiEndpoints): string | null {
  const base = endpoints.baseUrl;
  if (base === "") return null;
  try {
    const label = new URL(base).hostname.split(".")[0];
    return label ? label : null;
  } catch {
    return null;
  }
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
  shopOf(rowId: number): string | null {
    const v = this.entries()[String(rowId)];
    return typeof v === "string" && v !== "" ? v : null;
  }

  /** Records the row's shop; a row already recorded keeps its shop. */
  async assign(rowId: number, shop: string): Promise<void> {
    const current = this.entries();
    if (typeof current[String(rowId)] === "string") return;
    await this.box.put(QUEUE_SHOPS_KEY, { ...current, [String(rowId)]: shop });
  }

  async remove(rowId: number): Promise<void> {
    await this.removeAll([rowId]);
  }

  /** Forgets several rows in one write (the map is rewritten whole on every change). */
  async removeAll(rowIds: readonly number[]): Promise<void> {
    const current = this.entries();
    const next = { ...current };
    let changed = false;
    for (const id of rowIds) {
      if (String(id) in next) {
        delete next[String(id)];
        changed = true;
      }
    }
    if (changed) await this.box.put(QUEUE_SHOPS_KEY, next);
  }

  /** Every recorded row id with its shop. */
  all(): Map<number, string> {
    const out = new Map<number, string>();
    for (const [k, v] of Object.entries(this.entries())) if (typeof v === "string") out.set(Number(k), v);
    return out;
  }
}

export const queueShopMapProvider = provider("queueShops", (c) => new QueueShopMap(c.read(boxStoreProvider)));
