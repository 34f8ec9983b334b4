/*
 * Builds the object of functions through which the identity state reaches its surroundings. REST
 * client functions are passed straight through, phone plugins are looked up at the moment of each
 * call, and browser globals are read lazily. Several storage and update steps resolve at once with
 * null or nothing, so a caller awaiting them simply moves on.
 */
import {
  apiFetch,
  clearApiKey,
  configureApiBaseUrl,
  configureApiKey,
  configureExpectedUserId,
  onAuthExpired,
  refreshSessionIfStale,
  startProactiveRefresh,
  stopProactiveRefresh,
} from "../api/client";
import { getPhoneBridge, getPhonePlugin } from "../api/phoneBridge";
import { setRelayModeUser, setRelayServerEnabled } from "../api/relayMode";
import type { AuthDeps, MeRecord } from "./authState";

/** The App's identity state wired to the REST client, the credential store and the host. */
export function createDefaultAuthDeps(): AuthDeps {
  return {
    fetchMe: () => apiFetch<MeRecord>("/api/auth/user/me"),
    configureApiBaseUrl,
    configureExpectedUserId,
    setApiKey: configureApiKey,
    clearApiKey,
    setRelayModeUser,
    setRelayServerEnabled,
    onAuthExpired,
    startProactiveRefresh,
    stopProactiveRefresh,
    refreshSessionIfStale,
    // The strict comparison turns a missing bridge, or a bridge without this method, into false.
    isNativePlatform: () => getPhoneBridge()?.isNativePlatform?.() === true,
    loadStoredServerUrl: async () => null,
    initializeServerScopedAuth: async () => undefined,
    getAuthKey: async () => null,
    clearAuthKey: async () => undefined,
    clearAuthKeyId: async () => undefined,
    clearStoredServerUrl: async () => undefined,
    initUpdateManager: async () => undefined,
    setStatusBarDark: async () => {
      const statusBar = getPhonePlugin<{
        setStyle?(o: { style: string }): Promise<void>;
        setBackgroundColor?(o: { color: string }): Promise<void>;
      }>("StatusBar");
      // Without the plugin both awaits see undefined and the call still resolves; a rejection here
      // skips the colour and reaches the caller.
      await statusBar?.setStyle?.({ style: "DARK" });
      await statusBar?.setBackgroundColor?.({ color: "#0f172a" });
    },
    hideNativeSplash: async () => {
      await getPhonePlugin<{ hide?(): Promise<void> }>("SplashScreen")?.hide?.();
    },
    pageOrigin: () => window.location.origin,
    localStorage: () => {
      // Where the browser blocks storage, merely reading this property throws, so the read sits
      // inside the try and becomes null.
      try {
        return window.localStorage;
      } catch {
        return null;
      }
    },
    sessionStorage: () => {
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
