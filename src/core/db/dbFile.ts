// The database file's name and the schema version its tables are at (the
// steps that reach it are in schema.ts, which re-exports both). Apart, so that
// the connection, which the start bundle carries, needs none of the schema.
export const DB_FILE = "kestro.db";
export const DB_VERSION = 5;
