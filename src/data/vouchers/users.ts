// The shop's users for the voucher list's user filter, behind `usersProvider`:
// fetched when first watched, an empty list on any failure (which hides the
// filter), forgotten at a session reset so another shop's users never show.
import type { ApiClient } from "../../core/api/apiClient";
import { apiClientProvider } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { provider } from "../../core/container";
import type { JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import type { Listener } from "../../core/notifier";
import { StateNotifier } from "../../core/notifier";
import { User } from "../../models/user";
import { LoadSequence } from "../loadSequence";
import { sessionResetProvider } from "../session/sessionReset";

/**
 * Reads the users endpoint for UsersNotifier. A reply whose shape it does not know counts as no
 * users, while a failed request or a bad entry throws, and UsersNotifier.load turns that into an
 * empty list as well.
 */
export class UsersApi {
  constructor(
    readonly client: ApiClient,
    readonly endpoints: ApiEndpoints,
  ) {}

  /** The users of the reply; a request failure or an entry that is not an object fails. */
  async fetchUsers(): Promise<User[]> {
    const body = (await this.client.apiGet(this.endpoints.usersUrl)).data;
    if (!isJsonObject(body)) return [];
    let list: readonly JsonValue[] | null = null;
    if (Array.isArray(body.data)) list = body.data;
    else if (isJsonObject(body.data)) {
      // "items" wins over a nested "data", which is tried only when "items" is null or absent. An
      // "items" of another type is not passed over: it gives an empty list.
      const inner = body.data.items ?? body.data.data;
      list = Array.isArray(inner) ? inner : null;
    }
    if (list === null) return [];
    // One bad entry fails the whole reply, unlike readVoucherItems, which skips it.
    return list.map((el) => {
      if (!isJsonObject(el)) throw new TypeError("a user entry is not an object");
      return User.fromJson(el);
    });
  }
}

export const usersApiProvider = provider(
  "usersApi",
  (c) => new UsersApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
);

export type UsersValue =
  | { readonly loading: true; readonly users: readonly [] }
  | { readonly loading: false; readonly users: readonly User[] };

const LOADING: UsersValue = { loading: true, users: [] };

export class UsersNotifier extends StateNotifier<UsersValue> {
  private readonly loads = new LoadSequence();
  /**
   * True while no fetch has been started since construction or the last reset.
   */
  private stale = true;

  constructor(private readonly api: UsersApi) {
    super(LOADING);
  }

  /** The first watcher starts the fetch. */
  override subscribe(listener: Listener): () => void {
    const unsubscribe = super.subscribe(listener);
    if (this.stale) {
      // Cleared before the fetch is queued, so that a second subscriber in the same turn does not
      // queue another.
      this.stale = false;
      // load publishes LOADING synchronously; the microtask lets subscribe return first.
      queueMicrotask(() => void this.load());
    }
    return unsubscribe;
  }

  async load(): Promise<void> {
    this.stale = false;
    const ticket = this.loads.start();
    this.state = LOADING;
    let users: readonly User[];
    try {
      users = await this.api.fetchUsers();
    } catch (e) {
      appLog(`[VOUCHERS] users error: ${String(e)}`);
      users = [];
    }
    // A load overtaken by a newer one, or by a reset, ends here without publishing.
    if (this.loads.isCurrent(ticket)) this.state = { loading: false, users };
  }

  reset(): void {
    // Must come before any new fetch: it makes a reply still under way for the old session fail
    // the isCurrent check in load.
    this.loads.invalidate();
    this.stale = true;
    this.state = LOADING;
    // Present watchers will not subscribe again, so the fetch is started for them here. With none,
    // stale stays true and the next subscribe starts it.
    if (this.listenerCount > 0) {
      this.stale = false;
      queueMicrotask(() => void this.load());
    }
  }
}

export const usersProvider = provider("users", (c) => {
  const notifier = new UsersNotifier(c.read(usersApiProvider));
  c.read(sessionResetProvider).register("users", () => notifier.reset());
  return notifier;
});
