// Test builds only (VITE_TEST_HOOKS=1): window.__kestroTest.storage lets a
// browser test queue a sale and save a token through the app's own storage, and
// read both back after a reload. Never part of a shipped build.
import { systemClock } from "../clock";
import { LocalDatabase, sharedDatabaseConnection } from "../db/localDatabase";
import { BoxStore, idbBoxStorage } from "./box";
import { SecureTokenStore, idbKeyStore } from "./secureTokenStore";

export interface StorageTestApi {
  enqueueSale(payload: string): Promise<number>;
  pendingItems(): Promise<{ id: number; payload: string; client_request_id: string | null }[]>;
  saveToken(text: string): Promise<void>;
  readToken(): Promise<string | null>;
  rawToken(): Promise<string | null>;
  /** The ids the products cache holds, in order. */
  cachedProductIds(): Promise<number[]>;
}

interface TestGlobal {
  __kestroTest?: { boxStore?: BoxStore; storage?: StorageTestApi; tabLockHeld?: boolean };
}

export function installStorageTestHook(): void {
  const g = globalThis as TestGlobal;
  const hooks = (g.__kestroTest ??= {});
  hooks.tabLockHeld = true;
  const boxes = () => (hooks.boxStore ??= new BoxStore(idbBoxStorage()));
  let tokens: SecureTokenStore | undefined;
  const tokenStore = () => (tokens ??= new SecureTokenStore(boxes(), idbKeyStore()));
  const db = new LocalDatabase(sharedDatabaseConnection(), systemClock);
  hooks.storage = {
    enqueueSale: (payload) => db.enqueueSale(payload),
    pendingItems: async () =>
      (await db.getPendingItems()).map((r) => ({
        id: Number(r.id),
        payload: String(r.payload),
        client_request_id: r.client_request_id === null ? null : String(r.client_request_id),
      })),
    saveToken: (text) => tokenStore().saveAuthToken(text),
    readToken: async () => (await tokenStore().readAuthToken()) ?? null,
    rawToken: async () => {
      const v = (await tokenStore().openSecureBox()).get("auth_token");
      return typeof v === "string" ? v : null;
    },
    cachedProductIds: async () =>
      (await db.select("SELECT id FROM products_cache ORDER BY id")).map((r) => Number(r.id)),
  };
}
