// The main side's view of the database: one async interface whatever runs it
// (the worker in the browser, the test process under Node).
import type { OperationArgs, OperationName, OperationResult } from "./operations";

export interface DbDriver {
  /** Opens the file and brings it to the current schema; gives the file's version before. */
  open(): Promise<number>;
  /** Runs one operation as one unit where the handle lives. */
  run<K extends OperationName>(name: K, args: OperationArgs<K>): Promise<OperationResult<K>>;
  /** The database file's bytes (a copy). */
  exportFile(): Promise<Uint8Array>;
  close(): Promise<void>;
}
