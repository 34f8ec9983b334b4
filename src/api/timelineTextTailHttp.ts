import { ApiError } from "./apiError";
import type { ApiClient } from "./client";
import { enc } from "./replyFields";

/**
 * The recent text of a session's timeline over HTTP. A refused sign-in passes as its `ApiError`; any
 * other failure reads as no tail (`null`), as the full-history page does.
 */
export async function fetchTimelineTextTailHttp(api: ApiClient, serverId: string, sessionName: string) {
  try {
    const reply = await api.apiFetch<{ events?: unknown }>(
      `/api/server/${enc(serverId)}/timeline/text-tail?${new URLSearchParams({ sessionName })}`,
    );
    return { events: Array.isArray(reply?.events) ? reply.events : [] };
  } catch (error) {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) throw error;
    return null;
  }
}
