/**
 * Where the remote-desktop signalling socket connects, and the one-time ticket an account presents
 * there. A guest connects without a ticket and proves its right on the socket instead.
 */
import type { ApiClient } from "../../api/client";
import {
  REMOTE_DESKTOP_SIGNALING_PATH,
  REMOTE_DESKTOP_SIGNALING_SERVER_KEY,
} from "../../protocol/remoteDesktop";

export const INVALID_TICKET = "remote_desktop_invalid_ticket";

/** The API base with its scheme turned into the matching socket scheme; no ticket for a guest. */
export function remoteDesktopSocketUrl(serverId: string, ticket: string | null, baseUrl: string): string {
  const base = baseUrl.replace(/^http(s?):/i, (_, secure: string) => `ws${secure.toLowerCase()}:`);
  const query = new URLSearchParams({ [REMOTE_DESKTOP_SIGNALING_SERVER_KEY]: serverId });
  if (ticket !== null) query.set("ticket", ticket);
  return `${base.replace(/\/$/, "")}${REMOTE_DESKTOP_SIGNALING_PATH}?${query.toString()}`;
}

export function isUsableTicket(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Errors of the request pass through unchanged; an answer without a ticket is an error of its own. */
export async function fetchRemoteDesktopTicket(
  api: ApiClient,
  serverId: string,
  signal: AbortSignal,
): Promise<string> {
  const reply = await api.apiFetch<{ ticket?: unknown }>("/api/auth/ws-ticket", {
    method: "POST",
    body: JSON.stringify({ serverId }),
    signal,
  });
  const ticket = reply && typeof reply === "object" ? reply.ticket : undefined;
  if (!isUsableTicket(ticket)) throw new Error(INVALID_TICKET);
  return ticket;
}

/** The signalling's REST seams over the page's client. */
export function restSignaling(api: ApiClient) {
  return {
    fetchTicket: (serverId: string, signal: AbortSignal) => fetchRemoteDesktopTicket(api, serverId, signal),
    apiBaseUrl: () => api.getApiBaseUrl(),
  };
}
