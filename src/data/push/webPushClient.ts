// The push client of the browser, on the push service's web SDK. The SDK is
// loaded with a dynamic import on first start, so it stays out of the login
// screen's bundle.
//
// The web SDK lacks two things the registration relies on, written here:
// - a token-refresh event: the token is read again when the page becomes
//   visible and compared with the last one read;
// - opened-notification events: notification clicks reach the app's service
//   worker (src/sw.ts), which posts them to the page.
import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import type { GetTokenOptions, MessagePayload, Messaging } from "firebase/messaging";
import { appLog } from "../../core/log";
import { APP_WORKER_FILE } from "../../platform/serviceWorker";
import type { PushClient, PushHandlers, PushMessage } from "./pushClient";
import type { PushSettings } from "./pushSettings";

/** The SDK functions the client uses; tests pass a fake. */
export interface MessagingSdk {
  isSupported(): Promise<boolean>;
  initializeApp(options: FirebaseOptions, name: string): FirebaseApp;
  getMessaging(app: FirebaseApp): Messaging;
  getToken(messaging: Messaging, options: GetTokenOptions): Promise<string>;
  onMessage(messaging: Messaging, next: (payload: MessagePayload) => void): () => void;
}

export async function loadMessagingSdk(): Promise<MessagingSdk> {
  const [app, messaging] = await Promise.all([import("firebase/app"), import("firebase/messaging")]);
  return {
    isSupported: messaging.isSupported,
    initializeApp: app.initializeApp,
    getMessaging: messaging.getMessaging,
    getToken: messaging.getToken,
    onMessage: (m, next) => messaging.onMessage(m, next),
  };
}

/** The browser services the client touches; tests pass fakes. */
export interface PushEnvironment {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, "register" | "addEventListener">;
  readonly notification?: {
    readonly permission: string;
    requestPermission(): Promise<string>;
  };
  readonly document?: {
    readonly visibilityState: string;
    addEventListener(type: "visibilitychange", listener: () => void): void;
  };
}

export function browserPushEnvironment(): PushEnvironment {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    serviceWorker: nav && "serviceWorker" in nav ? nav.serviceWorker : undefined,
    notification:
      typeof Notification === "undefined"
        ? undefined
        : {
            get permission() {
              return Notification.permission;
            },
            requestPermission: () => Notification.requestPermission(),
          },
    document: typeof document === "undefined" ? undefined : document,
  };
}

/** The message type the service worker posts for a notification click. */
export const OPENED_MESSAGE_TYPE = "kestro-push-opened";

const APP_NAME = "kestro-push";
// The app's one worker: registering it again gives the registration start-up made.
const SW_FILE = APP_WORKER_FILE;

export interface WebPushClientOptions {
  readonly loadSdk?: () => Promise<MessagingSdk>;
  readonly environment?: PushEnvironment;
  readonly baseUrl?: string;
}

export class WebPushClient implements PushClient {
  private readonly loadSdk: () => Promise<MessagingSdk>;
  private readonly env: PushEnvironment;
  private readonly baseUrl: string;
  private sdk: MessagingSdk | null = null;
  private messaging: Messaging | null = null;
  private registration: ServiceWorkerRegistration | null = null;
  private lastToken: string | null = null;
  private presentInForeground = false;
  private listening = false;
  private checking = false;

  constructor(
    private readonly settings: PushSettings | null,
    options: WebPushClientOptions = {},
  ) {
    this.loadSdk = options.loadSdk ?? loadMessagingSdk;
    this.env = options.environment ?? browserPushEnvironment();
    this.baseUrl = options.baseUrl ?? import.meta.env.BASE_URL ?? "/";
  }

  async start(): Promise<void> {
    if (this.messaging) return;
    const settings = this.settings;
    if (!settings) throw new Error("push settings are not part of this build (VITE_FIREBASE_*)");
    const sw = this.env.serviceWorker;
    if (!sw || !this.env.notification) throw new Error("this browser has no service workers or notifications");
    const sdk = await this.loadSdk();
    if (!(await sdk.isSupported())) throw new Error("push messaging is not supported in this browser");
    const registration = await sw.register(`${this.baseUrl}${SW_FILE}`, { scope: this.baseUrl });
    const app = sdk.initializeApp(
      {
        apiKey: settings.apiKey,
        projectId: settings.projectId,
        messagingSenderId: settings.messagingSenderId,
        appId: settings.appId,
        ...(settings.authDomain ? { authDomain: settings.authDomain } : {}),
      },
      APP_NAME,
    );
    const messaging = sdk.getMessaging(app);
    this.sdk = sdk;
    this.registration = registration;
    this.messaging = messaging;
  }

  async requestPermission(): Promise<string> {
    const n = this.env.notification;
    if (!n) return "denied";
    if (n.permission === "granted" || n.permission === "denied") return n.permission;
    return n.requestPermission();
  }

  async presentForegroundNotifications(): Promise<void> {
    this.presentInForeground = true;
  }

  async getToken(): Promise<string | null> {
    const { sdk, messaging, registration, settings } = this;
    if (!sdk || !messaging || !registration || !settings) return null;
    // The SDK would prompt on its own; the permission is asked for separately.
    if (this.env.notification?.permission !== "granted") return null;
    const token = await sdk.getToken(messaging, {
      vapidKey: settings.vapidKey,
      serviceWorkerRegistration: registration,
    });
    const value = token === "" ? null : token;
    this.lastToken = value;
    return value;
  }

  listen(handlers: PushHandlers): void {
    const { sdk, messaging } = this;
    if (!sdk || !messaging || this.listening) return;
    this.listening = true;
    sdk.onMessage(messaging, (payload) => {
      if (this.presentInForeground) void this.show(payload);
      handlers.onForegroundMessage(messageOf(payload.messageId, payload.data));
    });
    this.env.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
      const d: unknown = event.data;
      if (typeof d !== "object" || d === null || (d as { type?: unknown }).type !== OPENED_MESSAGE_TYPE) return;
      const m = d as { messageId?: unknown; data?: unknown };
      handlers.onMessageOpened(messageOf(m.messageId, m.data));
    });
    const doc = this.env.document;
    doc?.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") void this.checkToken(handlers);
    });
  }

  /** Reads the token again; a different one is reported as a refresh. */
  private async checkToken(handlers: PushHandlers): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const before = this.lastToken;
      const token = await this.getToken();
      if (token !== null && token !== before) handlers.onTokenRefresh(token);
    } catch (e) {
      appLog(`[FCM] Token check failed: ${errorText(e)}`);
    } finally {
      this.checking = false;
    }
  }

  /** Shows a foreground message as a notification, so its click takes the same road. */
  private async show(payload: MessagePayload): Promise<void> {
    const n = payload.notification;
    if (!n || !this.registration || this.env.notification?.permission !== "granted") return;
    try {
      await this.registration.showNotification(n.title ?? "", {
        ...(n.body !== undefined ? { body: n.body } : {}),
        ...(n.icon !== undefined ? { icon: n.icon } : {}),
        data: { messageId: payload.messageId ?? null, data: payload.data ?? {} },
      });
    } catch (e) {
      appLog(`[FCM] Foreground notification failed: ${errorText(e)}`);
    }
  }
}

function messageOf(id: unknown, data: unknown): PushMessage {
  const pairs: Record<string, string> = {};
  if (typeof data === "object" && data !== null)
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) pairs[k] = String(v);
  return { messageId: typeof id === "string" ? id : null, data: pairs };
}

// The error's own text form: for a request failure its kind, status and message.
function errorText(e: unknown): string {
  return String(e);
}
