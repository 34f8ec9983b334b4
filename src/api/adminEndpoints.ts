/*
 * Sends each admin operation as one request through the given client. The reads unwrap `users` or
 * `settings` and pass the value on unchecked, since the type parameter has no effect at run time.
 */
import type { ApiClient } from "./client";
import { enc, type Json } from "./replyFields";

/** The administration screen's REST operations: the server's users and its registration settings. */

export const fetchAdminUsers = async <T = unknown>(api: ApiClient) =>
  (await api.apiFetch<{ users: T }>("/api/admin/users")).users;
export async function approveUser(api: ApiClient, userId: string) {
  await api.apiFetch(`/api/admin/users/${enc(userId)}/approve`, { method: "POST" });
}
export async function disableUser(api: ApiClient, userId: string) {
  await api.apiFetch(`/api/admin/users/${enc(userId)}/disable`, { method: "POST" });
}
export async function deleteAdminUser(api: ApiClient, userId: string) {
  await api.apiFetch(`/api/admin/users/${enc(userId)}`, { method: "DELETE" });
}
export const fetchAdminSettings = async <T = Json>(api: ApiClient) =>
  (await api.apiFetch<{ settings: T }>("/api/admin/settings")).settings;
/**
 * The body holds just the keys the caller passes; one toggle sends, for example,
 * `{"registration_enabled":"false"}`, with the value as text.
 */
export async function updateAdminSettings(api: ApiClient, settings: unknown) {
  await api.apiFetch("/api/admin/settings", { method: "PUT", body: JSON.stringify(settings) });
}
