/*
 * Exercises LocalStore and the boxes beneath it, mostly over a fake IndexedDB, so that values make
 * the full trip to JSON text and back. LocalStore's getters throw on a box that is not open, so
 * the helper opens both start-up boxes before it hands a store out. Persistence is checked through
 * a second BoxStore over the same databases, which shares no memory with the first. Memory-backed
 * boxes serve the tests of shared opens and failing writes, where the files and the failure switch
 * must be within reach.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../clock";
import { parseJson } from "../json";
import { ReadError, lenientInt } from "../readers";
import { BoxStore, CACHE_BOX, SETTINGS_BOX, idbBoxStorage, memoryBoxStorage } from "./box";
import { LocalStore, openStartupBoxes } from "./localStore";

// A new factory holds no databases. Without it, settings saved by one test would still be there
// for the next, and the fresh-install defaults would depend on test order.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Defaults are evaluated per call, so each bare call gets a BoxStore with empty memory over
 * whatever the current factory holds. The date is built from local parts (month 0 is January),
 * which keeps the expected stamps the same in every time zone.
 */
async function openStore(
  boxes = new BoxStore(idbBoxStorage()),
  clock = new FakeClock(new Date(2026, 0, 31, 9, 5, 7, 123)),
) {
  await openStartupBoxes(boxes);
  return { boxes, store: new LocalStore(boxes, clock) };
}

describe("LocalStore", () => {
  it("gives the defaults on a fresh install", async () => {
    const { store } = await openStore();
    expect(store.getAppLocale()).toBe("ar");
    expect(store.getRememberMe()).toBe(false);
    expect(store.getStoreUrl()).toBeUndefined();
    expect(store.getStoreUrlOrNull()).toBeUndefined();
    expect(store.getSavedUsername()).toBeUndefined();
    expect(store.getCachedPaymentMethods()).toBeUndefined();
    expect(store.getCachedCategories()).toBeUndefined();
    expect(store.getCachedPromotions()).toBeUndefined();
  });

  it("keeps every setting across a reopen of IndexedDB", async () => {
    const { store, boxes } = await openStore();
    await store.saveRememberMe(true, "cashier");
    await store.saveStoreUrl("demo");
    await store.saveAppLocale("en");
    await store.saveUser('{"id":1}');
    // The number 15.0 must survive as written; plain JSON.parse and JSON.stringify would turn it
    // into 15.
    await store.saveStoreSettings({ toJson: () => parseJson('{"vat_rate":"15.0","n":15.0}') as never });
    await store.savePaymentMethodsCache('[{"code":"cash"}]');
    await store.saveCategoriesCache("[]");
    boxes.box(SETTINGS_BOX).close();
    boxes.box(CACHE_BOX).close();

    // This store has its own Box objects, so what it returns was loaded from the databases.
    const again = (await openStore()).store;
    expect(again.getRememberMe()).toBe(true);
    expect(again.getSavedUsername()).toBe("cashier");
    expect(again.getStoreUrl()).toBe("demo");
    expect(again.getAppLocale()).toBe("en");
    expect(again.getCachedPaymentMethods()).toBe('[{"code":"cash"}]');
    expect(again.getCachedCategories()).toBe("[]");
    const reopened = new BoxStore(idbBoxStorage());
    await openStartupBoxes(reopened);
    expect(reopened.box(SETTINGS_BOX).get("settings")).toBe('{"vat_rate":"15.0","n":15.0}');
    expect(reopened.box(SETTINGS_BOX).get("user")).toBe('{"id":1}');
  });

  it("removes the saved user name when remember-me is turned off", async () => {
    const { store } = await openStore();
    await store.saveRememberMe(true, "cashier");
    // The name passed with a false flag is ignored: the saved one is deleted, not rewritten.
    await store.saveRememberMe(false, "cashier");
    expect(store.getRememberMe()).toBe(false);
    expect(store.getSavedUsername()).toBeUndefined();
  });

  it("tells an empty store address apart from none", async () => {
    const { store } = await openStore();
    await store.saveStoreUrl("");
    expect(store.getStoreUrl()).toBe("");
    expect(store.getStoreUrlOrNull()).toBeUndefined();
  });

  it("stamps cached lists with the local time and clears the cache box whole", async () => {
    const { store, boxes } = await openStore();
    await store.saveCachedPromotions("[1]");
    await store.saveCachedProducts("[2]");
    const cache = boxes.box(CACHE_BOX);
    expect(store.getCachedPromotions()).toBe("[1]");
    // The clock is not moved between the two saves, so both stamps equal its starting time.
    expect(cache.get("promotions_cached_at")).toBe("2026-01-31T09:05:07.123");
    expect(cache.get("products")).toBe("[2]");
    expect(cache.get("products_cached_at")).toBe("2026-01-31T09:05:07.123");
    await store.saveStoreUrl("demo");
    await store.clearCacheBox();
    expect(cache.keys()).toEqual([]);
    expect(store.getStoreUrl()).toBe("demo");
  });

  it("fails the reading caller on a value of another kind", async () => {
    const { store, boxes } = await openStore();
    // Written straight to the box, since LocalStore's own setters accept only the right types. A
    // wrong kind must throw and not fall back to the default, which is kept for absent keys.
    await boxes.box(SETTINGS_BOX).put("remember_me", "maybe");
    await boxes.box(SETTINGS_BOX).put("store_url", { a: 1 });
    expect(() => store.getRememberMe()).toThrow(ReadError);
    expect(() => store.getStoreUrl()).toThrow(ReadError);
  });
});

describe("Box", () => {
  it("reads a write at once and lands writes in call order", async () => {
    const boxes = new BoxStore(idbBoxStorage());
    const box = await boxes.openBox("order_box");
    // None of the four calls is awaited first. Memory already shows 3, while the backend writes
    // run one by one; any other order could leave 1, 2 or nothing on disk.
    const writes = [box.put("n", 1), box.put("n", 2), box.delete("n"), box.put("n", 3)];
    expect(box.get("n")).toBe(3);
    await Promise.all(writes);
    box.close();
    const reopened = await new BoxStore(idbBoxStorage()).openBox("order_box");
    expect(lenientInt(reopened.get("n"), 0)).toBe(3);
  });

  it("shares one open between concurrent callers and reopens a closed box", async () => {
    const boxes = new BoxStore(memoryBoxStorage());
    // The second call finds the first one's promise still in flight and gets the same Box. Two
    // boxes over one file would each keep their own memory and drift apart.
    const [a, b] = await Promise.all([boxes.openBox("x"), boxes.openBox("x")]);
    expect(a).toBe(b);
    await a.put("k", "v");
    a.close();
    expect(() => boxes.box("x")).toThrow();
    const c = await boxes.openBox("x");
    expect(c).not.toBe(a);
    expect(c.get("k")).toBe("v");
  });

  it("reports a failed write to its caller and does not keep the unwritten value", async () => {
    const storage = memoryBoxStorage();
    const box = await new BoxStore(storage).openBox("x");
    await box.put("k", "old");
    storage.failWrites = true;
    // Memory goes from "old" to "new" at once; when the write rejects, the key's pending count
    // drops from 1 to 0 and "old" is put back before the caller sees the error.
    await expect(box.put("k", "new")).rejects.toThrow("Write to x failed");
    expect(box.get("k")).toBe("old");
    storage.failWrites = false;
    // A failed write does not block the queue, so this one still lands. The file holds JSON text,
    // hence the inner quotes.
    await box.put("k", "newer");
    expect(storage.files.get("x")?.get("k")).toBe('"newer"');
  });
});
