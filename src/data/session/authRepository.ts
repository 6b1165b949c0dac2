// The session repository: restores a sign-in from the stored token at start,
// signs in with a user name and password, refreshes the shop's settings and
// payment methods, remembers what the device keeps between starts and clears
// it all at logout.
//
// Every restore, sign-in, logout and forced sign-out begins a new generation.
// An operation whose generation is no longer the newest writes nothing more
// (client tokens, token store, fields, caches, boxes): a restore that outlives
// its time limit can never undo a sign-in that began meanwhile.
import type { Container } from "../../core/container";
import { provider } from "../../core/container";
import type { JsonObject } from "../../core/json";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { appLog } from "../../core/log";
import type { ApiClient } from "../../core/api/apiClient";
import { apiClientProvider } from "../../core/api/apiClient";
import { connectivityMonitorProvider, reportsNoNetwork } from "../../core/connectivityMonitor";
import type { LocalStore } from "../../core/storage/localStore";
import { localStoreProvider } from "../../core/storage/localStore";
import type { SecureTokenStore } from "../../core/storage/secureTokenStore";
import { secureTokenStoreProvider } from "../../core/storage/secureTokenStore";
import type { LocalDatabase } from "../../core/db/localDatabase";
import type { Customer } from "../../models/customer";
import { decodeInvoiceQr } from "../../models/invoiceQr";
import type { StoreSettings } from "../../models/storeSettings";
import type { User } from "../../models/user";
import { LoadSequence } from "../loadSequence";
import type { AuthApi } from "./authApi";
import { authApiProvider } from "./authApi";
import type * as SessionReply from "./sessionReply";
import type { SessionFields } from "./sessionReply";

/** Thrown by a sign-in that a newer session operation replaced before it finished. */
export class SessionSupersededError extends Error {
  constructor() {
    super("A newer session operation replaced this one");
    this.name = "SessionSupersededError";
  }
}

/** The readers of what a session brings: their own chunk, loaded beside a session's first request. */
function loadSessionReply(): Promise<typeof SessionReply> {
  return import("./sessionReply");
}

/** Starts loading the readers now; the caller awaits the promise later (a failure is its to handle). */
function prefetchSessionReply(): Promise<typeof SessionReply> {
  const loading = loadSessionReply();
  loading.catch(() => {});
  return loading;
}

function tokenText(token: string, refresh: string | null | undefined): string {
  const t: JsonObject = { api_token: token };
  if (refresh) t.refresh_token = refresh;
  return stringifyJson(t);
}

export class AuthRepository {
  user: User | null = null;
  settings: StoreSettings | null = null;
  categories: JsonObject[] | null = null;
  paymentMethods: JsonObject[] | null = null;
  hasOpenShift = false;
  openShiftId: number | null = null;
  openShift: JsonObject | null = null;
  defaultCustomer: Customer | null = null;
  /**
   * True while the session stands on what the device kept (a start without
   * the server's word on the token); `confirmSession` asks "/auth/me" later.
   */
  unconfirmed = false;
  /**
   * True when that session was restored without asking the server at all (the
   * device reported no network): its confirmation may go at the first sign of
   * a network.
   */
  unconfirmedUnasked = false;

  /** A new generation starts with every session operation; older ones stop writing. */
  private readonly generations = new LoadSequence();

  constructor(
    private readonly authApi: AuthApi,
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly tokens: SecureTokenStore,
    /** Loads the database (its own chunk): only a logout wipes it here. */
    private readonly db: () => Promise<LocalDatabase>,
    /** True when the device reports no network now: a restore then sends no session check. */
    private readonly reportsNoNetwork: () => Promise<boolean> = async () => false,
  ) {}

  /**
   * The session's generation: it moves with every restore, sign-in, logout and
   * forced sign-out. Requests, sender runs and cache writes remember the one
   * they started in and stop once it has moved.
   */
  get generation(): number {
    return this.generations.current;
  }

  // ---- the session reply ----

  private keep(fields: SessionFields): void {
    this.user = fields.user;
    this.settings = fields.settings;
    if (fields.categories) this.categories = fields.categories;
    if (fields.paymentMethods) this.paymentMethods = fields.paymentMethods;
    this.defaultCustomer = fields.defaultCustomer;
    this.hasOpenShift = fields.hasOpenShift;
    this.openShiftId = fields.openShiftId;
    this.openShift = fields.openShift;
  }

  /** Fills the fields from a session reply; fails on a record of the wrong kind. */
  async parseSession(reply: JsonObject): Promise<void> {
    this.keep((await loadSessionReply()).readSessionReply(reply));
  }

  // ---- restore ----

  /**
   * Restores the sign-in of the stored token. True on success; never fails on
   * transport or reply errors. The stored token is thrown away only when it
   * cannot be read or the server refused it (and a refresh was refused too):
   * an offline start, a slow or failing server keep it for the next start.
   */
  async restoreSession(): Promise<boolean> {
    const gen = this.generations.start();
    const live = () => this.generations.isCurrent(gen);
    void prefetchSessionReply();

    const stored = await this.tokens.readAuthToken();
    if (!live()) return false;
    if (stored === undefined || stored === null) return this.failureEnd(gen, true);
    let parsed: unknown;
    try {
      parsed = parseJson(stored);
    } catch {
      // The parser's message can quote the token: only the fact is logged.
      appLog("[AUTH] Token auto-login failed: the stored token is not JSON");
      return this.failureEnd(gen, true);
    }
    const apiToken = isJsonObject(parsed) && typeof parsed.api_token === "string" ? parsed.api_token : "";
    if (!isJsonObject(parsed) || apiToken === "") return this.failureEnd(gen, true);
    const refresh =
      typeof parsed.refresh_token === "string" && parsed.refresh_token !== "" ? parsed.refresh_token : null;

    try {
      this.api.accessToken = apiToken;
      this.api.refreshToken = refresh;

      // No network reported: a session check could only fail (after its
      // retries); the session the device kept stands at once, to be confirmed
      // once a network is there.
      if (await this.reportsNoNetwork()) {
        if (!live()) return false;
        if ((await this.restoreFromDevice()) && live()) {
          this.unconfirmed = true;
          this.unconfirmedUnasked = true;
          appLog("[AUTH] No network — session restored from the device, to be confirmed");
          return true;
        }
        if (!live()) return false;
        this.api.accessToken = null;
        return this.failureEnd(gen, false);
      }

      let me = await this.authApi.fetchSession();
      if (!live()) return false;
      if (!me.ok && me.reason === "refused") {
        // An expired access token: one refresh, then the session reply once more.
        // After a failed refresh that second reply tells a refusal (401 or 403
        // again: the token is thrown away) from a server gone out of reach
        // (the token is kept for the next start).
        await this.api.refreshAccessToken();
        if (!live()) return false;
        me = await this.authApi.fetchSession();
        if (!live()) return false;
      }
      if (!me.ok) {
        // Out of reach (no network, a time-out, a server failure): the session
        // the device kept stands, with both tokens, until the server answers.
        if (me.reason === "unavailable" && (await this.restoreFromDevice()) && live()) {
          this.unconfirmed = true;
          this.unconfirmedUnasked = false;
          appLog("[AUTH] Server out of reach — session restored from the device, to be confirmed");
          return true;
        }
        this.api.accessToken = null;
        return this.failureEnd(gen, me.reason === "refused");
      }

      if (!(await this.keepConfirmed(gen, me.data))) return false;
      appLog("[AUTH] Auto-login with token success");
      return true;
    } catch (e) {
      if (!live()) return false;
      appLog(`[AUTH] Token auto-login failed: ${String(e)}`);
      return this.failureEnd(gen, false);
    }
  }

  /** Keeps a session reply and what follows from it; false once a newer generation has begun. */
  private async keepConfirmed(gen: number, reply: JsonObject): Promise<boolean> {
    const live = () => this.generations.isCurrent(gen);
    const { readSessionReply } = await loadSessionReply();
    if (!live()) return false;
    this.keep(readSessionReply(reply));
    this.unconfirmed = false;
    this.unconfirmedUnasked = false;
    // The reply is the "/auth/me" one: asking it again when the settings fail would merge the same keys.
    await this.refreshSettingsAndMethods(gen, null);
    if (!live()) return false;
    if (this.settings) await this.store.saveStoreSettings(this.settings);
    if (!live()) return false;
    await this.cacheCatalogLists();
    return live();
  }

  /** The user, settings and lists the device kept from the last sign-in; false when any is missing or unreadable. */
  private async restoreFromDevice(): Promise<boolean> {
    const userText = this.store.getSavedUser();
    const settingsText = this.store.getSavedStoreSettings();
    if (userText === undefined || settingsText === undefined) return false;
    try {
      const { user, settings } = (await loadSessionReply()).readKeptSession(userText, settingsText);
      try {
        this.restoreCatalogListsFromCache();
      } catch (e) {
        appLog(`[AUTH] Cached lists unreadable: ${String(e)}`);
      }
      this.user = user;
      this.settings = settings;
      this.defaultCustomer = null;
      this.hasOpenShift = false;
      this.openShiftId = null;
      this.openShift = null;
      return true;
    } catch (e) {
      appLog(`[AUTH] The session kept on the device is unreadable: ${String(e)}`);
      return false;
    }
  }

  /**
   * Asks the server about a session restored from the device: "confirmed"
   * fills the fields from its reply, "refused" means the token is no longer
   * accepted (after one refresh), "unavailable" that it could not be asked,
   * "superseded" that another session operation began meanwhile.
   */
  async confirmSession(): Promise<"confirmed" | "refused" | "unavailable" | "superseded"> {
    const gen = this.generations.current;
    const live = () => this.generations.isCurrent(gen);
    try {
      let me = await this.authApi.fetchSession();
      if (!live()) return "superseded";
      if (!me.ok && me.reason === "refused") {
        await this.api.refreshAccessToken();
        if (!live()) return "superseded";
        me = await this.authApi.fetchSession();
        if (!live()) return "superseded";
      }
      if (!me.ok) return me.reason;
      if (!(await this.keepConfirmed(gen, me.data))) return "superseded";
      appLog("[AUTH] Session confirmed by the server");
      return "confirmed";
    } catch (e) {
      appLog(`[AUTH] Session confirmation failed: ${String(e)}`);
      return live() ? "unavailable" : "superseded";
    }
  }

  private async failureEnd(gen: number, deleteToken: boolean): Promise<boolean> {
    if (!this.generations.isCurrent(gen)) return false;
    this.api.clearTokens();
    await this.tokens.deleteSavedCredentials();
    if (!this.generations.isCurrent(gen)) return false;
    if (deleteToken) {
      await this.tokens.deleteAuthToken();
      if (!this.generations.isCurrent(gen)) return false;
    }
    this.restoreCatalogListsFromCache();
    return false;
  }

  // ---- sign-in ----

  /** Signs in; the signed-in user. Nothing is stored when the sign-in call fails. */
  async login(username: string, password: string, rememberMe: boolean): Promise<User> {
    const gen = this.generations.start();
    const live = () => this.generations.isCurrent(gen);
    const guard = () => {
      if (!live()) throw new SessionSupersededError();
    };

    const reading = prefetchSessionReply();
    const reply = await this.authApi.login(username, password, live);
    guard();
    const token = typeof reply.token === "string" ? reply.token : "";
    const refresh =
      typeof reply.refresh_token === "string" && reply.refresh_token !== "" ? reply.refresh_token : null;
    // Before any other request: tokens of an earlier session must never
    // travel to this shop's host, nor be refreshed in its name.
    this.api.refreshToken = refresh;
    if (token === "") this.api.accessToken = null;

    const fields = (await reading).readSessionReply(reply);
    guard();
    this.keep(fields);
    this.unconfirmed = false;
    this.unconfirmedUnasked = false;
    await this.refreshSettingsAndMethods(gen, () => this.authApi.fetchMe());
    guard();

    if (token !== "") await this.tokens.saveAuthToken(tokenText(token, refresh));
    else await this.tokens.deleteAuthToken();
    guard();

    appLog(`[AUTH] Login success: user=${fields.user.fullName}`);
    await this.store.saveUser(stringifyJson(fields.user.toMap()));
    guard();
    await this.store.saveRememberMe(rememberMe, username);
    guard();
    if (this.settings) await this.store.saveStoreSettings(this.settings);
    guard();
    await this.cacheCatalogLists();
    guard();
    await this.tokens.deleteSavedCredentials();
    guard();
    return fields.user;
  }

  // ---- settings ----

  /** Fetches the settings (else the session reply) and merges its restaurant keys. Never fails on transport errors. */
  async refreshSettings(): Promise<void> {
    const gen = this.generations.current;
    if (!(await this.mergeFetchedSettings(gen, () => this.authApi.fetchMe())) || !this.settings) return;
    try {
      await this.store.saveStoreSettings(this.settings);
    } catch (e) {
      // The merged settings stay held and published; the device copy catches up at the next save.
      appLog(`[AUTH] settings save error: ${String(e)}`);
    }
  }

  /**
   * Fetches the settings (else the fallback's reply, when there is one) and
   * merges its restaurant keys into the held settings; false when nothing came
   * or the session moved meanwhile. Saves nothing.
   */
  private async mergeFetchedSettings(
    gen: number,
    fallback: (() => Promise<JsonObject | null>) | null,
  ): Promise<boolean> {
    const data = (await this.authApi.fetchSettings()) ?? (fallback ? await fallback() : null);
    if (!data) return false;
    const { applyRestaurantSettings } = await loadSessionReply();
    if (!this.generations.isCurrent(gen)) return false;
    if (this.settings) this.settings = applyRestaurantSettings(this.settings, data) ?? null;
    return true;
  }

  /**
   * The settings refresh and the payment-method fetch, side by side. The
   * caller saves the settings once, with the rest of the session.
   */
  private async refreshSettingsAndMethods(
    gen: number,
    fallback: (() => Promise<JsonObject | null>) | null,
  ): Promise<void> {
    const [, methods] = await Promise.all([
      this.mergeFetchedSettings(gen, fallback),
      this.authApi.fetchPaymentMethods(),
    ]);
    if (this.generations.isCurrent(gen) && methods.length > 0) this.paymentMethods = methods;
  }

  // ---- tokens and caches ----

  /** The REST client's token-refreshed callback: stores the new pair. */
  async saveTokens(accessToken: string): Promise<void> {
    await this.tokens.saveAuthToken(tokenText(accessToken, this.api.refreshToken));
  }

  async cacheCatalogLists(): Promise<void> {
    if (this.categories) await this.store.saveCategoriesCache(stringifyJson(this.categories));
    if (this.paymentMethods) await this.store.savePaymentMethodsCache(stringifyJson(this.paymentMethods));
  }

  /** Fails when a cached value is not a JSON list of objects. */
  restoreCatalogListsFromCache(): void {
    const read = (text: string, label: string): JsonObject[] => {
      const list = parseJson(text);
      if (!Array.isArray(list)) throw new TypeError(`Cached ${label} is not a list`);
      return list.map((el) => {
        if (!isJsonObject(el)) throw new TypeError(`Cached ${label} holds a value that is not an object`);
        return { ...el };
      });
    };
    const categories = this.store.getCachedCategories();
    if (categories !== undefined) this.categories = read(categories, "categories");
    const methods = this.store.getCachedPaymentMethods();
    if (methods !== undefined) this.paymentMethods = read(methods, "payment methods");
  }

  /**
   * Fills a missing Arabic company name or VAT number from a sale's e-invoice
   * QR. Runs at once; the save it starts completes later. Never fails.
   */
  backfillStoreIdentityFromQr(qr: string): void {
    const settings = this.settings;
    if (!settings) return;
    const fields = decodeInvoiceQr(qr);
    const name = fields.company_name ?? "";
    const vat = fields.tax_number ?? "";
    const fillName = name !== "" && settings.companyNameAr === "";
    const fillVat = vat !== "" && settings.taxRegistrationNumber === "";
    if (!fillName && !fillVat) return;
    const next = settings.copyWith({
      companyNameAr: settings.companyNameAr !== "" ? settings.companyNameAr : name,
      taxRegistrationNumber: settings.taxRegistrationNumber !== "" ? settings.taxRegistrationNumber : vat,
    });
    this.settings = next;
    this.store
      .saveStoreSettings(next)
      .catch((e: unknown) => appLog(`[AUTH] settings save error: ${String(e)}`));
  }

  // ---- sign-out ----

  /** Ends the session on the server and clears the device; never fails. Unsent queued sales stay. */
  async logout(): Promise<void> {
    this.generations.invalidate();
    const step = async (label: string, run: () => Promise<void> | void) => {
      try {
        await run();
      } catch (e) {
        appLog(`[AUTH] ${label} error: ${String(e)}`);
      }
    };
    await step("logout", () => this.authApi.logout());
    this.api.clearTokens();
    await step("token delete", async () => {
      await this.tokens.deleteAuthToken();
      await this.tokens.deleteSavedCredentials();
    });
    await step("remember me", () => this.store.saveRememberMe(false, null));
    await step("clearCache", () => this.store.clearCacheBox());
    await step("db wipe", async () => (await this.db()).wipeDatabase());
    this.clearFields();
  }

  /** The local part of a forced sign-out: tokens and fields; the boxes stay. */
  async clearSession(): Promise<void> {
    this.generations.invalidate();
    this.api.clearTokens();
    try {
      await this.tokens.deleteAuthToken();
    } catch (e) {
      appLog(`[AUTH] token delete error: ${String(e)}`);
    }
    this.unconfirmed = false;
    this.unconfirmedUnasked = false;
    this.user = null;
    this.settings = null;
    this.categories = null;
    this.paymentMethods = null;
  }

  private clearFields(): void {
    this.unconfirmed = false;
    this.unconfirmedUnasked = false;
    this.user = null;
    this.settings = null;
    this.categories = null;
    this.paymentMethods = null;
    this.defaultCustomer = null;
    this.hasOpenShift = false;
    this.openShiftId = null;
    this.openShift = null;
  }
}

export const authRepositoryProvider = provider("authRepository", (c) => {
  const api = c.read(apiClientProvider);
  const repository = new AuthRepository(
    c.read(authApiProvider),
    api,
    c.read(localStoreProvider),
    c.read(secureTokenStoreProvider),
    () => import("../../core/db/localDatabase").then((m) => c.read(m.localDatabaseProvider)),
    () => reportsNoNetwork(c.read(connectivityMonitorProvider)),
  );
  // Every request is tied to the session it was sent in.
  api.sessionGeneration = () => repository.generation;
  return repository;
});

/** The session's generation as a function, for services that stop writing once it has moved. */
export function sessionGenerationOf(c: Container): () => number {
  const repository = c.read(authRepositoryProvider);
  return () => repository.generation;
}
