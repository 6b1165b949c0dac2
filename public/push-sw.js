// Service worker of Kestro's push messages. It runs in its own scope and never
// handles the app's page requests. It replaces the push SDK's worker:
// - a message that arrives while a page of the app is visible is handed to that
//   page in the SDK's own format, so the SDK's onMessage delivers it;
// - otherwise a message with a notification is shown (data-only messages have no
//   handling in the background);
// - a click on a notification focuses (or opens) the app and posts the click
//   to the page, which logs it as an opened notification.
/* eslint-env serviceworker */

const OPENED_MESSAGE_TYPE = "kestro-push-opened";

self.addEventListener("install", () => {
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

function windows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

self.addEventListener("push", (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== "object") return;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((c) => c.visibilityState === "visible");
      if (visible.length > 0) {
        for (const c of visible) c.postMessage({ ...payload, isFirebaseMessaging: true, messageType: "push-received" });
        return;
      }
      const n = payload.notification;
      if (!n) return;
      await self.registration.showNotification(n.title || "", {
        body: n.body,
        icon: n.icon,
        image: n.image,
        data: { messageId: payload.fcmMessageId ?? null, data: payload.data ?? {} },
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const info = event.notification.data || {};
  const message = { type: OPENED_MESSAGE_TYPE, messageId: info.messageId ?? null, data: info.data ?? {} };
  event.waitUntil(
    (async () => {
      const all = await windows();
      let client = all.find((c) => c.visibilityState === "visible") || all[0] || null;
      if (client) {
        try {
          client = await client.focus();
        } catch {
          // Focus may be refused; the click is still reported.
        }
      } else {
        client = await self.clients.openWindow(self.registration.scope.replace(/push-scope\/$/, ""));
      }
      if (client) client.postMessage(message);
    })(),
  );
});
