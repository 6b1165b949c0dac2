// Active promotions from the backend, with the last list kept in "cache_box"
// for when the backend cannot be reached. The cache is written only while the
// session that loaded the list is still the current one.
import { provider } from "../../core/container";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import type { JsonValue } from "../../core/json";
import { parseJson, stringifyJson } from "../../core/json";
import { appLog } from "../../core/log";
import { readList, readObject, required } from "../../core/readers";
import type { LocalStore } from "../../core/storage/localStore";
import { localStoreProvider } from "../../core/storage/localStore";
import { Promotion } from "../../models/promotion";
import { sessionGenerationOf } from "../session/authRepository";
import { PromotionsApi } from "./promotionsApi";

function readPromotions(list: readonly JsonValue[]): Promotion[] {
  return list.map((el) => Promotion.fromJson(required(readObject(el, undefined, "promotion"), "promotion")));
}

export class PromotionsRepository {
  constructor(
    private readonly api: PromotionsApi,
    private readonly store: LocalStore,
    /** The session's generation now. */
    private readonly generation: () => number,
  ) {}

  /** Fails only when the backend fails and the cache holds no readable promotions. */
  async getActivePromotions(): Promise<Promotion[]> {
    const session = this.generation();
    let raw: JsonValue[];
    let promotions: Promotion[];
    try {
      raw = await this.api.fetchActivePromotions();
      promotions = readPromotions(raw);
    } catch (e) {
      appLog(`[PROMOTIONS] API failed (${String(e)}), falling back to cache`);
      const cached = this.readCachedPromotions();
      if (cached.length > 0) return cached;
      throw e;
    }
    // As with products: a failed cache write must not swap the fresh list for an older one.
    try {
      await this.cachePromotions(raw, session);
    } catch (e) {
      appLog(`[PROMOTIONS] Cache write failed (${String(e)}), keeping the fetched list`);
    }
    return promotions;
  }

  /** The cached list; an unreadable cache gives an empty list. */
  readCachedPromotions(): Promotion[] {
    try {
      const text = this.store.getCachedPromotions();
      if (text === undefined) return [];
      return readPromotions(required(readList(parseJson(text), undefined, "promotions"), "promotions"));
    } catch (e) {
      appLog(`[PROMOTIONS] Failed to parse cached promotions: ${String(e)}`);
      return [];
    }
  }

  /** Keeps the list, unless the session it was loaded in (default: the current one) has ended. */
  async cachePromotions(raw: readonly JsonValue[], session = this.generation()): Promise<void> {
    if (session !== this.generation()) {
      appLog("[PROMOTIONS] Cache write skipped: the session that loaded the list has ended");
      return;
    }
    await this.store.saveCachedPromotions(stringifyJson(raw));
  }
}

export const promotionsRepositoryProvider = provider(
  "promotionsRepository",
  (c) =>
    new PromotionsRepository(
      new PromotionsApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
      c.read(localStoreProvider),
      sessionGenerationOf(c),
    ),
);
