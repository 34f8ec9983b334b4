/**
 * The page's task-mode instances: the global task store wired to the REST client, the global task
 * socket and the device's storage, and the brief cache shared by every opening of the brief dialog.
 */
import type { ApiClient } from "../api/client";
import { sendSessionViaHttp } from "../api/endpoints";
import { closeServerTaskPair, fetchServerTaskPairBrief } from "../api/toolEndpoints";
import type { UserPrefClient } from "../api/userPrefs";
import { localStorageOrNull } from "../base/storage";
import type { BriefCache } from "./briefLoader";
import { createFeedStorage } from "./feedStorage";
import { createGlobalTaskStore, type GlobalTaskStore, type SocketLike } from "./globalTaskStore";

export interface TaskModeServices {
  store: GlobalTaskStore;
  briefCache: BriefCache;
  fetchBrief(serverId: string, taskId: string, signal: AbortSignal): Promise<unknown>;
}

/** The socket address: the API base with "http" turned into "ws", so a secure page gets a secure socket. */
export function globalTaskSocketUrl(baseUrl: string, ticket: string): string {
  const base = baseUrl.replace(/^http/, "ws").replace(/\/+$/, "");
  return `${base}/api/global-tasks/ws?ticket=${encodeURIComponent(ticket)}`;
}

/** The preference reads and writes task mode keeps its pinned and muted lists with. */
export type TaskModePrefs = Pick<UserPrefClient, "getUserPref" | "saveUserPref">;

export function createTaskModeServices(api: ApiClient, prefs: TaskModePrefs): TaskModeServices {
  const store = createGlobalTaskStore({
    storage: createFeedStorage(localStorageOrNull),
    fetchTicket: async () => {
      const reply = await api.apiFetch<{ ticket?: unknown }>("/api/global-tasks/ws-ticket", {
        method: "POST",
      });
      if (typeof reply?.ticket !== "string" || !reply.ticket) throw new Error("ws_ticket_failed");
      return reply.ticket;
    },
    fetchSnapshot: (muted) =>
      api.apiFetch(
        muted.length
          ? `/api/global-tasks?mutedServerIds=${encodeURIComponent(muted.join(","))}`
          : "/api/global-tasks",
      ),
    sendSession: (serverId, payload) => sendSessionViaHttp(api, serverId, payload as never),
    closeTaskPair: (serverId, taskId, body) => closeServerTaskPair(api, serverId, taskId, body as never),
    getPref: (key, options) => prefs.getUserPref(key, options),
    savePref: (key, value) => prefs.saveUserPref(key, value),
    events: typeof window === "undefined" ? null : window,
    visibility: typeof document === "undefined" ? null : document,
    socketUrl: (ticket) => globalTaskSocketUrl(api.getApiBaseUrl(), ticket),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  return {
    store,
    briefCache: new Map(),
    fetchBrief: (serverId, taskId, signal) => fetchServerTaskPairBrief(api, serverId, taskId, { signal }),
  };
}
