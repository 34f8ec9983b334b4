import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";
import { useApiClient } from "./apiClientContext";
import { type ApiClient, type ApiRequestOptions, openPageChannel } from "./client";
import type { BroadcastChannelLike } from "./refresh";

/**
 * Server-stored preferences over GET and PUT /api/preferences/<key>. A successful write is announced to
 * this tab as the window event "velmora:user-pref-changed" and to other tabs on the broadcast channel
 * "velmora-user-pref-sync"; `onUserPrefChanged` hears both, telling them apart by source.
 */

export const USER_PREF_CHANGED_EVENT = "velmora:user-pref-changed";
export const USER_PREF_SYNC_CHANNEL = "velmora-user-pref-sync";

export type UserPrefSource = "local" | "broadcast";
export type UserPrefListener = (key: string, value: unknown, meta: { source: UserPrefSource }) => void;

export interface UserPrefClient {
  /** The stored value or null; with `strict` a failure (a 404 included) is thrown instead of read as null. */
  getUserPref<T = unknown>(
    key: string,
    options?: { signal?: AbortSignal; strict?: boolean },
  ): Promise<T | null>;
  saveUserPref(key: string, value: unknown, options?: { signal?: AbortSignal }): Promise<void>;
  onUserPrefChanged(listener: UserPrefListener): () => void;
}

export interface UserPrefDeps {
  apiFetch<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  expectedUserId?: () => string | null | undefined;
  /** Where this tab's announcements are dispatched and heard: the window in the page. */
  events?: EventTarget | null;
  openChannel?: (name: string) => BroadcastChannelLike | null;
}

export function createUserPrefClient(deps: UserPrefDeps): UserPrefClient {
  const listeners = new Set<UserPrefListener>();
  const notify = (key: unknown, value: unknown, source: UserPrefSource) => {
    if (typeof key !== "string") return;
    for (const listener of [...listeners]) {
      try {
        listener(key, value, { source });
      } catch {
        // a failing listener does not stop the others
      }
    }
  };

  let channel: BroadcastChannelLike | null = null;
  try {
    channel = deps.openChannel?.(USER_PREF_SYNC_CHANNEL) ?? null;
    channel?.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { key?: unknown; value?: unknown } | null;
      if (data && typeof data === "object") notify(data.key, data.value, "broadcast");
    });
  } catch {
    channel = null;
  }
  onWindowEvent(
    USER_PREF_CHANGED_EVENT,
    (detail) => {
      if (detail && typeof detail === "object") notify(detail.key, detail.value, "local");
    },
    deps.events,
  );

  const requestOptions = (signal?: AbortSignal): ApiRequestOptions => {
    const options: ApiRequestOptions = {};
    const expected = deps.expectedUserId?.();
    if (expected) options.headers = { "x-velmora-expected-user-id": expected };
    if (signal) options.signal = signal;
    return options;
  };
  const path = (key: string) => `/api/preferences/${encodeURIComponent(key)}`;

  return {
    async getUserPref<T = unknown>(key: string, options: { signal?: AbortSignal; strict?: boolean } = {}) {
      try {
        const reply = await deps.apiFetch<{ value?: T }>(path(key), requestOptions(options.signal));
        return reply && typeof reply === "object" && "value" in reply ? (reply.value ?? null) : null;
      } catch (error) {
        if (options.strict) throw error;
        return null;
      }
    },
    async saveUserPref(key, value, options = {}) {
      await deps.apiFetch(path(key), {
        ...requestOptions(options.signal),
        method: "PUT",
        body: JSON.stringify({ value }),
      });
      try {
        raiseWindowEvent(USER_PREF_CHANGED_EVENT, { key, value }, deps.events);
      } catch {
        // nobody in this tab can hear it
      }
      try {
        channel?.postMessage({ key, value });
      } catch {
        // other tabs catch up on their next read
      }
    },
    onUserPrefChanged(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The client of one page over its REST client. A page holds one: a second in the same tab would hear
 * the first one's writes twice, once on the window and once more on the broadcast channel.
 */
export function createPageUserPrefClient(
  api: Pick<ApiClient, "apiFetch" | "getExpectedUserId">,
): UserPrefClient {
  return createUserPrefClient({
    apiFetch: (path, options) => api.apiFetch(path, options),
    expectedUserId: () => api.getExpectedUserId(),
    events: typeof window === "undefined" ? null : window,
    openChannel: openPageChannel,
  });
}

/** The page's preference client, provided by the composition root of each page. */
export const UserPrefClientContext = createContext<UserPrefClient | null>(null);

export function useUserPrefClient(given?: UserPrefClient): UserPrefClient {
  const api = useApiClient();
  return usePageInstance(UserPrefClientContext, () => createPageUserPrefClient(api), given);
}
