/**
 * The page's push preferences, native registration and desktop notifications as the shell holds
 * them: a slot with none of their code, which is fetched once the page has drawn its first view (or
 * by a screen that asks first, the settings), and then makes the services once for the page. Until
 * then the server bar shows the push choice the device keeps, no desktop notification is shown and
 * the server's copy of the preferences is not fetched.
 */
import { useEffect, useState } from "preact/hooks";
import type { ApiClient } from "../../api/client";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import type { FirstView } from "../../kit/firstView";
import type { NotificationServices } from "../../notifications/notificationServices";

export type NotificationCode = typeof import("./notificationCode");

/** The code, fetched once for the page; a failed fetch (reported by the reload guard) is fetched again by the next ask. */
export const loadNotificationCode = onDemand<NotificationCode>(
  () => import("./notificationCode"),
  noTextsNeeded,
);

/** The services with the code that made them, for the parts that run over both. */
export interface LoadedNotifications {
  services: NotificationServices;
  code: NotificationCode;
}

export interface NotificationsOnDemand {
  /** The services and their code once in, else null. */
  current(): LoadedNotifications | null;
  /** Fetches the code on the first ask and makes the services; every later ask gets the same ones. */
  load(): Promise<LoadedNotifications>;
}

export function createNotificationsOnDemand(
  api: ApiClient,
  load: () => Promise<NotificationCode> = loadNotificationCode,
): NotificationsOnDemand {
  let made: LoadedNotifications | null = null;
  return {
    current: () => made,
    load: () =>
      made
        ? Promise.resolve(made)
        : load().then((code) => {
            made ??= { services: code.createNotificationServices(api), code };
            return made;
          }),
  };
}

/**
 * The page's notification services for a part that runs over them: fetched once `firstView` is drawn
 * (at once without one), null until they are in and after a failed fetch, which the reload guard
 * reports; the next mount asks again.
 */
export function useLoadedNotifications(
  slot: NotificationsOnDemand | null,
  firstView?: Pick<FirstView, "afterDrawn">,
): LoadedNotifications | null {
  const [loaded, setLoaded] = useState(() => slot?.current() ?? null);
  useEffect(() => {
    if (loaded || !slot) return;
    let live = true;
    (firstView ? firstView.afterDrawn(() => slot.load()) : slot.load()).then(
      (made) => live && setLoaded(made),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [slot, firstView, loaded]);
  return loaded;
}
