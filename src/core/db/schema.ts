// The database's tables, at schema version 5, and the steps that bring an older
// file up to it. The steps run in a fixed order, each only when the file is older
// than the version that introduced it. A new step raises DB_VERSION in dbFile.ts.

export { DB_FILE, DB_VERSION } from "./dbFile";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** True when an INTEGER column can hold the value as it is (64-bit signed). */
export function fitsInt64(v: bigint): boolean {
  return v >= INT64_MIN && v <= INT64_MAX;
}

/** Refusals a queued sale may meet before it is marked "failed"; the sender and the pending query share it. */
export const MAX_SEND_ATTEMPTS = 3;

export const CREATE_OFFLINE_QUEUE = `CREATE TABLE offline_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  action TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT DEFAULT 'pending',
  retry_count INTEGER DEFAULT 0,
  client_request_id TEXT,
  created_at TEXT NOT NULL,
  synced_at TEXT,
  shop TEXT,
  unknown_outcome INTEGER DEFAULT 0,
  last_error TEXT,
  last_error_kind TEXT,
  last_error_at TEXT
)`;

export const CREATE_CLIENT_REQUEST_INDEX =
  "CREATE INDEX idx_offline_queue_client_request ON offline_queue(client_request_id)";

/** The counts of unsent sales per shop are read after every change to the queue. */
export const CREATE_STATUS_INDEX = "CREATE INDEX idx_offline_queue_status ON offline_queue(status, shop)";

/**
 * What a queue row records beyond the sale itself: the shop it was rung up in
 * (none for rows queued before shops were recorded on the row), whether its
 * post may have been stored already (an outcome the till could not know), and
 * its last failed send: the text, what kind of failure it was ("waiting",
 * "unconfirmed" or "refused") and when.
 */
const QUEUE_ROW_COLUMNS_V5: readonly string[] = [
  "shop TEXT",
  "unknown_outcome INTEGER DEFAULT 0",
  "last_error TEXT",
  "last_error_kind TEXT",
  "last_error_at TEXT",
];

export const CREATE_PRODUCTS_CACHE = `CREATE TABLE products_cache (
  id INTEGER PRIMARY KEY,
  name_ar TEXT NOT NULL,
  name_en TEXT,
  barcode TEXT,
  sku TEXT,
  sale_price REAL NOT NULL,
  cost_price REAL,
  min_price REAL DEFAULT 0,
  stock_qty REAL DEFAULT 0,
  min_stock REAL DEFAULT 0,
  unit TEXT,
  product_type TEXT DEFAULT 'product',
  tax_category TEXT DEFAULT 'S',
  category_id INTEGER,
  category_name TEXT,
  image_url TEXT,
  is_active INTEGER DEFAULT 1,
  has_addons INTEGER DEFAULT 0,
  addons_json TEXT,
  updated_at TEXT
)`;

/** A new file, in this order. */
export const CREATE_SCHEMA: readonly string[] = [
  CREATE_OFFLINE_QUEUE,
  CREATE_CLIENT_REQUEST_INDEX,
  CREATE_STATUS_INDEX,
  CREATE_PRODUCTS_CACHE,
];

/** The statements that bring a file of `oldVersion` up to the current version, in order. */
export function migrationSteps(oldVersion: number): string[] {
  const steps: string[] = [];
  if (oldVersion < 2) steps.push("ALTER TABLE products_cache ADD COLUMN has_addons INTEGER DEFAULT 0");
  if (oldVersion < 3) {
    steps.push("ALTER TABLE offline_queue ADD COLUMN client_request_id TEXT");
    steps.push(
      "CREATE INDEX IF NOT EXISTS idx_offline_queue_client_request ON offline_queue(client_request_id)",
    );
  }
  if (oldVersion < 4) steps.push("ALTER TABLE products_cache ADD COLUMN min_price REAL DEFAULT 0");
  if (oldVersion < 5) {
    // Rows of older files keep their shop in "settings_box" until the data
    // layer carries it onto them (data/sales/offlineQueue.ts); their refusals
    // were counted without a text.
    for (const column of QUEUE_ROW_COLUMNS_V5) steps.push(`ALTER TABLE offline_queue ADD COLUMN ${column}`);
    steps.push(CREATE_STATUS_INDEX.replace("CREATE INDEX", "CREATE INDEX IF NOT EXISTS"));
  }
  return steps;
}

/** Every column of offline_queue. */
export const QUEUE_COLUMNS: readonly string[] = [
  "id",
  "action",
  "payload",
  "status",
  "retry_count",
  "client_request_id",
  "created_at",
  "synced_at",
  "shop",
  "unknown_outcome",
  "last_error",
  "last_error_kind",
  "last_error_at",
];

/** Every column of products_cache: the only names a cached row may carry. */
export const PRODUCT_CACHE_COLUMNS: readonly string[] = [
  "id",
  "name_ar",
  "name_en",
  "barcode",
  "sku",
  "sale_price",
  "cost_price",
  "min_price",
  "stock_qty",
  "min_stock",
  "unit",
  "product_type",
  "tax_category",
  "category_id",
  "category_name",
  "image_url",
  "is_active",
  "has_addons",
  "addons_json",
  "updated_at",
];
