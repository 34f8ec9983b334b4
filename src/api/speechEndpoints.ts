import type { ApiClient } from "./client";
import { enc, type Json, signalOnly } from "./replyFields";
import { post, send } from "./requestBodies";

/** REST operations for the speech service's settings and voices, the remote voice providers and server recognition services. */

export const getServerTtsConfig = (api: ApiClient) => api.apiFetch("/api/tts/config", { cache: "no-store" });
export const updateServerTtsConfig = (api: ApiClient, config: unknown) =>
  api.apiFetch("/api/tts/config", send("PUT", config));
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
  if (nickname !== undefined) body.nickname = nickname;
  return api.apiFetch("/api/voice/server-shared-providers", send("PUT", body));
}
export const fetchServerAsrServices = (api: ApiClient) => api.apiFetch("/api/voice/server-asr-services");
export const createServerAsrService = (api: ApiClient, service: unknown) =>
  api.apiFetch("/api/voice/server-asr-services", post(service));
export const updateServerAsrService = (api: ApiClient, serviceId: string, service: unknown) =>
  api.apiFetch(`/api/voice/server-asr-services/${enc(serviceId)}`, send("PUT", service));
export const deleteServerAsrService = (api: ApiClient, serviceId: string) =>
  api.apiFetch(`/api/voice/server-asr-services/${enc(serviceId)}`, { method: "DELETE" });
