/**
 * The phone app's push registration as the shell holds it. Its code (permission, token upload, tapped
 * notifications, the badge reset) is fetched by its first use inside the phone app; outside it no
 * operation fetches anything and every one does nothing, as the registration itself does there.
 */
import { noTextsNeeded, onDemand } from "../api/onDemand";
import type { PushRegistration, PushRegistrationDeps } from "./nativePushRegistration";
import { openNotificationTarget } from "./notificationTarget";

export type { PushRegistration, PushRegistrationDeps } from "./nativePushRegistration";
export type { PushTapData } from "./notificationTarget";

type RegistrationModule = Pick<typeof import("./nativePushRegistration"), "createPushRegistration">;

export function createOnDemandPushRegistration(
  deps: PushRegistrationDeps,
  load: () => Promise<RegistrationModule> = () => import("./nativePushRegistration"),
): PushRegistration {
  const fetchCode = onDemand(load, noTextsNeeded);
  // One registration for the page: its badge throttle and in-flight reset hold across every call.
  let made: PushRegistration | null = null;
  const registration = () =>
    fetchCode().then((module) => {
      made ??= module.createPushRegistration(deps);
      return made;
    });
  // A registration whose code cannot come is logged and dropped; the next call fetches again.
  const withRegistration = async (use: (real: PushRegistration) => Promise<void>): Promise<void> => {
    let real: PushRegistration;
    try {
      real = await registration();
    } catch (error) {
      deps.log("Failed to register push token:", error);
      return;
    }
    return use(real);
  };

  return {
    registerPushToken: (token, platform, apiKey, baseUrl) =>
      withRegistration((real) => real.registerPushToken(token, platform, apiKey, baseUrl)),
    openPushNotificationTarget: (data) => openNotificationTarget(data, deps.events, deps.nextFrame),
    async registerNativePush(apiKey, baseUrl) {
      if (!deps.isNativePlatform()) return;
      return withRegistration((real) => real.registerNativePush(apiKey, baseUrl));
    },
    resetPushBadge(force = false) {
      if (!deps.isNativePlatform()) return Promise.resolve();
      if (made) return made.resetPushBadge(force);
      // A reset whose code cannot come is dropped, as a reset the server refused.
      return registration().then(
        (real) => real.resetPushBadge(force),
        () => undefined,
      );
    },
  };
}

declare global {
  interface Window {
    __velmoraResetBadge?: () => Promise<void>;
  }
}

/** Exposes the forced badge reset to callers outside the page's code; returns the remover. */
export function exposeBadgeReset(
  win: Window,
  registration: Pick<PushRegistration, "resetPushBadge">,
): () => void {
  const reset = () => registration.resetPushBadge(true);
  win.__velmoraResetBadge = reset;
  return () => {
    if (win.__velmoraResetBadge === reset) delete win.__velmoraResetBadge;
  };
}
