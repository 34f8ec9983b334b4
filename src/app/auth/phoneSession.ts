/*
 * Runs the phone's path from a server URL to a checked key: load or receive the URL, point the
 * REST client at it, fetch its stored key and let the key check take the user over. Each run is
 * tied to a generation or an attempt, so a slow storage read cannot install a key after a newer
 * step.
 */
import type { Signal } from "@preact/signals";
import type { AuthCore } from "./authTypes";
import type { PhoneKeyCheck } from "./phoneKeyCheck";

/** The phone app's start, its connection to a chosen server and its way back to the server setup. */
export interface PhoneSession {
  startPhoneSession(): Promise<void>;
  connectToServer(url: string): Promise<void>;
  /** Back to the server-setup screen, keeping the old server's credentials. */
  changeServer(): Promise<void>;
}

export function createPhoneSession(
  core: AuthCore,
  nativeReady: Signal<boolean>,
  keyCheck: PhoneKeyCheck,
): PhoneSession {
  const { deps, generations, serverUrl } = core;

  async function startPhoneSession(): Promise<void> {
    const mine = generations.current();
    void deps.setStatusBarDark().catch(() => undefined);
    void deps.initUpdateManager().catch(() => undefined);
    try {
      const url = await deps.loadStoredServerUrl();
      // The early return still passes through the finally block, so the app becomes ready and the
      // splash is hidden.
      if (!generations.isCurrent(mine)) return;
      serverUrl.value = url;
      if (url) deps.configureApiBaseUrl(url);
      await deps.initializeServerScopedAuth(url);
      if (url) {
        const key = await deps.getAuthKey(url);
        // Tested again because reading the key is asynchronous; a sign-in meanwhile would
        // otherwise have its key overwritten.
        if (key && generations.isCurrent(mine)) {
          deps.setApiKey(key);
          await keyCheck.check(url, () => generations.isCurrent(mine));
        }
      }
    } catch (error) {
      deps.log.error("[native] init error:", error);
    } finally {
      // Set after failures too, or an error while loading the URL would leave the app waiting.
      if (generations.mounted()) nativeReady.value = true;
      void deps.hideNativeSplash().catch(() => undefined);
    }
  }

  async function connectToServer(url: string): Promise<void> {
    const release = core.beginCredentialCleanup();
    const attempt = generations.beginAttempt();
    try {
      serverUrl.value = url;
      deps.configureApiBaseUrl(url);
      // The previous user, relay setting and key are dropped before the first await, so the old
      // key does not go to the new server while its own key is being read.
      deps.configureExpectedUserId(null);
      deps.setRelayModeUser(null);
      deps.setRelayServerEnabled(false);
      deps.clearApiKey();
      const key = await deps.getAuthKey(url);
      // Without a stored key the new server stays selected with no key set; the finally block
      // still ends the attempt and the cleanup count.
      if (!key || !attempt.isCurrent()) return;
      deps.setApiKey(key);
      await keyCheck.check(url, attempt.isCurrent);
    } finally {
      attempt.finish();
      release();
    }
  }

  async function changeServer(): Promise<void> {
    await core.clearAuthState("change_server", {
      preserveSharedNavigation: false,
      preserveCredentials: true,
      credentialServerUrl: core.credentialUrl(),
    });
    // A failed delete is ignored so that the signal below is still reset.
    await deps.clearStoredServerUrl().catch(() => undefined);
    serverUrl.value = null;
  }

  return { startPhoneSession, connectToServer, changeServer };
}
