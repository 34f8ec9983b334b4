/*
 * Thin wrappers that map each speech or remote voice operation to one API request and hand back
 * the client's promise, with no checking or reshaping of replies. The configuration, voice and
 * provider reads ask for no-store, so they bypass the HTTP cache and show changes made by the
 * writes.
 */
import type { ApiClient } from "./client";
import { type Json, signalOnly } from "./replyFields";
import { send } from "./requestBodies";

/**
 * REST operations for the speech service's settings and voices and the remote voice providers. The
 * server recognition services, which only the settings screen edits, are in `asrServiceEndpoints.ts`.
 */

export const getServerTtsConfig = (api: ApiClient) => api.apiFetch("/api/tts/config", { cache: "no-store" });
export const updateServerTtsConfig = (api: ApiClient, config: unknown) =>
  api.apiFetch("/api/tts/config", send("PUT", config));
/**
 * With refresh the request adds refresh=1 for the server; the browser cache is bypassed either
 * way.
 */
export const getServerTtsVoices = (api: ApiClient, refresh = false) =>
  api.apiFetch(`/api/tts/voices${refresh ? "?refresh=1" : ""}`, { cache: "no-store" });
export const fetchRemoteVoiceWsTicket = (api: ApiClient) =>
  api.apiFetch<{ ticket: string }>("/api/voice/ws-ticket", { method: "POST" });
export const fetchRemoteVoiceProviders = (api: ApiClient, signal?: AbortSignal) =>
  api.apiFetch("/api/voice/providers", { cache: "no-store", ...signalOnly(signal) });
export const savePrimaryRemoteVoiceProvider = (api: ApiClient, primaryDeviceId: string | null) =>
  api.apiFetch("/api/voice/primary-provider", send("PUT", { primaryDeviceId }));
export const saveRemoteVoiceProviderNickname = (api: ApiClient, deviceId: string, nickname: string | null) =>
  api.apiFetch("/api/voice/provider-nickname", send("PUT", { deviceId, nickname }));
export function setServerSharedRemoteVoiceProvider(
  api: ApiClient,
  deviceId: string,
  shared: boolean,
  nickname?: string,
) {
  const body: Json = { deviceId, shared };
  // The key is left out when no nickname is passed, whereas an empty string is sent.
  if (nickname !== undefined) body.nickname = nickname;
  return api.apiFetch("/api/voice/server-shared-providers", send("PUT", body));
}
