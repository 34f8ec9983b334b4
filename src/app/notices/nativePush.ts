import { useEffect } from "preact/hooks";
import { getAuthKey } from "../../api/credentials";
import { isNativePlatform } from "../../api/host";
import { exposeBadgeReset } from "../../notifications/pushRegistration";
import type { StoredAuthRecord } from "../auth/authState";
import type { ShellPageServices } from "../shellServices";

/**
 * The phone app registers for push whenever the signed-in record changes, with that server's stored
 * key; without one nothing is registered. A key read after the record changed again is dropped.
 */
export function useNativePush(auth: StoredAuthRecord | null, page: ShellPageServices): void {
  const userId = auth?.userId ?? null;
  const baseUrl = auth?.baseUrl ?? null;
  useEffect(() => {
    if (!userId || !baseUrl || !isNativePlatform()) return;
    let live = true;
    void getAuthKey(baseUrl).then(
      (key) => {
        if (live && key) void page.notifications.registration.registerNativePush(key, baseUrl);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId, baseUrl, page]);
  useEffect(() => exposeBadgeReset(window, page.notifications.registration), [page]);
}
