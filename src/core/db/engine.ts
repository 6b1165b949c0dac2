// Loads SQLite (WebAssembly) once per realm: the database worker in the browser,
// the test process under Node. Its own console output is dropped: every line of
// ours goes through the log sink, and a browser test fails on console errors.
import init from "@sqlite.org/sqlite-wasm";
import { appLog } from "../log";

export type Sqlite3 = Awaited<ReturnType<typeof init>>;

/**
 * The library's start always tries to install its other OPFS file system, the
 * one that needs SharedArrayBuffer (a cross-origin isolated page), and warns
 * when it cannot; the missing SharedArrayBuffer is its first check, ahead of
 * the only switch that skips the attempt. We use the SAH pool, which needs none
 * of that, so this expected line is dropped; the library's other lines go to
 * the log sink.
 */
const OPFS_PROBE_WARNING = "Ignoring inability to install OPFS sqlite3_vfs";

function libraryLine(level: string) {
  return (...parts: unknown[]) => {
    if (level === "warn" && String(parts[0]).startsWith(OPFS_PROBE_WARNING)) return;
    appLog(`[DB] sqlite ${level}: ${parts.map(String).join(" ")}`);
  };
}

let loading: Promise<Sqlite3> | undefined;

function start(): Promise<Sqlite3> {
  // Read by the library's start-up, which deletes it afterwards.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: libraryLine("debug"),
    log: libraryLine("log"),
    warn: libraryLine("warn"),
    error: libraryLine("error"),
  };
  return init({ print: () => {}, printErr: () => {} });
}

export function loadSqlite(): Promise<Sqlite3> {
  loading ??= start().catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
