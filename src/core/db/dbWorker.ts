// The database worker: owns the one SQLite handle of the page, on the OPFS
// SAH-pool file system, so "kestro.db" outlives reloads and restarts without
// cross-origin isolation. Requests are handled strictly one after another, and
// each operation runs synchronously to its end: a transaction is one unit.
/// <reference lib="webworker" />
import { loadSqlite } from "./engine";
import type { Sqlite3 } from "./engine";
import type { SqliteDb } from "./operations";
import { openSchema, runOperation } from "./operations";
import type { DbReply, DbRequest } from "./protocol";
import { DB_FILE } from "./schema";

type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const PATH = `/${DB_FILE}`;
let pool: Pool | undefined;
let db: SqliteDb | undefined;
let queue: Promise<void> = Promise.resolve();

async function getPool(): Promise<Pool> {
  if (!pool) {
    const sqlite3 = await loadSqlite();
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: "kestro-sahpool" });
  }
  return pool;
}

async function handle(req: DbRequest): Promise<unknown> {
  switch (req.kind) {
    case "open": {
      if (db) return 0;
      const p = await getPool();
      const next = new p.OpfsSAHPoolDb(PATH);
      try {
        const old = openSchema(next);
        db = next;
        return old;
      } catch (e) {
        next.close();
        throw e;
      }
    }
    case "run":
      if (!db) throw new Error("Database is not open");
      return runOperation(db, req.name, req.args as never);
    case "export":
      return (await getPool()).exportFile(PATH);
    case "close":
      if (db) {
        const d = db;
        db = undefined;
        d.close();
      }
      return null;
  }
}

scope.onmessage = (e: MessageEvent<DbRequest>) => {
  const req = e.data;
  queue = queue.then(async () => {
    let reply: DbReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      const error =
        err instanceof Error
          ? { name: err.name, message: err.message }
          : { name: "Error", message: String(err) };
      reply = { id: req.id, ok: false, error };
    }
    scope.postMessage(reply);
  });
};
