// The page's one handle on the database file, apart from the queue and cache
// operations (localDatabase.ts): closing it at exit is all the start bundle
// needs of the database.
import { appLog } from "../log";
import type { DbDriver } from "./driver";
import { DB_FILE, DB_VERSION } from "./dbFile";

/** The one open handle of a database file, shared by every LocalDatabase over it. */
export class DatabaseConnection {
  private driver: Promise<DbDriver> | undefined;
  private opened: Promise<DbDriver> | undefined;

  constructor(private readonly makeDriver: () => DbDriver | Promise<DbDriver>) {}

  /** The open handle; concurrent first calls share one open. */
  getDatabase(): Promise<DbDriver> {
    this.opened ??= (async () => {
      this.driver ??= Promise.resolve(this.makeDriver());
      const d = await this.driver;
      const old = await d.open();
      if (old !== DB_VERSION) appLog(`[DB] ${DB_FILE} opened at version ${DB_VERSION} (was ${old})`);
      return d;
    })().catch((e: unknown) => {
      this.opened = undefined;
      throw e;
    });
    return this.opened;
  }

  get isOpen(): boolean {
    return this.opened !== undefined;
  }

  /** Closes the handle (a failure is ignored) and forgets it; the next use opens the file again. */
  async closeAndForget(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    if (!opened) return;
    try {
      await (await opened).close();
    } catch {
      // Closing is best effort: the handle is forgotten either way.
    }
  }
}

let shared: DatabaseConnection | undefined;

/** The page's one connection: the worker in a browser, memory elsewhere. */
export function sharedDatabaseConnection(): DatabaseConnection {
  shared ??= new DatabaseConnection(async () => {
    if (typeof window !== "undefined" && typeof Worker === "function") {
      const { workerDriver } = await import("./workerDriver");
      return workerDriver();
    }
    const { memoryDriver } = await import("./memoryDriver");
    return memoryDriver();
  });
  return shared;
}
