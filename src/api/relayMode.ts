import { FILE_RELAY_MODE_KEY_PREFIX, type FileRelayMode } from "../protocol/relayVocabulary";
import type { ApiClient } from "./client";

export { FILE_RELAY_MODE_KEY_PREFIX, type FileRelayMode };

/**
 * Whether file transfers go through the relay bucket: the server says whether it offers the relay
 * (`r2RelayEnabled` of the signed-in user's record) and each user chooses it per device. Uploads and
 * downloads ask `isR2RelaySelected` before they try the relay.
 */

export interface RelayModeSnapshot {
  readonly userId: string | null;
  readonly serverEnabled: boolean;
  readonly mode: FileRelayMode;
}

export interface RelayModeStore {
  getRelayModePreference(userId: string | null | undefined): FileRelayMode;
  setRelayModePreference(userId: string | null | undefined, mode: FileRelayMode): void;
  setRelayModeUser(userId: string | null | undefined): void;
  setRelayServerEnabled(flag: unknown): void;
  subscribeRelayMode(listener: () => void): () => void;
  getRelayModeSnapshot(): RelayModeSnapshot;
  isRelayTransferPreferred(): boolean;
  isR2RelaySelected(): boolean;
}

export function relayModeStorageKey(userId: string): string {
  return `${FILE_RELAY_MODE_KEY_PREFIX}:${userId}`;
}

export function createRelayModeStore(
  getStorage: () => Storage | undefined = defaultStorage,
  /** The REST client's expected user; defaults to the relay-mode user, which is kept equal to it. */
  getExpectedUserId?: () => string | null,
): RelayModeStore {
  let relayUser: string | null = null;
  let serverEnabled = false;
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn("[relay] listener failed", error);
      }
    }
  };

  const store: RelayModeStore = {
    getRelayModePreference(userId) {
      if (!userId) return "direct";
      try {
        const value = getStorage()?.getItem(relayModeStorageKey(userId));
        return value === "r2_relay" ? "r2_relay" : "direct";
      } catch {
        return "direct";
      }
    },

    setRelayModePreference(userId, mode) {
      if (!userId) return;
      try {
        getStorage()?.setItem(relayModeStorageKey(userId), mode === "r2_relay" ? "r2_relay" : "direct");
      } catch {
        // The choice then reads as "direct"; nothing else depends on the write.
      }
      notify();
    },

    setRelayModeUser(userId) {
      const next = typeof userId === "string" && userId !== "" ? userId : null;
      if (next === relayUser) return;
      relayUser = next;
      notify();
    },

    setRelayServerEnabled(flag) {
      const next = flag === true;
      if (next === serverEnabled) return;
      serverEnabled = next;
      notify();
    },

    subscribeRelayMode(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    getRelayModeSnapshot: () => ({
      userId: relayUser,
      serverEnabled,
      mode: store.getRelayModePreference(relayUser),
    }),

    isRelayTransferPreferred: () => serverEnabled && store.getRelayModePreference(relayUser) === "r2_relay",

    isR2RelaySelected: () =>
      serverEnabled && store.getRelayModePreference(getExpectedUserId?.() ?? relayUser) === "r2_relay",
  };
  return store;
}

/**
 * The relay store of the page over its REST client: setting the client's expected user sets the
 * relay-mode user too, so the two are always one. Made once by the page's composition root, which
 * lives as long as the client.
 */
export function createPageRelayMode(
  api: Pick<ApiClient, "getExpectedUserId" | "onExpectedUserIdChange">,
  getStorage: () => Storage | undefined = defaultStorage,
): RelayModeStore {
  const store = createRelayModeStore(getStorage, () => api.getExpectedUserId());
  api.onExpectedUserIdChange((id) => store.setRelayModeUser(id));
  store.setRelayModeUser(api.getExpectedUserId());
  return store;
}

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
