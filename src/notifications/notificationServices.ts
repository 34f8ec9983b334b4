/*
 * Wires the three notification parts to the browser window, the phone bridge and the API client.
 * The push preferences are created first because the other two read them: registration to send or
 * fetch the type list, desktop notifications to decide which types and servers may notify.
 * Storage, logging and frame scheduling are shared between them.
 */
import type { ApiClient } from "../api/client";
import { isNativePlatform } from "../api/host";
import { getPhoneBridge, getPhonePlugin, type PushNotificationsPlugin } from "../base/phoneBridge";
import { createDesktopNotifications, type NotificationApi } from "./desktopNotifications";
import { createPushPreferences } from "./pushPreferences";
import { createOnDemandPushRegistration } from "./pushRegistration";

/** The page's push preferences, native registration and desktop notifications, made once by the shell. */
export function createNotificationServices(api: ApiClient, win: Window = window) {
  // Merely reading localStorage can throw when the browser blocks storage, so the getter is
  // wrapped and yields null instead.
  const storage = () => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  const log = (...args: unknown[]) => console.warn(...args);
  // Without animation frames this is null. Registration then runs the callback at once, while
  // desktop notifications are handed the null itself.
  const nextFrame =
    typeof win.requestAnimationFrame === "function"
      ? (run: () => void) => win.requestAnimationFrame(run)
      : null;
  const push = createPushPreferences({
    storage,
    getJson: (path) => api.apiFetch(path),
    postJson: (path, body) => api.apiFetch(path, { method: "POST", body: JSON.stringify(body) }),
    log,
    owner: () => api.getExpectedUserId(),
  });
  const registration = createOnDemandPushRegistration({
    isNativePlatform,
    platform: () => getPhoneBridge()?.getPlatform?.() ?? null,
    loadPushService: async () => getPhonePlugin<PushNotificationsPlugin>("PushNotifications"),
    preferences: push,
    fetch: (url, init) => win.fetch(url, init),
    postJson: (path) => api.apiFetch(path, { method: "POST" }),
    now: () => Date.now(),
    nextFrame: nextFrame ?? ((run) => run()),
    events: win,
    log,
  });
  const desktop = createDesktopNotifications({
    isNativePlatform,
    notificationApi: () => {
      // This local name hides the API client of the same name inside the callback.
      const api = (win as { Notification?: unknown }).Notification;
      return typeof api === "function" ? (api as unknown as NotificationApi) : null;
    },
    storage,
    userAgent: () => win.navigator?.userAgent ?? "",
    // A window without a document counts as visible, and by the next line as focused.
    isVisible: () => win.document?.visibilityState !== "hidden",
    hasFocus: () => win.document?.hasFocus?.() ?? true,
    focusWindow: () => win.focus(),
    // Passed as a callback so that each call reads the current choice rather than the one held at
    // creation.
    enabledTypes: () => push.getPushNotificationTypes(),
    storedServerIds: () => push.getPushEnabledServerIds(),
    now: () => Date.now(),
    nextFrame,
    events: win,
  });
  return { push, registration, desktop };
}

export type NotificationServices = ReturnType<typeof createNotificationServices>;
