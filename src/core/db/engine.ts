// Loads SQLite (WebAssembly) once per realm: the database worker in the browser,
// the test process under Node. Its own console output is dropped: every line of
// ours goes through the log sink, and a browser test fails on console errors.
import init from "@sqlite.org/sqlite-wasm";

export type Sqlite3 = Awaited<ReturnType<typeof init>>;

let loading: Promise<Sqlite3> | undefined;

export function loadSqlite(): Promise<Sqlite3> {
  loading ??= init({ print: () => {}, printErr: () => {} }).catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
