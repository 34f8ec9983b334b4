import {
  DEFAULT_PUSH_NOTIFICATION_TYPES,
  isPushNotificationType,
  type PushNotificationType,
} from "./notificationTypes";
import { normalizePushServerIds, PUSH_SERVERS_KEY } from "./pushTypes";
import { createSyncedPushPreference } from "./syncedPushPreference";

/**
 * The user's push choices: which types and which servers notify, each kept locally and in step with
 * the server. A fetch that began before an edit, or while edits were unsynced, never overwrites it.
 */

export const PUSH_TYPES_KEY = "velmora.push_notification_preferences";
/** Present while the stored types hold an edit the server has not confirmed. */
export const PUSH_TYPES_UNSYNCED_KEY = "velmora.push_notification_preferences_unsynced";
export { PUSH_SERVERS_KEY };
export const PUSH_PREFERENCES_PATH = "/api/push/preferences";

export interface PushPreferencesDeps {
  storage(): Storage | null;
  getJson(path: string): Promise<unknown>;
  postJson(path: string, body: Record<string, unknown>): Promise<unknown>;
  log(...args: unknown[]): void;
  /** The signed-in user, or null when unknown. */
  owner?(): string | null;
}

export interface FetchedPushPreferences {
  /** The applied list, or null when a local edit kept the local one. */
  types: PushNotificationType[] | null;
  /** Absent when the reply named none or it was not applied; null when the server holds no choice. */
  enabledServerIds?: string[] | null;
}

export function createPushPreferences(deps: PushPreferencesDeps) {
  const storeDeps = {
    storage: deps.storage,
    post: (body: Record<string, unknown>) => deps.postJson(PUSH_PREFERENCES_PATH, body),
    log: deps.log,
    ...(deps.owner ? { owner: deps.owner } : {}),
  };
  const types = createSyncedPushPreference<PushNotificationType[]>(
    {
      storageKey: PUSH_TYPES_KEY,
      getDefault: () => [...DEFAULT_PUSH_NOTIFICATION_TYPES],
      parseValue: (raw) => (Array.isArray(raw) ? raw.filter(isPushNotificationType) : undefined),
      serializeLocal: (value) => JSON.stringify(value),
      buildPostBody: (value) => ({ types: value }),
      unsyncedKey: PUSH_TYPES_UNSYNCED_KEY,
    },
    storeDeps,
  );
  const servers = createSyncedPushPreference<string[] | null>(
    {
      storageKey: PUSH_SERVERS_KEY,
      getDefault: () => null,
      parseValue: (raw) =>
        raw === null ? null : Array.isArray(raw) ? normalizePushServerIds(raw) : undefined,
      serializeLocal: (value) => (value === null ? null : JSON.stringify(normalizePushServerIds(value))),
      buildPostBody: (value) => ({ enabledServerIds: value === null ? null : normalizePushServerIds(value) }),
    },
    storeDeps,
  );

  const normalizeOrNull = (value: readonly string[] | null) =>
    value === null ? null : normalizePushServerIds(value);

  return {
    typesStore: types,
    serversStore: servers,
    getPushNotificationTypes: () => types.getLocal(),
    syncPushNotificationTypes: (next: readonly PushNotificationType[]) => types.sync([...next]),
    hasUnsyncedPushTypeEdits: () => types.hasUnsyncedEdits(),
    /** The local types while they hold an edit of the signed-in user the server has not confirmed, else null. */
    unsyncedOwnPushTypes: () => types.unsyncedOwnValue(),
    /** Sends the local types again while they hold an edit the server has not confirmed; null when nothing is owed. */
    retryUnsyncedPushTypes: () => types.retryUnsynced(),
    getPushEnabledServerIds: () => servers.getLocal(),
    subscribePushEnabledServerIds: (listener: (value: string[] | null) => void) =>
      servers.subscribe(listener),
    commitPushEnabledServerIds: (next: readonly string[] | null, previous: readonly string[] | null = null) =>
      servers.commit(normalizeOrNull(next), normalizeOrNull(previous)),
    hasUnsyncedPushServerEdits: () => servers.hasUnsyncedEdits(),
    /**
     * The server's copy, applied where the device holds no unconfirmed edit. A type edit the server
     * refused earlier (before a reload too) is sent again first, and the fetch leaves it in place.
     */
    async fetchPushPreferences(): Promise<FetchedPushPreferences | null> {
      void types.retryUnsynced();
      const typesGen = types.getCurrentEditGeneration();
      const typesUnsynced = types.hasUnsyncedEdits();
      const serversGen = servers.getCurrentEditGeneration();
      const serversUnsynced = servers.hasUnsyncedEdits();
      try {
        const body = await deps.getJson(PUSH_PREFERENCES_PATH);
        if (typeof body !== "object" || body === null) return null;
        const reply = body as Record<string, unknown>;
        if (reply.ok !== true || !Array.isArray(reply.types)) return null;
        const result: FetchedPushPreferences = {
          types: types.applyRemoteIfClean(reply.types, typesGen, typesUnsynced) ?? null,
        };
        if (Object.hasOwn(reply, "enabledServerIds")) {
          const applied = servers.applyRemoteIfClean(reply.enabledServerIds, serversGen, serversUnsynced);
          if (applied !== undefined) result.enabledServerIds = applied;
        }
        return result;
      } catch (error) {
        deps.log("Failed to fetch remote push notification preferences:", error);
        return null;
      }
    },
  };
}

export type PushPreferences = ReturnType<typeof createPushPreferences>;
