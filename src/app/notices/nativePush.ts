import { useEffect } from "preact/hooks";
import { getAuthKey } from "../../api/credentials";
import { isNativePlatform } from "../../api/host";
import type { PushRegistration } from "../../notifications/pushRegistration";
import type { StoredAuthRecord } from "../auth/authState";
import type { LoadedNotifications } from "./notificationsOnDemand";

/**
 * The phone app registers for push whenever the signed-in record changes, with that server's stored
 * key; without one nothing is registered. A key read after the record changed again is dropped. Both
 * start once the notification services are in (null before).
 */
export function useNativePush(
  auth: StoredAuthRecord | null,
  notifications: {
    services: { registration: Pick<PushRegistration, "registerNativePush" | "resetPushBadge"> };
    code: Pick<LoadedNotifications["code"], "exposeBadgeReset">;
  } | null,
): void {
  const userId = auth?.userId ?? null;
  const baseUrl = auth?.baseUrl ?? null;
  useEffect(() => {
    if (!notifications || !userId || !baseUrl || !isNativePlatform()) return;
    let live = true;
    void getAuthKey(baseUrl).then(
      (key) => {
        if (live && key) void notifications.services.registration.registerNativePush(key, baseUrl);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId, baseUrl, notifications]);
  useEffect(
    () =>
      notifications
        ? notifications.code.exposeBadgeReset(window, notifications.services.registration)
        : undefined,
    [notifications],
  );
}
