// Writes the products cache behind the selling screen instead of before it: the
// list is shown first, and its cache rows, its in-memory image and the box copy
// are made after the frame that shows it, in slices that let the cashier's input
// through. Writes run one at a time in the order their requests started; a newer
// list supersedes an older one that has not reached the database yet, and an
// older reply arriving late is dropped, so the cache never ends older than the
// list on screen. Nothing is written for a session that has ended.
import type { Clock } from "../../core/clock";
import { CacheBatchBuilder } from "../../core/db/cacheBatch";
import type { LocalDatabase } from "../../core/db/localDatabase";
import type { JsonValue } from "../../core/json";
import { stringifyJson } from "../../core/json";
import { appLog } from "../../core/log";
import type { LocalStore } from "../../core/storage/localStore";
import { localIsoString } from "../../core/storage/localTime";
import { productCacheValues } from "../../models/product";
import type { FrameScheduler } from "../../platform/frames";
import type { CachedCatalog } from "./cachedCatalog";
import { CachedCatalogBuilder } from "./cachedCatalog";

/**
 * A slice of the work between two yields to the page: at most this long (half
 * a frame, so a tap waits no longer on a slow till than on a desktop), and at
 * most this many rows.
 */
export const CACHE_SLICE_MS = 8;
export const CACHE_SLICE_ROWS = 2_000;

export type CacheWriteOutcome = "written" | "superseded" | "ended" | "failed";

export interface CacheWrite {
  /** False for a list older than one taken already: nothing of it is written. */
  readonly taken: boolean;
  /** The list's image for in-memory search, once its rows are made; none when memory cannot mirror it. */
  readonly image: Promise<CachedCatalog | null>;
  /** How the write ended; never fails. */
  readonly done: Promise<CacheWriteOutcome>;
}

export interface ProductsCacheWriterDeps {
  db: LocalDatabase;
  store: LocalStore;
  clock: Clock;
  /** The session's generation now. */
  generation: () => number;
  frames: FrameScheduler;
  sliceRows?: number;
  sliceMs?: number;
}

const ENDED_LINE = "[PRODUCTS] Cache write skipped: the session that loaded the list has ended";

export class ProductsCacheWriter {
  private newest = 0;
  /** The database and box writes, chained so that one runs at a time. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly running = new Set<Promise<CacheWriteOutcome>>();
  private readonly sliceRows: number;
  private readonly sliceMs: number;

  constructor(private readonly deps: ProductsCacheWriterDeps) {
    this.sliceRows = deps.sliceRows ?? CACHE_SLICE_ROWS;
    this.sliceMs = deps.sliceMs ?? CACHE_SLICE_MS;
  }

  /**
   * Takes the list of an unfiltered load whose request started as number
   * `order` (rising) in `session`. A list whose request started before one
   * taken already is older than the cache will be, and is dropped.
   */
  take(raw: readonly JsonValue[], session: number, order: number): CacheWrite {
    if (order <= this.newest)
      return { taken: false, image: Promise.resolve(null), done: Promise.resolve("superseded") };
    this.newest = order;
    let imageReady: (image: CachedCatalog | null) => void = () => {};
    const image = new Promise<CachedCatalog | null>((r) => (imageReady = r));
    const done = this.run(raw, session, order, imageReady).finally(() => {
      imageReady(null);
      this.running.delete(done);
    });
    this.running.add(done);
    return { taken: true, image, done };
  }

  /** Resolves once every write taken so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private async run(
    raw: readonly JsonValue[],
    session: number,
    order: number,
    imageReady: (image: CachedCatalog | null) => void,
  ): Promise<CacheWriteOutcome> {
    const { frames } = this.deps;
    const stale = (): CacheWriteOutcome | null => {
      if (session !== this.deps.generation()) return "ended";
      return order < this.newest ? "superseded" : null;
    };
    const report = (outcome: CacheWriteOutcome): CacheWriteOutcome => {
      if (outcome === "ended") appLog(ENDED_LINE);
      return outcome;
    };
    try {
      await frames.afterPaint();
      // One pass from the reply to the cells the database stores and the image searched in memory.
      const batch = new CacheBatchBuilder(localIsoString(this.deps.clock.now()));
      const image = new CachedCatalogBuilder();
      const slice = this.slicer();
      for (let i = 0; i < raw.length; i++) {
        if (slice.due()) {
          await frames.yieldToPage();
          slice.start();
          const s = stale();
          if (s) return report(s);
        }
        const values = productCacheValues(raw[i]);
        batch.addValues(values);
        image.add(values);
      }
      const s = stale();
      if (s) return report(s);
      imageReady(image.build());
      const rows = batch.build();
      // One write at a time; a newer list taken meanwhile makes this one pointless.
      const turn = this.tail.then(async () => {
        const before = stale();
        if (before) return report(before);
        await this.deps.db.writeCachedProducts(rows);
        const after = stale();
        if (after) return report(after);
        const text = await this.sliced(raw, stale);
        if (typeof text !== "string") return report(text);
        await this.deps.store.saveCachedProducts(text);
        return "written" as const;
      });
      this.tail = turn.catch(() => {});
      return await turn;
    } catch (e) {
      appLog(`[PRODUCTS] Cache write failed (${String(e)}), keeping the fetched list`);
      return "failed";
    }
  }

  /** Counts a slice's rows and time; `due` when it has had its share (asked before each row). */
  private slicer(): { due(): boolean; start(): void } {
    let rows = 0;
    let began = performance.now();
    return {
      due: () =>
        rows++ >= this.sliceRows || (this.sliceMs !== Infinity && performance.now() - began >= this.sliceMs),
      start: () => {
        rows = 1;
        began = performance.now();
      },
    };
  }

  /** The list's JSON text (as `stringifyJson` writes it), made in slices; the stale outcome when it became pointless. */
  private async sliced(
    raw: readonly JsonValue[],
    stale: () => CacheWriteOutcome | null,
  ): Promise<string | CacheWriteOutcome> {
    const parts: string[] = [];
    const slice = this.slicer();
    for (let i = 0; i < raw.length; i++) {
      if (slice.due()) {
        await this.deps.frames.yieldToPage();
        slice.start();
        const s = stale();
        if (s) return s;
      }
      parts.push(stringifyJson(raw[i]));
    }
    return `[${parts.join(",")}]`;
  }
}
