// The browser tests' push worker: it stands where the phone's push service would, showing each
// delivered message as a notification and telling the page's phone bridge what was received and
// tapped. It lives under /__harness/ and is never part of the app's build.
const channel = new BroadcastChannel("velmora-test-push");

const plain = (notification) => ({
  title: notification.title,
  body: notification.body,
  tag: notification.tag,
  data: notification.data ?? {},
});

function onNotificationClick(notification) {
  notification.close();
  channel.postMessage({ kind: "tapped", notification: plain(notification) });
}

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("push", (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { title: event.data ? event.data.text() : "" };
  }
  event.waitUntil(
    (async () => {
      const options = { body: payload.body ?? "", tag: payload.tag ?? "", data: payload.data ?? {} };
      await self.registration.showNotification(payload.title ?? "", options);
      channel.postMessage({ kind: "received", notification: { title: payload.title ?? "", ...options } });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => onNotificationClick(event.notification));

// Headless Chromium has no notification to click: the test asks the worker to run its click handler.
self.addEventListener("message", (event) => {
  if (event.data?.kind !== "tap") return;
  event.waitUntil(
    self.registration
      .getNotifications({ tag: event.data.tag })
      .then((list) => list.forEach(onNotificationClick)),
  );
});
