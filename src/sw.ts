// The app's one service worker. It makes the built app open with no network,
// like an installed app (a POS terminal reloads and reboots during outages),
// and it shows the push messages.
// - Every built file is precached (the list is written into this file at build
//   time): the page, every chunk, worker, font, the SQLite WebAssembly file and
//   whatever printing code loads later. Navigations are answered with the
//   precached page, so a reload without network still opens the app.
// - Nothing else is cached: API replies never (the REST client and the device
//   data own them); requests to other hosts pass straight to the network.
// - A new build installs in the background and waits; the page asks it to take
//   over at the next start (never during a sale), then reloads once.
// - Push: a message that arrives while a page of the app is visible is handed to
//   that page in the push SDK's own format; otherwise one with a notification is
//   shown. A click on a notification focuses (or opens) the app and posts the
//   click to the page.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

// The few service-worker types used here; the project's type library is the page's.
interface WindowClientLike {
  readonly visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClientLike>;
}
interface WaitableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface PushEventLike extends WaitableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEventLike extends WaitableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}
interface MessageEventLike extends WaitableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(o: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "activate", listener: (e: WaitableEvent) => void): void;
  addEventListener(type: "message", listener: (e: MessageEventLike) => void): void;
  addEventListener(type: "push", listener: (e: PushEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (e: NotificationEventLike) => void): void;
}
declare const self: WorkerScope;

/** What the page posts to a waiting worker at start-up. */
const TAKE_OVER = "kestro-take-over";
/** What the worker posts to the page for a notification click. */
const OPENED_MESSAGE_TYPE = "kestro-push-opened";
// Paths of the backend, should one ever share the app's host: never the page.
const NOT_THE_APP = [/^\/api\//, /^\/__test\//];

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: NOT_THE_APP }));

self.addEventListener("message", (event) => {
  const d = event.data;
  if (typeof d === "object" && d !== null && (d as { type?: unknown }).type === TAKE_OVER)
    void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

function windows(): Promise<WindowClientLike[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

interface PushPayload {
  notification?: { title?: string; body?: string; icon?: string; image?: string };
  data?: unknown;
  fcmMessageId?: string;
}

self.addEventListener("push", (event) => {
  let payload: unknown;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== "object") return;
  const p = payload as PushPayload;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((c) => c.visibilityState === "visible");
      if (visible.length > 0) {
        for (const c of visible)
          c.postMessage({ ...p, isFirebaseMessaging: true, messageType: "push-received" });
        return;
      }
      const n = p.notification;
      if (!n) return;
      await self.registration.showNotification(n.title || "", {
        body: n.body,
        icon: n.icon,
        image: n.image,
        data: { messageId: p.fcmMessageId ?? null, data: p.data ?? {} },
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const info = (event.notification.data ?? {}) as { messageId?: unknown; data?: unknown };
  const message = { type: OPENED_MESSAGE_TYPE, messageId: info.messageId ?? null, data: info.data ?? {} };
  event.waitUntil(
    (async () => {
      const all = await windows();
      let client = all.find((c) => c.visibilityState === "visible") ?? all[0] ?? null;
      if (client) {
        try {
          client = await client.focus();
        } catch {
          // Focus may be refused; the click is still reported.
        }
      } else {
        client = await self.clients.openWindow(self.registration.scope);
      }
      client?.postMessage(message);
    })(),
  );
});
