// The session tokens, encrypted, in the box "secure_box". The envelope is
// "v2:" + Base64(IV) + "." + Base64(cipher text): AES-256 in counter mode (the
// IV is the first 128-bit counter block, the whole block counts up) over the
// PKCS #7-padded UTF-8 token text, a fresh IV for every save. The key is a
// non-extractable CryptoKey kept in IndexedDB, the browser's key store: script
// can use it but never read it out.
//
// Reading never fails: every problem (no key, a damaged envelope, a form this
// platform cannot open) reads as "no stored token", and the cashier signs in.
import { openDB } from "idb";
import { provider } from "../container";
import { appLog } from "../log";
import type { Box, BoxStore } from "./box";
import { SECURE_BOX, boxStoreProvider } from "./box";

const AUTH_TOKEN = "auth_token";
const LEGACY_KEY = "enc_key";
const SAVED_CREDENTIALS = "saved_credentials";
const ENVELOPE_PREFIX = "v2:";
const DPAPI_PREFIX = "dpapi:";
const BLOCK = 16;
const KEY_BYTES = 32;

// ---- the platform key store ----

/** Where the envelope key lives, outside every box. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
  delete(): Promise<void>;
}

const KEYSTORE_DB = "kestro.keystore";
const KEYSTORE_STORE = "keys";
const ENVELOPE_KEY_ID = "token_envelope_key";

/** The key store of a browser: CryptoKey objects kept in IndexedDB as they are. */
export function idbKeyStore(): KeyStore {
  const db = () =>
    openDB(KEYSTORE_DB, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(KEYSTORE_STORE)) d.createObjectStore(KEYSTORE_STORE);
      },
    });
  let opened: ReturnType<typeof db> | undefined;
  const handle = () =>
    (opened ??= db().catch((e: unknown) => {
      opened = undefined;
      throw e;
    }));
  return {
    async get() {
      const v: unknown = await (await handle()).get(KEYSTORE_STORE, ENVELOPE_KEY_ID);
      return v instanceof CryptoKey ? v : undefined;
    },
    async put(key) {
      await (await handle()).put(KEYSTORE_STORE, key, ENVELOPE_KEY_ID);
    },
    async delete() {
      await (await handle()).delete(KEYSTORE_STORE, ENVELOPE_KEY_ID);
    },
  };
}

export function memoryKeyStore(): KeyStore & { key: CryptoKey | undefined } {
  const s = {
    key: undefined as CryptoKey | undefined,
    get: async () => s.key,
    put: async (k: CryptoKey) => {
      s.key = k;
    },
    delete: async () => {
      s.key = undefined;
    },
  };
  return s;
}

// ---- bytes ----

export function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Standard Base64 with padding; anything else fails. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error("Invalid Base64 text");
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function pkcs7Pad(data: Uint8Array): Uint8Array {
  const n = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + n);
  out.set(data);
  out.fill(n, data.length);
  return out;
}

export function pkcs7Unpad(data: Uint8Array): Uint8Array {
  if (data.length === 0 || data.length % BLOCK !== 0) throw new Error("Invalid padded length");
  const n = data[data.length - 1] ?? 0;
  if (n < 1 || n > BLOCK) throw new Error("Invalid padding");
  for (let i = data.length - n; i < data.length; i++) if (data[i] !== n) throw new Error("Invalid padding");
  return data.subarray(0, data.length - n);
}

const ctr = (iv: Uint8Array): AesCtrParams => ({ name: "AES-CTR", counter: iv as BufferSource, length: 128 });

// ---- the store ----

export class SecureTokenStore {
  private keyFlight: Promise<CryptoKey> | undefined;
  private findFlight: Promise<CryptoKey | undefined> | undefined;

  constructor(
    private readonly boxes: BoxStore,
    private readonly keyStore: KeyStore,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  /** The open "secure_box"; opened on first use, again when it was closed. */
  openSecureBox(): Promise<Box> {
    return this.boxes.openBox(SECURE_BOX);
  }

  /**
   * Saves and removals of the token run one after another in call order: the
   * cipher finishes in any order, and an older token (or a token saved just
   * before a logout's removal) must never be what stays.
   */
  private tokenWrites: Promise<void> = Promise.resolve();

  private inTokenOrder(write: () => Promise<void>): Promise<void> {
    const run = this.tokenWrites.then(write, write);
    this.tokenWrites = run.catch(() => {});
    return run;
  }

  saveAuthToken(token: string): Promise<void> {
    return this.inTokenOrder(async () => {
      const key = await this.getOrCreateKey();
      const envelope = await this.encryptValue(token, key);
      await (await this.openSecureBox()).put(AUTH_TOKEN, envelope);
    });
  }

  /** The stored token text, or none; never fails. */
  async readAuthToken(): Promise<string | undefined> {
    try {
      const box = await this.openSecureBox();
      const v = box.get(AUTH_TOKEN);
      if (typeof v !== "string" || v === "") return undefined;
      if (v.startsWith(DPAPI_PREFIX)) {
        appLog(
          "[SECURITY] Stored token is in the Windows desktop form, which this platform cannot open; no token",
        );
        return undefined;
      }
      return await this.decryptValue(v);
    } catch (e) {
      appLog(`[SECURITY] Stored token could not be read: ${errorName(e)}`);
      return undefined;
    }
  }

  /** Removes the token, the envelope key and any legacy key left in the box. */
  deleteAuthToken(): Promise<void> {
    return this.inTokenOrder(async () => {
      // Let a key being made land first, so it is removed and not left behind.
      await this.keyFlight?.catch(() => undefined);
      await this.findFlight?.catch(() => undefined);
      const box = await this.openSecureBox();
      await Promise.all([box.delete(AUTH_TOKEN), box.delete(LEGACY_KEY), this.keyStore.delete()]);
    });
  }

  /** Removes only the credentials that earlier versions kept; the key stays. */
  async deleteSavedCredentials(): Promise<void> {
    await (await this.openSecureBox()).delete(SAVED_CREDENTIALS);
  }

  async deleteSecureKey(key: string): Promise<void> {
    await (await this.openSecureBox()).delete(key);
  }

  async encryptValue(text: string, key: CryptoKey): Promise<string> {
    const iv = this.crypto.getRandomValues(new Uint8Array(BLOCK));
    const plain = pkcs7Pad(new TextEncoder().encode(text));
    const cipher = new Uint8Array(await this.crypto.subtle.encrypt(ctr(iv), key, plain as BufferSource));
    return `${ENVELOPE_PREFIX}${toBase64(iv)}.${toBase64(cipher)}`;
  }

  /** The token text of an envelope, the value itself when no key exists anywhere, else none. */
  async decryptValue(stored: string): Promise<string | undefined> {
    try {
      const key = await this.findKey();
      if (!key) return stored;
      if (!stored.startsWith(ENVELOPE_PREFIX)) {
        // Earlier versions wrote the cipher text without its IV: not recoverable.
        appLog("[SECURITY] Stored token has no envelope; no token");
        return undefined;
      }
      const parts = stored.slice(ENVELOPE_PREFIX.length).split(".");
      if (parts.length !== 2) return undefined;
      const iv = fromBase64(parts[0] ?? "");
      const cipher = fromBase64(parts[1] ?? "");
      if (iv.length !== BLOCK) throw new Error("Invalid IV length");
      if (cipher.length === 0 || cipher.length % BLOCK !== 0) throw new Error("Invalid cipher text length");
      const plain = new Uint8Array(await this.crypto.subtle.decrypt(ctr(iv), key, cipher as BufferSource));
      // Not UTF-8 means the wrong key (or a damaged value): AES-CTR itself cannot tell, and
      // a padding that happens to read right must not turn noise into a token.
      return new TextDecoder("utf-8", { fatal: true }).decode(pkcs7Unpad(plain));
    } catch (e) {
      appLog(`[SECURITY] Token envelope could not be opened: ${errorName(e)}`);
      return undefined;
    }
  }

  /**
   * The envelope key: the key store's, else an earlier version's key moved out
   * of the box, else a new one. Single-flight: callers that overlap get the same
   * key, so no envelope is ever written under a key that is then replaced.
   */
  getOrCreateKey(): Promise<CryptoKey> {
    this.keyFlight ??= (async () => {
      const found = await this.findKey();
      if (found) return found;
      const raw = this.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      const key = await this.importKey(raw);
      raw.fill(0);
      await this.keyStore.put(key);
      return key;
    })().finally(() => {
      this.keyFlight = undefined;
    });
    return this.keyFlight;
  }

  /** Windows desktop builds only; no such service in a browser. */
  dpapiUnprotect(_bytes: Uint8Array): Uint8Array {
    throw new Error("Windows DPAPI operation failed");
  }

  /** The key store's key, else the box's legacy key moved into the key store; none when neither exists. */
  private findKey(): Promise<CryptoKey | undefined> {
    this.findFlight ??= (async () => {
      const stored = await this.keyStore.get();
      if (stored) return stored;
      const box = await this.openSecureBox();
      const legacy = box.get(LEGACY_KEY);
      if (typeof legacy !== "string") return undefined;
      let key: CryptoKey;
      try {
        const raw = fromBase64(legacy);
        if (raw.length !== KEY_BYTES) throw new Error("Invalid key length");
        key = await this.importKey(raw);
      } catch (e) {
        // A legacy key that cannot be a key opens nothing; drop it so a new one can be made.
        appLog(`[SECURITY] Legacy envelope key unusable, removed: ${errorName(e)}`);
        await box.delete(LEGACY_KEY);
        return undefined;
      }
      await this.keyStore.put(key);
      await box.delete(LEGACY_KEY);
      appLog("[SECURITY] Legacy envelope key moved to the key store");
      return key;
    })().finally(() => {
      this.findFlight = undefined;
    });
    return this.findFlight;
  }

  private importKey(raw: Uint8Array): Promise<CryptoKey> {
    return this.crypto.subtle.importKey("raw", raw as BufferSource, { name: "AES-CTR" }, false, [
      "encrypt",
      "decrypt",
    ]);
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : "unknown error";
}

export const secureTokenStoreProvider = provider(
  "secureTokenStore",
  (c) =>
    new SecureTokenStore(
      c.read(boxStoreProvider),
      typeof indexedDB === "undefined" ? memoryKeyStore() : idbKeyStore(),
    ),
);
