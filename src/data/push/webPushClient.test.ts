// The adapter over the push service's web SDK, against a fake of the SDK's
// functions and of the browser services it touches. Nothing reaches the push
// service.
import { describe, expect, it, vi } from "vitest";
import type { FirebaseApp } from "firebase/app";
import type { MessagePayload, Messaging } from "firebase/messaging";
import { flushMicrotasks } from "../../core/clock";
import type { PushHandlers, PushMessage } from "./pushClient";
import type { PushSettings } from "./pushSettings";
import { pushSettingsFromEnv } from "./pushSettings";
import type { MessagingSdk, PushEnvironment } from "./webPushClient";
import { OPENED_MESSAGE_TYPE, WebPushClient } from "./webPushClient";

/**
 * No authDomain is given, so start() adds no such key to the app options, and the start test can
 * list exactly four fields. The VAPID key is not an app option either: it goes out only with
 * getToken.
 */
const settings: PushSettings = {
  apiKey: "key",
  projectId: "kestro-test",
  messagingSenderId: "123",
  appId: "1:123:web:abc",
  vapidKey: "vapid",
};

/**
 * Each call builds separate state, so no test sees another's token, listeners or permission. The
 * test drives the client through the returned functions, which work on the same local variables
 * the fakes read.
 */
function fakes(opts: { supported?: boolean; permission?: string; askAnswer?: string } = {}) {
  let token = "tok:1";
  let onMessage: ((p: MessagePayload) => void) | undefined;
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  const registration = {
    showNotification: vi.fn(async (title: string, options?: NotificationOptions) => {
      shown.push({ title, options });
    }),
  } as unknown as ServiceWorkerRegistration;
  const swListeners: ((e: MessageEvent) => void)[] = [];
  const visibility: (() => void)[] = [];
  // The client reads this field afresh on each getToken, so a test can change the permission in
  // mid-run. Asking overwrites it with askAnswer, much as a user's choice would stick in a
  // browser.
  const notification = {
    permission: opts.permission ?? "default",
    requestPermission: vi.fn(async () => {
      notification.permission = opts.askAnswer ?? "granted";
      return notification.permission;
    }),
  };
  // The event type is ignored because the client adds just one kind of listener here,
  // visibilitychange. The tests set visibilityState by hand before firing it.
  const doc = { visibilityState: "visible", addEventListener: (_t: string, l: () => void) => visibility.push(l) };
  const env: PushEnvironment = {
    serviceWorker: {
      register: vi.fn(async () => registration),
      addEventListener: ((_t: string, l: (e: MessageEvent) => void) => swListeners.push(l)) as never,
    },
    notification,
    document: doc,
  };
  const app = { name: "kestro-push" } as FirebaseApp;
  const messaging = { app } as Messaging;
  const sdk: MessagingSdk = {
    isSupported: vi.fn(async () => opts.supported ?? true),
    initializeApp: vi.fn(() => app),
    getMessaging: vi.fn(() => messaging),
    getToken: vi.fn(async () => token),
    onMessage: vi.fn((_m: Messaging, next: (p: MessagePayload) => void) => {
      // Only the latest callback is kept, whereas worker and visibility listeners pile up in
      // arrays. A doubled listen() would therefore show up as a repeated opened message, not as a
      // repeated foreground one.
      onMessage = next;
      return () => {};
    }),
  };
  const loadSdk = vi.fn(async () => sdk);
  const events = { refreshed: [] as string[], foreground: [] as PushMessage[], opened: [] as PushMessage[] };
  const handlers: PushHandlers = {
    onTokenRefresh: (t) => events.refreshed.push(t),
    onForegroundMessage: (m) => events.foreground.push(m),
    onMessageOpened: (m) => events.opened.push(m),
  };
  return {
    sdk, loadSdk, env, registration, shown, events, handlers, notification, doc,
    // The fake getToken reads this variable when called, so a new value is seen at the next read
    // and not before.
    setToken: (t: string) => (token = t),
    deliver: (p: MessagePayload) => onMessage?.(p),
    postFromWorker: (data: unknown) => swListeners.forEach((l) => l({ data } as MessageEvent)),
    becomeVisible: () => visibility.forEach((l) => l()),
  };
}

describe("WebPushClient", () => {
  it("without the build settings it fails to start and never loads the SDK", async () => {
    const f = fakes();
    const client = new WebPushClient(null, { loadSdk: f.loadSdk, environment: f.env, baseUrl: "/" });
    // The settings check comes before everything else in start(), which is why the SDK loader
    // below stays untouched.
    await expect(client.start()).rejects.toThrow(/VITE_FIREBASE_/);
    expect(f.loadSdk).not.toHaveBeenCalled();
  });

  it("reads the build settings only when all of them are there", () => {
    const env = {
      VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "p", VITE_FIREBASE_MESSAGING_SENDER_ID: "1",
      VITE_FIREBASE_APP_ID: "a", VITE_FIREBASE_VAPID_KEY: " v ",
    };
    // The padded " v " comes back as "v" because each value is trimmed.
    expect(pushSettingsFromEnv(env)).toEqual({ apiKey: "k", projectId: "p", messagingSenderId: "1", appId: "a", vapidKey: "v" });
    // A key that is present but empty counts as missing, so the whole result is null, not a partly
    // filled object.
    expect(pushSettingsFromEnv({ ...env, VITE_FIREBASE_VAPID_KEY: "" })).toBeNull();
  });

  it("fails to start where the browser has no push messaging", async () => {
    const f = fakes({ supported: false });
    const client = new WebPushClient(settings, { loadSdk: f.loadSdk, environment: f.env, baseUrl: "/" });
    await expect(client.start()).rejects.toThrow(/not supported/);
    // Support can be asked only after the SDK is loaded, but it must be settled before the worker
    // is registered, so a failed start leaves no registration behind.
    expect(f.env.serviceWorker!.register).not.toHaveBeenCalled();
  });

  it("starts once: the app's one worker in the app's scope, the app under the project's settings", async () => {
    const f = fakes();
    const client = new WebPushClient(settings, { loadSdk: f.loadSdk, environment: f.env, baseUrl: "/app/" });
    await client.start();
    // The second call returns at once because the messaging handle from the first is kept.
    await client.start();
    expect(f.loadSdk).toHaveBeenCalledTimes(1);
    // The base URL and file name are joined without a separator, so the base has to end in a
    // slash: "/app/" gives "/app/sw.js".
    expect(f.env.serviceWorker!.register).toHaveBeenCalledWith("/app/sw.js", { scope: "/app/" });
    expect(f.sdk.initializeApp).toHaveBeenCalledWith(
      { apiKey: "key", projectId: "kestro-test", messagingSenderId: "123", appId: "1:123:web:abc" },
      "kestro-push",
    );
  });

  it("gives no token without permission, and asks the SDK with the VAPID key and the worker once granted", async () => {
    const f = fakes({ askAnswer: "denied" });
    const client = new WebPushClient(settings, { loadSdk: f.loadSdk, environment: f.env, baseUrl: "/" });
    await client.start();
    // The permission starts as "default", so the client really asks here; an earlier "granted" or
    // "denied" would be returned without asking.
    expect(await client.requestPermission()).toBe("denied");
    expect(await client.getToken()).toBeNull();
    expect(f.sdk.getToken).not.toHaveBeenCalled();

    // Granted directly, without another request: getToken looks at the current permission, not at
    // the answer requestPermission gave.
    f.notification.permission = "granted";
    expect(await client.getToken()).toBe("tok:1");
    expect(f.sdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: "vapid",
      serviceWorkerRegistration: f.registration,
    });
  });

  it("reports a new token when the page becomes visible, and only a new one", async () => {
    const f = fakes({ permission: "granted" });
    const client = new WebPushClient(settings, { loadSdk: f.loadSdk, environment: f.env, baseUrl: "/" });
    await client.start();
    // This read makes "tok:1" the last known token. Without it the first visible event would
    // compare "tok:1" with null and report it as a refresh.
    await client.getToken();
    client.listen(f.handlers);

    f.becomeVisible();
    // The visibility listener starts the token check without waiting for it, so the check has to
    // finish before its result can be judged.
    await flushMicrotasks();
    expect(f.events.refreshed).toEqual([]);

    f.setToken("tok:2");
    // The event fires while the page is hidden, so no read takes place and "tok:2" stays unknown
    // to the client until the next visible event.
    f.doc.visibilityState = "hidden";
    f.becomeVisible();
    await flushMicrotasks();
    expect(f.events.refreshed).toEqual([]);

    f.doc.visibilityState = "visible";
    f.becomeVisible();
    await flushMicrotasks();
    // The check before this one already stored "tok:2" as the last token, so this one finds no
    // difference. The flush in between matters, since a check still running would make this one
    // return early.
    f.becomeVisible();
    await flushMicrotasks();
    expect(f.events.refreshed).toEqual(["tok:2"]);
  });

  it("delivers foreground messages, shows them once asked to, and reports clicks posted by the worker", async () => {
    const f = fakes({ permission: "granted" });
    const client = new WebPushClient(settings, { loadSdk: f.loadSdk, environment: f.env, baseUrl: "/" });
    await client.start();
    client.listen(f.handlers);
    client.listen(f.handlers); // a second call sets up nothing more

    // Foreground messages reach the handler synchronously, and messageOf keeps only the id and the
    // data, so from and collapseKey do not appear in the expected event.
    f.deliver({ messageId: "m1", data: { order: "7" }, from: "x", collapseKey: "c" } as MessagePayload);
    expect(f.shown).toHaveLength(0);

    await client.presentForegroundNotifications();
    f.deliver({ messageId: "m2", notification: { title: "New order", body: "Table 4" }, data: { order: "8" } } as unknown as MessagePayload);
    await flushMicrotasks();
    expect(f.events.foreground).toEqual([
      { messageId: "m1", data: { order: "7" } },
      { messageId: "m2", data: { order: "8" } },
    ]);
    // The notification carries the message id and data in its own data field, so they are still at
    // hand when it is clicked. The first message is absent because it came before showing was
    // switched on.
    expect(f.shown).toEqual([
      { title: "New order", options: { body: "Table 4", data: { messageId: "m2", data: { order: "8" } } } },
    ]);

    f.postFromWorker({ type: "something-else" });
    // The number 8 arrives as "8", since messageOf turns each data value into a string. The
    // message before it has another type and is dropped.
    f.postFromWorker({ type: OPENED_MESSAGE_TYPE, messageId: "m2", data: { order: 8 } });
    expect(f.events.opened).toEqual([{ messageId: "m2", data: { order: "8" } }]);
  });
});
