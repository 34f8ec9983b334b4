/*
 * Asks for push permission, attaches listeners to the phone's push plugin and then registers, so
 * that a token arriving through the registration listener is posted to the server together with
 * any type edit still owed. A tap goes another way, from its own listener to the navigation
 * helper. The badge reset is independent of both and keeps its own state per created object: one
 * shared in-flight promise and the time of the last success. Failed requests are logged or
 * swallowed rather than passed to the caller.
 */
import type { PushNotificationsPlugin } from "../base/phoneBridge";
import { openNotificationTarget, type PushTapData } from "./notificationTarget";
import type { PushPreferences } from "./pushPreferences";

/**
 * The phone app's side of the server's push service: permission, token upload, tapped notifications
 * and the app icon badge. Outside the phone app every operation does nothing.
 */

export const PUSH_REGISTER_PATH = "/api/push/register";
export const PUSH_BADGE_RESET_PATH = "/api/push/badge-reset";
export const BADGE_RESET_MIN_INTERVAL_MS = 3000;

export interface PushRegistrationDeps {
  isNativePlatform(): boolean;
  platform(): string | null;
  /** Loads the phone's push service on demand; null when it is missing. */
  loadPushService(): Promise<PushNotificationsPlugin | null>;
  preferences: Pick<
    PushPreferences,
    "hasUnsyncedPushTypeEdits" | "unsyncedOwnPushTypes" | "fetchPushPreferences"
  >;
  fetch(url: string, init: RequestInit): Promise<{ ok: boolean }>;
  postJson(path: string): Promise<unknown>;
  now(): number;
  nextFrame(run: () => void): void;
  events: Pick<EventTarget, "dispatchEvent"> | null;
  log(...args: unknown[]): void;
}

export function createPushRegistration(deps: PushRegistrationDeps) {
  // Negative infinity lets the first reset pass the interval check whatever the clock reads.
  let lastBadgeReset = Number.NEGATIVE_INFINITY;
  let badgeInFlight: Promise<void> | null = null;

  async function registerPushToken(
    token: string,
    platform: string,
    apiKey: string,
    baseUrl: string,
  ): Promise<void> {
    // Right after a reload the stored types may still hold another user's refused edit: only the
    // signed-in user's own edit rides along, and asking for it gives up a stranger's, so that the
    // fetch below applies this account's copy instead.
    const owed = deps.preferences.unsyncedOwnPushTypes();
    // Read before the request, so an edit confirmed while the request runs still counts as
    // unsynced for the check after it.
    const unsynced = deps.preferences.hasUnsyncedPushTypeEdits();
    const body: Record<string, unknown> = { token, platform };
    if (owed) body.notificationTypes = owed;
    try {
      // Trailing slashes are stripped because the path brings its own: a base ending in "//" still
      // gives a single slash before "api".
      const reply = await deps.fetch(`${baseUrl.replace(/\/+$/, "")}${PUSH_REGISTER_PATH}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${apiKey}`, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      // Fetching the server's copy makes sense when no edit was waiting at the start. It is not
      // awaited, so registration does not depend on its outcome.
      if (!unsynced && reply.ok) void deps.preferences.fetchPushPreferences();
    } catch (error) {
      deps.log("Failed to register push token:", error);
    }
  }

  const openPushNotificationTarget = (data: PushTapData | null | undefined) =>
    openNotificationTarget(data, deps.events, deps.nextFrame);

  return {
    registerPushToken,
    openPushNotificationTarget,
    async registerNativePush(apiKey: string, baseUrl: string): Promise<void> {
      if (!deps.isNativePlatform()) return;
      try {
        const push = await deps.loadPushService();
        if (!push) return;
        let permission = (await push.checkPermissions()).receive;
        // The user is prompted when permission is not already granted; a refusal returns before a
        // listener is attached.
        if (permission !== "granted") permission = (await push.requestPermissions()).receive;
        if (permission !== "granted") return;
        // Whatever is not "ios", a null platform included, is reported as "android".
        const platform = deps.platform() === "ios" ? "ios" : "android";
        // The listeners are awaited before register() is called, so the token event it leads to
        // finds its handler in place.
        await push.addListener("registration", (token) => {
          void registerPushToken(token.value, platform, apiKey, baseUrl);
        });
        await push.addListener("pushNotificationReceived", (notification) =>
          deps.log("Push received:", notification),
        );
        await push.addListener("pushNotificationActionPerformed", (action) => {
          deps.log("Push action:", action);
          // The payload's shape is unknown. Anything but an object becomes null, and the tap then
          // refreshes the timeline without navigating.
          const data = action.notification?.data;
          openPushNotificationTarget(
            typeof data === "object" && data !== null ? (data as PushTapData) : null,
          );
        });
        await push.register();
      } catch (error) {
        deps.log("Failed to register push token:", error);
      }
    },
    resetPushBadge(force = false): Promise<void> {
      if (!deps.isNativePlatform()) return Promise.resolve();
      if (badgeInFlight) return badgeInFlight;
      // After a success at 10000, a call at 12999 is dropped and one at 13000 goes out. Forcing
      // skips this interval but still joins a request in flight.
      if (!force && deps.now() - lastBadgeReset < BADGE_RESET_MIN_INTERVAL_MS) return Promise.resolve();
      badgeInFlight = deps
        .postJson(PUSH_BADGE_RESET_PATH)
        .then(
          () => {
            // Stamped on success alone, so a failed reset may be tried again at once.
            lastBadgeReset = deps.now();
          },
          () => {},
        )
        .finally(() => {
          // Runs after success and failure alike; if the promise stayed here, later calls would
          // get the finished one and send nothing.
          badgeInFlight = null;
        });
      return badgeInFlight;
    },
  };
}

export type PushRegistration = ReturnType<typeof createPushRegistration>;
