/*
 * Builds the dependency object through which the identity state reaches the outside world. Most
 * entries forward to the REST client, the relay store or the credential store. The rest adapt the
 * host: phone plugins that may be absent, browser storage that may refuse access, and an update
 * manager loaded on demand.
 */
import type { ApiClient } from "../../api/client";
import {
  clearAuthKey,
  clearAuthKeyId,
  clearStoredServerUrl,
  getAuthKey,
  getAuthKeyId,
  initializeServerScopedAuth,
  loadStoredServerUrl,
} from "../../api/credentials";
import { isNativePlatform } from "../../api/host";
import type { RelayModeStore } from "../../api/relayMode";
import type { UpdateManager } from "../../api/updater";
import { getPhonePlugin } from "../../base/phoneBridge";
import { takeEarlySessionCheck } from "../shell/earlySessionCheck";
import type { AuthDeps, MeRecord } from "./authState";

/** The App's identity state wired to the REST client, the page's relay store, the credential store and the host. */
export function createDefaultAuthDeps(relayMode: RelayModeStore, api: ApiClient): AuthDeps {
  // The App's one update manager, whose code loads on first use; a failed load is tried again next time.
  let updater: Promise<UpdateManager> | undefined;
  const updateManager = () => {
    // Calls made while the module loads, or after it has loaded, share this one promise.
    updater ??= import("../../api/updater").then((module) => module.createUpdateManager());
    const loading = updater;
    loading.catch(() => {
      // Compares first, so a late failure of an older load can't discard a newer one that has
      // taken its place.
      if (updater === loading) updater = undefined;
    });
    // The catch above only resets the cache; the caller still receives the rejection.
    return loading;
  };
  return {
    fetchMe: (ladder) => api.apiFetch<MeRecord>("/api/auth/user/me", {}, ladder),
    takeEarlySessionCheck: () => takeEarlySessionCheck(window),
    configureApiBaseUrl: (url) => api.configure(url),
    configureExpectedUserId: (id) => api.configureExpectedUserId(id),
    setApiKey: (key) => api.configureApiKey(key),
    clearApiKey: () => api.clearApiKey(),
    setRelayModeUser: (id) => relayMode.setRelayModeUser(id),
    setRelayServerEnabled: (enabled) => relayMode.setRelayServerEnabled(enabled),
    onAuthExpired: (callback) => api.onAuthExpired(callback),
    startProactiveRefresh: () => api.refresh.startProactiveRefresh(),
    stopProactiveRefresh: () => api.refresh.stopProactiveRefresh(),
    refreshSessionIfStale: (maxAgeMs) => api.refresh.refreshSessionIfStale(maxAgeMs),
    isNativePlatform,
    loadStoredServerUrl,
    initializeServerScopedAuth,
    // An absent key becomes null, so the identity state has one value to test for.
    getAuthKey: async (url) => (await getAuthKey(url)) ?? null,
    clearAuthKey: async (url) => {
      await clearAuthKey(url);
    },
    clearAuthKeyId: async (url) => {
      await clearAuthKeyId(url);
    },
    getAuthKeyId: async (url) => (await getAuthKeyId(url)) ?? null,
    clearStoredServerUrl,
    initUpdateManager: async () => {
      await (await updateManager()).initUpdateManager();
    },
    setStatusBarDark: async () => {
      const statusBar = getPhonePlugin<{
        setStyle?(o: { style: string }): Promise<void>;
        setBackgroundColor?(o: { color: string }): Promise<void>;
      }>("StatusBar");
      // Optional at both levels: without the plugin or the method the step resolves and does
      // nothing.
      await statusBar?.setStyle?.({ style: "DARK" });
      await statusBar?.setBackgroundColor?.({ color: "#0f172a" });
    },
    hideNativeSplash: async () => {
      // Resolves quietly where the plugin or its hide method is missing.
      await getPhonePlugin<{ hide?(): Promise<void> }>("SplashScreen")?.hide?.();
    },
    pageOrigin: () => window.location.origin,
    localStorage: () => {
      // Browsers may throw on the mere access to window.localStorage, for example when storage is
      // blocked; null stands for no storage then.
      try {
        return window.localStorage;
      } catch {
        return null;
      }
    },
    sessionStorage: () => {
      // The same guard as for localStorage, since access to either can be refused.
      try {
        return window.sessionStorage;
      } catch {
        return null;
      }
    },
    now: () => Date.now(),
    log: console,
  };
}
