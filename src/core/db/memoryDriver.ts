// The database in memory, in this process: the Node side of the tests and
// benchmarks. The "file" is a byte image that survives close and reopen, so a
// test can build an old file, open it, and find its data after a wipe.
import type { DbDriver } from "./driver";
import { loadSqlite } from "./engine";
import type { SqliteDb } from "./operations";
import { openSchema, runOperation } from "./operations";

export class MemoryDatabaseFile {
  constructor(public bytes: Uint8Array | undefined = undefined) {}
}

export function memoryDriver(file: MemoryDatabaseFile = new MemoryDatabaseFile()): DbDriver {
  let db: SqliteDb | undefined;
  const handle = () => {
    if (!db) throw new Error("Database is not open");
    return db;
  };
  return {
    async open() {
      const sqlite3 = await loadSqlite();
      const next = new sqlite3.oo1.DB(":memory:", "c");
      try {
        if (file.bytes && file.bytes.length > 0) {
          const bytes = file.bytes;
          const p = sqlite3.wasm.allocFromTypedArray(bytes);
          const rc = sqlite3.capi.sqlite3_deserialize(
            next.pointer!,
            "main",
            p,
            bytes.length,
            bytes.length,
            sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
          );
          if (rc !== 0) throw new Error(`Database file could not be read (${rc})`);
        }
        const old = openSchema(next);
        db = next;
        return old;
      } catch (e) {
        next.close();
        throw e;
      }
    },
    async run(name, args) {
      return runOperation(handle(), name, args);
    },
    async exportFile() {
      const sqlite3 = await loadSqlite();
      return sqlite3.capi.sqlite3_js_db_export(handle());
    },
    async close() {
      if (!db) return;
      const sqlite3 = await loadSqlite();
      const d = db;
      db = undefined;
      file.bytes = sqlite3.capi.sqlite3_js_db_export(d);
      d.close();
    },
  };
}
