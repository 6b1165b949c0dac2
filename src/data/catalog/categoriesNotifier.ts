// The category bar's list behind `categoriesProvider`. It follows the session:
// on every new session state it starts again from the session's categories and
// asks the backend for the current list. A refresh begun under an older
// session state publishes nothing.
import { provider } from "../../core/container";
import { apiClientProvider } from "../../core/api/apiClient";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import { appLog } from "../../core/log";
import type { Listenable } from "../../core/notifier";
import { StateNotifier } from "../../core/notifier";
import { readObject, required } from "../../core/readers";
import { Category } from "../../models/category";
import type { AuthState } from "../session/authState";
import { authProvider } from "../session/authNotifier";
import { sessionResetProvider } from "../session/sessionReset";
import { LoadSequence } from "../loadSequence";
import { CatalogApi } from "./catalogApi";

function seedFrom(session: AuthState): Category[] {
  const list = session.categories;
  if (!list || list.length === 0) return [];
  try {
    return list.map((m) => Category.fromSession(m));
  } catch (e) {
    appLog(`[CATEGORIES] Failed to read session categories: ${String(e)}`);
    return [];
  }
}

export class CategoriesNotifier extends StateNotifier<readonly Category[]> {
  /** Moves on every remake, so a refresh begun under an older session publishes nothing. */
  private readonly remakes = new LoadSequence();
  private lastSession: AuthState;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly api: CatalogApi,
    private readonly session: Listenable<AuthState>,
  ) {
    super([]);
    this.lastSession = session.state;
    this.unsubscribe = session.subscribe(() => {
      if (Object.is(session.state, this.lastSession)) return;
      this.lastSession = session.state;
      this.remake();
    });
    this.remake();
  }

  /**
   * Seeds from the session and refreshes. Only a signed-in session asks the
   * backend: before sign-in there is no shop, and after logout a request
   * would only meet a 401.
   */
  private remake(): void {
    this.remakes.invalidate();
    this.state = seedFrom(this.lastSession);
    if (this.lastSession.status === "authenticated") void this.refreshCategories();
  }

  /** Replaces the list when the backend gives a non-empty one; failures keep the list. */
  async refreshCategories(): Promise<void> {
    const seen = this.remakes.current;
    const raw = await this.api.getCategories();
    if (raw.length === 0 || seen !== this.remakes.current || !this.mounted) return;
    try {
      const categories = raw.map((el) => Category.fromJson(required(readObject(el, undefined, "category"), "category")));
      this.state = categories;
      appLog(`[CATEGORIES] Loaded ${categories.length} categories from API`);
    } catch (e) {
      appLog(`[CATEGORIES] Failed to load from API: ${String(e)}`);
    }
  }

  /** Session reset: back to what the session holds now; a running refresh publishes nothing. */
  reset(): void {
    this.remake();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}

export const categoriesProvider = provider("categories", (c) => {
  const notifier = new CategoriesNotifier(
    new CatalogApi(c.read(apiClientProvider), c.read(apiEndpointsProvider)),
    c.read(authProvider),
  );
  c.read(sessionResetProvider).register("categories", () => notifier.reset());
  return notifier;
});
