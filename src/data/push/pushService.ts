// Registers the device with the shop's backend for push messages: after each
// sign-in or restore the session starts the push client once and registers
// the device token; logout unregisters it. Messages are only logged. Every
// failure here is logged and swallowed: the session never depends on push.
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import type { ApiClient } from "../../core/api/apiClient";
import { apiClientProvider } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import { apiEndpointsProvider } from "../../core/api/endpoints";
import type { PushClient, PushMessage } from "./pushClient";
import { pushSettingsFromEnv } from "./pushSettings";
import { lazyWebPushClient } from "./lazyPushClient";

export class PushService {
  private initialised = false;
  private token: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly endpoints: ApiEndpoints,
    private readonly client: PushClient,
  ) {}

  /** The device token, kept in memory only. */
  get deviceToken(): string | null {
    return this.token;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** True when the push client is ready. Never fails. */
  async init(): Promise<boolean> {
    if (this.initialised) {
      // The web client has no refresh event: a new token is found by reading it again.
      await this.rereadToken();
      return true;
    }
    try {
      await this.client.start();
    } catch (e) {
      appLog(`[FCM] Messaging core failed to start (push settings may be missing): ${errorText(e)}`);
      return false;
    }
    try {
      const status = await this.client.requestPermission();
      appLog(`[FCM] Permission status: ${status}`);
      await this.client.presentForegroundNotifications();
      const token = await this.client.getToken();
      if (token !== null && token !== "") this.token = token;
      appLog(`[FCM] Token available: ${token !== null && token !== "" ? "true" : "false"}`);
      this.client.listen({
        onTokenRefresh: (t) => this.onTokenRefresh(t),
        onForegroundMessage: (m) => this.onForegroundMessage(m),
        onMessageOpened: (m) => this.onMessageOpened(m),
      });
      this.initialised = true;
      return true;
    } catch (e) {
      appLog(`[FCM] init error: ${errorText(e)}`);
      return false;
    }
  }

  /** True when the backend accepted the registration. Never fails. */
  async registerToken(): Promise<boolean> {
    const token = this.token;
    if (token === null || token === "" || !this.api.accessToken) return false;
    try {
      await this.api.apiPost(this.endpoints.devicesUrl, { fcm_token: token, platform: "android" });
      appLog("[FCM] Token registered with backend");
      return true;
    } catch (e) {
      appLog(`[FCM] Token registration failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Removes the device token from the backend. Never fails, logs nothing. */
  async unregisterDevice(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      await this.api.apiDelete(this.endpoints.deviceUrl(token));
    } catch {
      // The backend forgets stale tokens on its own; logout goes on.
    }
  }

  onTokenRefresh(token: string): void {
    this.token = token;
    appLog("[FCM] Token refreshed");
    if (this.api.accessToken) void this.registerToken();
  }

  onForegroundMessage(message: PushMessage): void {
    appLog(`[FCM] Foreground message: ${message.messageId} data=${JSON.stringify(message.data)}`);
  }

  onMessageOpened(message: PushMessage): void {
    appLog(`[FCM] Notification tapped: ${message.messageId} data=${JSON.stringify(message.data)}`);
  }

  private async rereadToken(): Promise<void> {
    try {
      const token = await this.client.getToken();
      if (token !== null && token !== "" && token !== this.token) {
        this.token = token;
        appLog("[FCM] Token refreshed");
      }
    } catch (e) {
      appLog(`[FCM] Token check failed: ${errorText(e)}`);
    }
  }
}

// The error's own text form: for a request failure its kind, status and message.
function errorText(e: unknown): string {
  return String(e);
}

/** The platform's push client: the web SDK, configured by the build settings. */
export const pushClientProvider = provider<PushClient>(
  "pushClient",
  () => lazyWebPushClient(pushSettingsFromEnv(import.meta.env as Record<string, string | undefined>)),
);

export const pushServiceProvider = provider(
  "pushService",
  (c) => new PushService(c.read(apiClientProvider), c.read(apiEndpointsProvider), c.read(pushClientProvider)),
);
