import { useEffect } from "preact/hooks";
import { isNativePlatform } from "../../api/host";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { exposeBadgeReset } from "../../notifications/pushRegistration";
import type { StoredAuthRecord } from "../auth/authState";
import type { ShellPageServices } from "../shellServices";

/** The stored keys are read only in the phone app, so their code comes with the first read there. */
const credentials = onDemand(() => import("../../api/credentials"), noTextsNeeded);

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
    void credentials()
      .then(({ getAuthKey }) => getAuthKey(baseUrl))
      .then(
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
