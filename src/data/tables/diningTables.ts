// The restaurant's active tables for the table picker, behind
// `diningTablesProvider`: fetched when first watched, kept, and fetched again
// when invalidated (the picker's Retry).
import type { ApiClient } from "../../core/api/apiClient";
import { apiClientProvider } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { provider } from "../../core/container";
import type { JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import type { Listener } from "../../core/notifier";
import { StateNotifier } from "../../core/notifier";
import type { DiningTable } from "../../models/diningTable";
import { diningTableFromMap } from "../../models/diningTable";
import { sessionResetProvider } from "../session/sessionReset";
import { LoadSequence } from "../loadSequence";

/** The active tables, in the server's order. */
export async function fetchDiningTables(client: ApiClient, endpoints: ApiEndpoints): Promise<DiningTable[]> {
  const reply = await client.apiGet(endpoints.tablesUrl);
  const body = reply.data;
  let list: readonly JsonValue[] = [];
  // Three shapes are accepted: `data` as a list, `data.items` as a list, or a bare list. Anything
  // else leaves the list empty, so an unknown shape shows no tables instead of an error.
  if (isJsonObject(body)) {
    if (Array.isArray(body.data)) list = body.data;
    else if (isJsonObject(body.data) && Array.isArray(body.data.items)) list = body.data.items;
  } else if (Array.isArray(body)) {
    list = body as JsonValue[];
  }
  return list.filter(isJsonObject).map(diningTableFromMap).filter((t) => t.isActive);
}

/**
 * `value` is set only with status "data", so a refetch or a failure takes the earlier tables away
 * from watchers.
 */
export type AsyncValue<T> =
  | { readonly status: "loading"; readonly value: null; readonly error: null }
  | { readonly status: "data"; readonly value: T; readonly error: null }
  | { readonly status: "error"; readonly value: null; readonly error: unknown };

const LOADING = { status: "loading", value: null, error: null } as const;

export class DiningTablesNotifier extends StateNotifier<AsyncValue<readonly DiningTable[]>> {
  private readonly loads = new LoadSequence();
  /**
   * True until a load starts, not until one succeeds. After a failed fetch, new watchers therefore
   * see the error and do not refetch; that takes `invalidate` or `reset`.
   */
  private stale = true;
  private running: Promise<void> | null = null;

  constructor(private readonly fetch: () => Promise<DiningTable[]>) {
    super(LOADING);
  }

  /** The first watcher starts the fetch. */
  override subscribe(listener: Listener): () => void {
    const unsubscribe = super.subscribe(listener);
    // Deferred so that `subscribe` returns before the state changes. Two watchers added in the
    // same turn queue two calls, but the second finds `stale` already false and just waits.
    if (this.stale) queueMicrotask(() => void this.ensureLoaded());
    return unsubscribe;
  }

  /** Fetches unless a fetch already ran since the last invalidation; waits for one still running. */
  async ensureLoaded(): Promise<void> {
    if (this.stale) await this.load();
    else if (this.running) await this.running;
  }

  /** Fetches again (the picker's Retry). */
  invalidate(): Promise<void> {
    return this.load();
  }

  private load(): Promise<void> {
    this.stale = false;
    const run = this.fetchOnce().finally(() => {
      // After a second `load`, the first may end later; without this check it would clear the
      // promise of the one still running.
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async fetchOnce(): Promise<void> {
    const ticket = this.loads.start();
    this.state = LOADING;
    try {
      const tables = await this.fetch();
      // If Retry is pressed twice and the first reply comes last, its ticket is no longer current
      // and the reply is dropped.
      if (this.loads.isCurrent(ticket)) this.state = { status: "data", value: tables, error: null };
    } catch (error) {
      if (this.loads.isCurrent(ticket)) this.state = { status: "error", value: null, error };
    }
  }

  /** Forgets the tables; the next watcher fetches those of the shop signed in then. */
  reset(): void {
    // Makes a fetch still under way outdated, so its reply cannot put the previous shop's tables
    // back.
    this.loads.invalidate();
    this.stale = true;
    this.state = LOADING;
    // Watchers that are already there will not subscribe again, so without this they would stay on
    // "loading".
    if (this.listenerCount > 0) queueMicrotask(() => void this.ensureLoaded());
  }
}

export const diningTablesProvider = provider("diningTables", (c) => {
  const client = c.read(apiClientProvider);
  const endpoints = c.read(apiEndpointsProvider);
  const notifier = new DiningTablesNotifier(() => fetchDiningTables(client, endpoints));
  c.read(sessionResetProvider).register("diningTables", () => notifier.reset());
  return notifier;
});
