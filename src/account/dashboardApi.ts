import type { ApiClient } from "../api/client";
import { normalizeServerRecord, type ServerRecord } from "../machines/servers";
import { type ApiKeyRecord, parseApiKeys } from "./apiKeys";

/** The REST calls of the account dashboard, behind one seam. */
export interface DashboardApi {
  listServers(): Promise<ServerRecord[]>;
  listKeys(): Promise<ApiKeyRecord[]>;
  /** The raw key of the new key: the only time the server hands it out. */
  createKey(label: string): Promise<string>;
  revokeKey(id: string): Promise<void>;
  deleteAccount(): Promise<void>;
}

export function parseServers(raw: unknown): ServerRecord[] {
  return Array.isArray(raw) ? raw.flatMap((item) => normalizeServerRecord(item) ?? []) : [];
}

/** The dashboard's requests over the page's REST client. */
export function liveDashboardApi(api: ApiClient): DashboardApi {
  return {
    listServers: async () => parseServers((await api.apiFetch<{ servers?: unknown }>("/api/server")).servers),
    listKeys: async () =>
      parseApiKeys((await api.apiFetch<{ keys?: unknown }>("/api/auth/user/me/keys")).keys),
    async createKey(label) {
      const body = label ? { label } : {};
      const reply = await api.apiFetch<{ apiKey?: unknown }>("/api/auth/user/me/keys", {
        method: "POST",
        body: JSON.stringify(body),
      });
      if (typeof reply.apiKey !== "string" || reply.apiKey === "") throw new Error("no API key in the reply");
      return reply.apiKey;
    },
    async revokeKey(id) {
      await api.apiFetch(`/api/auth/user/me/keys/${encodeURIComponent(id)}`, { method: "DELETE" });
    },
    async deleteAccount() {
      await api.apiFetch("/api/auth/user/me", { method: "DELETE" });
    },
  };
}
