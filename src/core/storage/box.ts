// Named key-value boxes. A box is read whole into memory when it opens, so that
// every read is immediate; writes change the memory at once and are written to
// the backend one after another in call order, each awaitable by its caller.
// Values are JSON values kept on disk as JSON text of the lossless codec, so a
// number written as 15.0 reads back as 15.0.
//
// Backends: IndexedDB through idb (the app; one database per box) and memory
// (tests, and a fallback where IndexedDB is missing).
import { openDB } from "idb";
import type { IDBPDatabase } from "idb";
import { provider } from "../container";
import { appLog } from "../log";
import type { JsonValue } from "../json";
import { parseJson, stringifyJson } from "../json";

/** Where a box's entries live: loaded once, then written entry by entry. */
export interface BoxBackend {
  load(): Promise<Map<string, string>>;
  put(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  close(): void;
}

export interface BoxStorage {
  open(name: string): Promise<BoxBackend>;
}

export class Box {
  private readonly entries = new Map<string, JsonValue>();
  private tail: Promise<void> = Promise.resolve();
  private openFlag = true;
  /** Writes queued per key, so a failed write restores the old value only when no later write replaced it. */
  private readonly pendingPerKey = new Map<string, number>();

  constructor(
    readonly name: string,
    private readonly backend: BoxBackend,
    initial: Map<string, string>,
  ) {
    for (const [key, text] of initial) {
      try {
        this.entries.set(key, parseJson(text));
      } catch {
        // An entry that is no JSON text (written by hand or cut short) is read as absent.
        appLog(`[STORAGE] ${name}: unreadable entry "${key}" ignored`);
      }
    }
  }

  get isOpen(): boolean {
    return this.openFlag;
  }

  get(key: string): JsonValue | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  put(key: string, value: JsonValue): Promise<void> {
    const text = stringifyJson(value);
    return this.change(
      key,
      () => this.entries.set(key, value),
      () => this.backend.put(key, text),
    );
  }

  delete(key: string): Promise<void> {
    return this.change(
      key,
      () => this.entries.delete(key),
      () => this.backend.delete(key),
    );
  }

  clear(): Promise<void> {
    const before = new Map(this.entries);
    this.entries.clear();
    return this.enqueue(
      () => this.backend.clear(),
      () => {
        for (const [k, v] of before)
          if (!this.entries.has(k) && !this.pendingPerKey.has(k)) this.entries.set(k, v);
      },
    );
  }

  /** Resolves when every write queued so far has landed (or failed). */
  flush(): Promise<void> {
    return this.tail;
  }

  close(): void {
    if (!this.openFlag) return;
    this.openFlag = false;
    void this.tail.then(() => this.backend.close());
  }

  private change(key: string, apply: () => void, write: () => Promise<void>): Promise<void> {
    this.assertOpen();
    const had = this.entries.has(key);
    const old = this.entries.get(key);
    apply();
    this.pendingPerKey.set(key, (this.pendingPerKey.get(key) ?? 0) + 1);
    const done = () => {
      const n = (this.pendingPerKey.get(key) ?? 1) - 1;
      if (n <= 0) this.pendingPerKey.delete(key);
      else this.pendingPerKey.set(key, n);
      return n;
    };
    return this.enqueue(
      async () => {
        await write();
        done();
      },
      () => {
        // The memory must not claim what the disk does not hold.
        if (done() === 0) {
          if (had) this.entries.set(key, old as JsonValue);
          else this.entries.delete(key);
        }
      },
    );
  }

  private enqueue(write: () => Promise<void>, onFailure: () => void): Promise<void> {
    this.assertOpen();
    const run = this.tail.then(write).catch((e: unknown) => {
      onFailure();
      throw e;
    });
    this.tail = run.catch(() => {});
    return run;
  }

  private assertOpen(): void {
    if (!this.openFlag) throw new Error(`Box ${this.name} is closed`);
  }
}

/** The app's boxes: each opened once and kept; concurrent opens of one box share it. */
export class BoxStore {
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  constructor(private readonly storage: BoxStorage) {}

  /** Opens (or returns the open) box; a box closed meanwhile is opened again. */
  openBox(name: string): Promise<Box> {
    const open = this.boxes.get(name);
    if (open?.isOpen) return Promise.resolve(open);
    const inFlight = this.opening.get(name);
    if (inFlight) return inFlight;
    const p = (async () => {
      // A box closed with writes still on their way is read again only after they land.
      await open?.flush();
      const backend = await this.storage.open(name);
      const box = new Box(name, backend, await backend.load());
      this.boxes.set(name, box);
      return box;
    })().finally(() => this.opening.delete(name));
    this.opening.set(name, p);
    return p;
  }

  /** A box opened earlier (start-up opens "settings_box" and "cache_box"); fails when it is not open. */
  box(name: string): Box {
    const b = this.boxes.get(name);
    if (!b?.isOpen) throw new Error(`Box ${name} is not open`);
    return b;
  }

  isOpen(name: string): boolean {
    return this.boxes.get(name)?.isOpen ?? false;
  }
}

// ---- backends ----

const ENTRIES = "entries";
/** One IndexedDB database per box, so that opening one box never blocks on another. */
const idbName = (box: string) => `kestro.${box}`;

class IdbBackend implements BoxBackend {
  constructor(private readonly db: IDBPDatabase) {}
  async load(): Promise<Map<string, string>> {
    const tx = this.db.transaction(ENTRIES, "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const out = new Map<string, string>();
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      if (typeof k === "string" && typeof v === "string") out.set(k, v);
    });
    return out;
  }
  async put(key: string, text: string): Promise<void> {
    await this.db.put(ENTRIES, text, key);
  }
  async delete(key: string): Promise<void> {
    await this.db.delete(ENTRIES, key);
  }
  async clear(): Promise<void> {
    await this.db.clear(ENTRIES);
  }
  close(): void {
    this.db.close();
  }
}

/** Boxes in IndexedDB (the global factory: the browser's, or fake-indexeddb's in tests). */
export function idbBoxStorage(): BoxStorage {
  return {
    async open(name) {
      const db = await openDB(idbName(name), 1, {
        upgrade(d) {
          if (!d.objectStoreNames.contains(ENTRIES)) d.createObjectStore(ENTRIES);
        },
      });
      return new IdbBackend(db);
    },
  };
}

/** Boxes kept in memory; `files` survives reopening, like files on disk. */
export function memoryBoxStorage(files = new Map<string, Map<string, string>>()): BoxStorage & {
  files: Map<string, Map<string, string>>;
  failWrites: boolean;
} {
  const storage = {
    files,
    failWrites: false,
    async open(name: string): Promise<BoxBackend> {
      let file = files.get(name);
      if (!file) files.set(name, (file = new Map()));
      const f = file;
      const check = async () => {
        await Promise.resolve();
        if (storage.failWrites) throw new Error(`Write to ${name} failed`);
      };
      return {
        load: async () => new Map(f),
        put: async (k, t) => {
          await check();
          f.set(k, t);
        },
        delete: async (k) => {
          await check();
          f.delete(k);
        },
        clear: async () => {
          await check();
          f.clear();
        },
        close: () => {},
      };
    },
  };
  return storage;
}

/** The box store of the app: IndexedDB where the platform has it, else memory. */
export const boxStoreProvider = provider("boxStore", () => {
  if (typeof indexedDB === "undefined") {
    appLog("[STORAGE] IndexedDB unavailable; boxes kept in memory");
    return new BoxStore(memoryBoxStorage());
  }
  const store = new BoxStore(idbBoxStorage());
  // Test builds let browser tests reach the app's own boxes (see testHook.ts).
  if (import.meta.env.VITE_TEST_HOOKS === "1")
    ((globalThis as TestHooks).__kestroTest ??= {}).boxStore = store;
  return store;
});

interface TestHooks {
  __kestroTest?: { boxStore?: BoxStore };
}

export const SETTINGS_BOX = "settings_box";
export const CACHE_BOX = "cache_box";
export const SECURE_BOX = "secure_box";
