// The device's small settings and cached lists, in the boxes "settings_box" and
// "cache_box" that start-up opens. Reads are immediate (the boxes live in
// memory); writes are awaited. Lists are kept as the JSON text they arrived in
// and decoded by their readers; this module never holds a record.
import { provider } from "../container";
import type { Clock } from "../clock";
import { clockProvider } from "../clock";
import type { JsonObject } from "../json";
import { stringifyJson } from "../json";
import { strictBool, strictText } from "../readers";
import type { Box, BoxStore } from "./box";
import { CACHE_BOX, SETTINGS_BOX, boxStoreProvider } from "./box";
import { localIsoString } from "./localTime";

export const SettingsKeys = {
  savedUsername: "saved_username",
  rememberMe: "remember_me",
  storeUrl: "store_url",
  settings: "settings",
  user: "user",
  appLocale: "app_locale",
} as const;

export const CacheKeys = {
  paymentMethods: "payment_methods",
  categories: "categories",
  promotions: "promotions",
  promotionsCachedAt: "promotions_cached_at",
  products: "products",
  productsCachedAt: "products_cached_at",
  keptShift: "kept_shift",
} as const;

/** Anything that has a saved map form (the store settings record). */
export interface HasJsonForm {
  toJson(): JsonObject;
}

export class LocalStore {
  constructor(
    private readonly boxes: BoxStore,
    private readonly clock: Clock,
  ) {}

  private get settingsBox(): Box {
    return this.boxes.box(SETTINGS_BOX);
  }
  private get cacheBox(): Box {
    return this.boxes.box(CACHE_BOX);
  }

  private text(box: Box, key: string): string | undefined {
    return strictText(box.get(key), undefined, key);
  }

  // ---- settings_box ----

  getSavedUsername(): string | undefined {
    return this.text(this.settingsBox, SettingsKeys.savedUsername);
  }

  getRememberMe(): boolean {
    return strictBool(this.settingsBox.get(SettingsKeys.rememberMe), false, SettingsKeys.rememberMe);
  }

  getStoreUrl(): string | undefined {
    return this.text(this.settingsBox, SettingsKeys.storeUrl);
  }

  /** The stored subdomain, none also when it is the empty text. */
  getStoreUrlOrNull(): string | undefined {
    const v = this.getStoreUrl();
    return v === "" ? undefined : v;
  }

  getAppLocale(): string {
    return this.text(this.settingsBox, SettingsKeys.appLocale) ?? "ar";
  }

  async saveRememberMe(flag: boolean, username: string | null | undefined): Promise<void> {
    const box = this.settingsBox;
    const writes = [box.put(SettingsKeys.rememberMe, flag)];
    if (flag && username !== undefined && username !== null)
      writes.push(box.put(SettingsKeys.savedUsername, username));
    else writes.push(box.delete(SettingsKeys.savedUsername));
    await Promise.all(writes);
  }

  saveStoreUrl(url: string): Promise<void> {
    return this.settingsBox.put(SettingsKeys.storeUrl, url);
  }

  saveAppLocale(code: string): Promise<void> {
    return this.settingsBox.put(SettingsKeys.appLocale, code);
  }

  /** The JSON text `saveUser` kept, none when nothing was saved. */
  getSavedUser(): string | undefined {
    return this.text(this.settingsBox, SettingsKeys.user);
  }

  /** The JSON text `saveStoreSettings` kept, none when nothing was saved. */
  getSavedStoreSettings(): string | undefined {
    return this.text(this.settingsBox, SettingsKeys.settings);
  }

  /** The signed-in user's map form, as JSON text. */
  saveUser(jsonText: string): Promise<void> {
    return this.settingsBox.put(SettingsKeys.user, jsonText);
  }

  /** Writes the JSON text of the settings' saved map form. */
  saveStoreSettings(settings: HasJsonForm): Promise<void> {
    return this.settingsBox.put(SettingsKeys.settings, stringifyJson(settings.toJson()));
  }

  // ---- cache_box ----

  getCachedPaymentMethods(): string | undefined {
    return this.text(this.cacheBox, CacheKeys.paymentMethods);
  }

  getCachedCategories(): string | undefined {
    return this.text(this.cacheBox, CacheKeys.categories);
  }

  getCachedPromotions(): string | undefined {
    return this.text(this.cacheBox, CacheKeys.promotions);
  }

  savePaymentMethodsCache(jsonText: string): Promise<void> {
    return this.cacheBox.put(CacheKeys.paymentMethods, jsonText);
  }

  saveCategoriesCache(jsonText: string): Promise<void> {
    return this.cacheBox.put(CacheKeys.categories, jsonText);
  }

  async saveCachedPromotions(jsonText: string): Promise<void> {
    const box = this.cacheBox;
    await box.put(CacheKeys.promotions, jsonText);
    await box.put(CacheKeys.promotionsCachedAt, localIsoString(this.clock.now()));
  }

  async saveCachedProducts(jsonText: string): Promise<void> {
    const box = this.cacheBox;
    await box.put(CacheKeys.products, jsonText);
    await box.put(CacheKeys.productsCachedAt, localIsoString(this.clock.now()));
  }

  /** The JSON text of the last shift the server reported, with the shop and user it belongs to. */
  getKeptShift(): string | undefined {
    return this.text(this.cacheBox, CacheKeys.keptShift);
  }

  saveKeptShift(jsonText: string): Promise<void> {
    return this.cacheBox.put(CacheKeys.keptShift, jsonText);
  }

  /** Removes every key of "cache_box" (logout). */
  clearCacheBox(): Promise<void> {
    return this.cacheBox.clear();
  }
}

export const localStoreProvider = provider(
  "localStore",
  (c) => new LocalStore(c.read(boxStoreProvider), c.read(clockProvider)),
);

/** Opens the boxes that start-up opens; run after the tab lock is held. */
export async function openStartupBoxes(boxes: BoxStore): Promise<void> {
  await Promise.all([boxes.openBox(SETTINGS_BOX), boxes.openBox(CACHE_BOX)]);
}
