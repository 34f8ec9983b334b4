import type { ApiClient } from "./client";
import { enc } from "./replyFields";
import { post, send } from "./requestBodies";

/**
 * REST operations for the server's speech recognition services: listed, added, changed and removed.
 * Only the settings screen calls them, so they load with it and not with the speech output.
 */

export const fetchServerAsrServices = (api: ApiClient) => api.apiFetch("/api/voice/server-asr-services");
export const createServerAsrService = (api: ApiClient, service: unknown) =>
  api.apiFetch("/api/voice/server-asr-services", post(service));
export const updateServerAsrService = (api: ApiClient, serviceId: string, service: unknown) =>
  api.apiFetch(`/api/voice/server-asr-services/${enc(serviceId)}`, send("PUT", service));
export const deleteServerAsrService = (api: ApiClient, serviceId: string) =>
  api.apiFetch(`/api/voice/server-asr-services/${enc(serviceId)}`, { method: "DELETE" });
