/**
 * What the REST client sends as whom: the base URL, the API key (bearer mode) with its protected
 * copy, the user the server is expected to see, and who hears of a lost authentication.
 */
import { API_KEY_STORAGE_KEY, type AuthExpiredCallback, type SecretStore } from "./clientTypes";

export interface ClientCredentialsDeps {
  secretStore: SecretStore;
  pageOrigin(): string;
  /** Runs after the key is cleared, so that a refresh state tied to the old key is dropped. */
  onKeyCleared(): void;
}

export type ClientCredentials = ReturnType<typeof createClientCredentials>;

export function createClientCredentials({ secretStore, pageOrigin, onKeyCleared }: ClientCredentialsDeps) {
  let baseUrl = "";
  let apiKey: string | null = null;
  /** Counts key changes, so that a late read of the stored key never overrides a newer choice. */
  let keyChanges = 0;
  let expectedUserId: string | null = null;
  let authExpired: AuthExpiredCallback | null = null;
  const expectedUserListeners = new Set<(id: string | null) => void>();

  const setExpectedUserId = (id: unknown) => {
    const trimmed = typeof id === "string" ? id.trim() : "";
    expectedUserId = trimmed === "" ? null : trimmed;
    for (const listener of [...expectedUserListeners]) listener(expectedUserId);
  };

  return {
    baseUrl: () => baseUrl,
    authExpired: () => authExpired,
    configure(url: string) {
      baseUrl = typeof url === "string" ? url.replace(/\/$/, "") : "";
    },
    getApiBaseUrl: () => baseUrl || pageOrigin(),
    /** The base URL as configured, empty when none is set (no page-origin fallback). */
    getConfiguredBaseUrl: () => baseUrl,
    configureApiKey(key: string) {
      apiKey = key;
      keyChanges += 1;
      secretStore.set(API_KEY_STORAGE_KEY, key).catch(() => {});
    },
    getApiKey: () => apiKey,
    clearApiKey() {
      apiKey = null;
      keyChanges += 1;
      secretStore.remove(API_KEY_STORAGE_KEY).catch(() => {});
      onKeyCleared();
    },
    async withTemporaryApiKey<T>(key: string, action: () => Promise<T>): Promise<T> {
      const previous = apiKey;
      apiKey = key;
      try {
        return await action();
      } finally {
        apiKey = previous;
      }
    },
    /** Reads the stored key at start: it becomes the key in use in the phone app, elsewhere it is deleted. */
    async loadStoredApiKey(isPhoneApp: boolean): Promise<string | null> {
      const changesAtStart = keyChanges;
      try {
        const stored = await secretStore.get(API_KEY_STORAGE_KEY);
        if (!stored) return null;
        if (!isPhoneApp) {
          await secretStore.remove(API_KEY_STORAGE_KEY).catch(() => {});
          return null;
        }
        if (keyChanges === changesAtStart && apiKey === null) apiKey = stored;
        return stored;
      } catch {
        return null;
      }
    },
    configureExpectedUserId: setExpectedUserId,
    getExpectedUserId: () => expectedUserId,
    onExpectedUserIdChange(listener: (id: string | null) => void) {
      expectedUserListeners.add(listener);
      return () => expectedUserListeners.delete(listener);
    },
    onAuthExpired(callback: AuthExpiredCallback | null) {
      authExpired = callback;
    },
  };
}
