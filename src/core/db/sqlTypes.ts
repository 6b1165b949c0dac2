// The value kinds of the database's rows and the library's handle, apart from
// the statements that use them, so that every module of the database can name
// them without importing the others.
import type { Sqlite3 } from "./engine";

export type SqliteDb = InstanceType<Sqlite3["oo1"]["DB"]>;

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
