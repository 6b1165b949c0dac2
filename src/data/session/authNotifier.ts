// The session state holder: the one place where the sign-in state changes.
// It restores the sign-in at start, signs in and out, signs out when the REST
// client reports the session is no longer accepted, publishes new shop
// settings after a sale, and starts push registration after every sign-in.
//
// Holders that keep shop data register with the session's reset point; it runs
// at logout and when a sign-in brings another shop or another user. A forced
// sign-out followed by the same user's sign-in to the same shop keeps them, so
// a cashier thrown out mid-sale keeps the order.
//
// A start without the server (no network, a server failure) restores the
// session the device kept; once the device is online again the session is
// confirmed with "/auth/me", without a new sign-in, or ended if refused.
import { provider } from "../../core/container";
import type { Clock, TimerHandle } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import type { ConnectivityService, OnlineSubscription } from "../../core/connectivity";
import { Derived, StateNotifier } from "../../core/notifier";
import type { Listenable } from "../../core/notifier";
import { appLog } from "../../core/log";
import { apiClientProvider } from "../../core/api/apiClient";
import { isApiError } from "../../core/api/apiError";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider, isValidSubdomain } from "../../core/api/endpoints";
import type { LocalStore } from "../../core/storage/localStore";
import { localStoreProvider } from "../../core/storage/localStore";
import type { StoreSettings } from "../../models/storeSettings";
import type { User } from "../../models/user";
import type { PushService } from "../push/pushService";
import { failureText } from "../failureText";
import type { AuthRepository } from "./authRepository";
import { SessionSupersededError, authRepositoryProvider } from "./authRepository";
import type { AuthState } from "./authState";
import { copyAuthState, initialAuthState, signedOutAuthState } from "./authState";
import type { SessionReset } from "./sessionReset";
import { sessionResetProvider } from "./sessionReset";

/** How long the start-up restore is waited for. */
export const AUTO_LOGIN_LIMIT_MS = 8_000;
/** How often a session restored from the device asks the server again while the device seems online. */
export const CONFIRM_RETRY_MS = 30_000;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export class AuthNotifier extends StateNotifier<AuthState> {
  /** The shop and user of the last session, to tell whether a sign-in changes them. */
  private lastSession: string | null = null;
  private restoring = 0;
  private pushRun: Promise<void> = Promise.resolve();
  /** The push service once a sign-in has asked for it; it holds no device token before that. */
  private pushLoaded: Promise<PushService> | null = null;
  private confirmation: OnlineSubscription | null = null;
  private confirmTimer: TimerHandle | null = null;
  /** Moves whenever the confirmation stops, so that a subscription arriving late is dropped. */
  private confirmRun = 0;
  private confirming = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly endpoints: ApiEndpoints,
    private readonly store: LocalStore,
    /** Loads the push service (its own chunk: the login screen does not need it). */
    private readonly loadPush: () => Promise<PushService>,
    private readonly reset: SessionReset,
    private readonly clock: Clock,
    /** Loaded only when a session restored from the device waits for the network. */
    private readonly connectivity: () => Promise<ConnectivityService>,
  ) {
    super(initialAuthState);
  }

  /** True while a start-up restore runs, also one that outlived its time limit. */
  get restoreInFlight(): boolean {
    return this.restoring > 0;
  }

  get savedUsername(): string | null {
    return this.store.getSavedUsername() ?? null;
  }

  get rememberMe(): boolean {
    return this.store.getRememberMe();
  }

  /** Restores the stored sign-in at start; never fails. */
  async autoLogin(): Promise<void> {
    try {
      await this.autoLoginSteps();
    } catch (e) {
      appLog(`[AUTH] Auto-login error: ${String(e)}`);
      this.state = copyAuthState(this.state, { status: "unauthenticated" });
    }
  }

  private async autoLoginSteps(): Promise<void> {
    const value = this.store.getStoreUrl();
    if (value === undefined || value === "") {
      this.state = copyAuthState(this.state, { status: "unauthenticated" });
      return;
    }
    let subdomain = value;
    if (value.includes("://") || value.includes(".")) {
      const pattern = new RegExp(`://([^.]+)\\.${escapeRegExp(this.endpoints.serviceDomain)}`);
      const m = pattern.exec(value);
      if (!m || m[1] === undefined) {
        appLog(`[AUTH] Old non-vendiko URL found: ${value} — clearing`);
        await this.clearStoreUrl();
        return;
      }
      subdomain = m[1];
      if (!isValidSubdomain(subdomain)) return this.rejectStoreUrl();
      this.endpoints.setSubdomain(subdomain);
      await this.store.saveStoreUrl(subdomain);
      appLog(`[AUTH] Migrated old URL to subdomain: ${subdomain}`);
    } else {
      if (!isValidSubdomain(subdomain)) return this.rejectStoreUrl();
      this.endpoints.setSubdomain(subdomain);
    }

    this.state = copyAuthState(this.state, { status: "loading" });
    const ok = await this.restoreWithinLimit();
    if (!ok) {
      this.state = copyAuthState(this.state, { status: "unauthenticated" });
      return;
    }
    this.publishSession(this.repository.user);
    if (this.repository.unconfirmed) await this.confirmWhenOnline(!this.repository.unconfirmedUnasked);
  }

  /**
   * Asks the server about a session restored from the device whenever the
   * network returns, and every half minute meanwhile (a server that was down
   * while the device stayed online), until it answers. `asked`: the restore
   * has just asked the server; otherwise (no network at start) the first
   * network the device reports is a return.
   */
  private async confirmWhenOnline(asked: boolean): Promise<void> {
    this.stopConfirmation();
    const run = this.confirmRun;
    // When the restore has just asked, the first value delivered is not a return.
    let online: boolean | null = asked ? null : false;
    this.confirmTimer = this.clock.setInterval(() => {
      if (online !== false) void this.confirmSession();
    }, CONFIRM_RETRY_MS);
    let connectivity: ConnectivityService;
    try {
      connectivity = await this.connectivity();
    } catch (e) {
      // The half-minute retries still confirm the session.
      appLog(`[AUTH] Connectivity error: ${String(e)}`);
      online = null;
      return;
    }
    if (run !== this.confirmRun) return;
    this.confirmation = connectivity.onlineStream().listen(
      (now) => {
        if (now && online === false) void this.confirmSession();
        online = now;
      },
      (e) => appLog(`[AUTH] Connectivity error: ${String(e)}`),
    );
  }

  private stopConfirmation(): void {
    this.confirmRun++;
    this.confirmation?.cancel();
    this.confirmation = null;
    if (this.confirmTimer !== null) this.clock.clearInterval(this.confirmTimer);
    this.confirmTimer = null;
  }

  private async confirmSession(): Promise<void> {
    if (this.confirming || !this.repository.unconfirmed) return;
    this.confirming = true;
    try {
      const outcome = await this.repository.confirmSession();
      if (outcome === "confirmed") {
        this.stopConfirmation();
        this.publishSession(this.repository.user);
      } else if (outcome === "refused") {
        this.stopConfirmation();
        appLog("[AUTH] The server refused the session restored from the device — signing out");
        await this.handleUnauthorized();
      } else if (outcome === "superseded") {
        this.stopConfirmation();
      }
    } finally {
      this.confirming = false;
    }
  }

  private async rejectStoreUrl(): Promise<void> {
    appLog("[AUTH] Stored shop address is not a valid subdomain — clearing");
    await this.clearStoreUrl();
  }

  private async clearStoreUrl(): Promise<void> {
    try {
      await this.store.saveStoreUrl("");
    } catch (e) {
      appLog(`[AUTH] store_url save error: ${String(e)}`);
    }
    this.state = copyAuthState(this.state, { status: "unauthenticated" });
  }

  /** The restore, waited for at most the limit; it goes on running after that. */
  private async restoreWithinLimit(): Promise<boolean> {
    this.restoring++;
    const restore = this.repository.restoreSession().finally(() => {
      this.restoring--;
    });
    let timer: ReturnType<Clock["setTimeout"]> | undefined;
    const limit = new Promise<"timeout">((resolve) => {
      timer = this.clock.setTimeout(() => resolve("timeout"), AUTO_LOGIN_LIMIT_MS);
    });
    try {
      const outcome = await Promise.race([restore, limit]);
      if (outcome === "timeout") {
        appLog("[AUTH] Auto-login timed out");
        restore.catch((e: unknown) => appLog(`[AUTH] Auto-login error: ${String(e)}`));
        return false;
      }
      return outcome;
    } catch (e) {
      appLog(`[AUTH] Auto-login error: ${String(e)}`);
      return false;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** Signs in; never fails: the outcome is in the state. */
  async login(username: string, password: string, rememberMe: boolean): Promise<void> {
    this.stopConfirmation();
    this.state = copyAuthState(this.state, { status: "loading" });
    try {
      const user = await this.repository.login(username, password, rememberMe);
      this.publishSession(user);
    } catch (e) {
      if (e instanceof SessionSupersededError) return;
      appLog(`[LOGIN ERROR] ${String(e)}`);
      let message: string;
      if (isApiError(e)) {
        appLog(`[LOGIN ERROR] Status: ${e.status ?? "null"}`);
        switch (e.kind) {
          case "connectTimeout":
          case "receiveTimeout":
            message = "Connection timeout";
            break;
          case "connectionFailed":
            message = "Cannot connect to server";
            break;
          case "badResponse":
            message = (typeof e.error === "string" && e.error) || e.message || "Login failed";
            break;
          default:
            message = e.message || "Connection error";
        }
      } else {
        message = failureText(e);
      }
      this.state = copyAuthState(this.state, { status: "error", errorMessage: message });
    }
  }

  /** The repository's session becomes the state; holders of another shop or user are reset first. */
  private publishSession(user: User | null): void {
    const r = this.repository;
    const key = user ? `${this.endpoints.baseUrl}|${user.id}|${user.username}` : null;
    if (this.lastSession !== null && key !== this.lastSession) this.reset.run();
    this.lastSession = key;
    this.state = copyAuthState(this.state, {
      status: "authenticated",
      user,
      settings: r.settings,
      categories: r.categories,
      paymentMethods: r.paymentMethods,
      hasOpenShift: r.hasOpenShift,
      openShiftId: r.openShiftId,
      openShift: r.openShift,
      defaultCustomer: r.defaultCustomer,
    });
    this.pushRun = this.registerPushToken();
  }

  /** Settles when the push registration started by the last sign-in or restore has ended. */
  whenPushSettled(): Promise<void> {
    return this.pushRun;
  }

  override dispose(): void {
    this.stopConfirmation();
    super.dispose();
  }

  /** Signs out and clears the device; never fails. */
  async logout(): Promise<void> {
    this.stopConfirmation();
    try {
      if (this.pushLoaded) await (await this.pushLoaded).unregisterDevice();
    } catch (e) {
      appLog(`[AUTH] push unregister error: ${String(e)}`);
    }
    await this.repository.logout();
    this.lastSession = null;
    this.reset.run();
    this.state = signedOutAuthState;
  }

  /** The REST client's on-unauthorized callback: a forced sign-out. */
  async handleUnauthorized(): Promise<void> {
    // A restore refreshes on its own and decides alone what a refusal means.
    if (this.restoring > 0 && this.state.status !== "authenticated") return;
    this.stopConfirmation();
    await this.repository.clearSession();
    this.state = signedOutAuthState;
  }

  /** Publishes the repository's settings after a sale when they changed. */
  async refreshSettings(): Promise<void> {
    await this.repository.refreshSettings();
    const s = this.repository.settings;
    if (s !== null && s !== this.state.settings) this.state = copyAuthState(this.state, { settings: s });
  }

  /** Points the endpoints at the shop and remembers it; fails for an invalid subdomain. */
  async setStoreSubdomain(subdomain: string): Promise<void> {
    this.endpoints.setSubdomain(subdomain);
    await this.store.saveStoreUrl(subdomain);
  }

  async registerPushToken(): Promise<void> {
    try {
      this.pushLoaded ??= this.loadPush().catch((e: unknown) => {
        this.pushLoaded = null;
        throw e;
      });
      const push = await this.pushLoaded;
      if (await push.init()) await push.registerToken();
    } catch (e) {
      appLog(`[FCM] registration error: ${String(e)}`);
    }
  }
}

export const authProvider = provider("auth", (c) => {
  const notifier = new AuthNotifier(
    c.read(authRepositoryProvider),
    c.read(apiEndpointsProvider),
    c.read(localStoreProvider),
    () => import("../push/pushService").then((m) => c.read(m.pushServiceProvider)),
    c.read(sessionResetProvider),
    c.read(clockProvider),
    () => import("../../core/connectivity").then((m) => c.read(m.connectivityServiceProvider)),
  );
  const api = c.read(apiClientProvider);
  api.onUnauthorized = () => {
    void notifier.handleUnauthorized();
  };
  api.onTokenRefreshed = (token: string) => {
    c.read(authRepositoryProvider)
      .saveTokens(token)
      .catch((e: unknown) => appLog(`[AUTH] token save error: ${String(e)}`));
  };
  return notifier;
});

/** The signed-in user, or none. */
export const currentUserProvider = provider<Listenable<User | null>>(
  "currentUser",
  (c) => new Derived(c.read(authProvider), (s) => s.user),
);

/** The session's store settings, or none while nobody is signed in. */
export const storeSettingsProvider = provider<Listenable<StoreSettings | null>>(
  "storeSettings",
  (c) => new Derived(c.read(authProvider), (s) => s.settings),
);
