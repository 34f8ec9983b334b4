import type { ApiClient } from "./client";
import { enc, isObject, type Json } from "./replyFields";

/**
 * The local web preview's REST operations: a preview of a port on a machine opened and closed, and the
 * address its frame loads through the server's proxy.
 */

export interface LocalWebPreviewRecord {
  previewId: string;
  previewUrl: string;
  previewAccessToken: string;
  serverId: string;
  port: number;
  path: string;
  expiresAt: unknown;
}

export async function createLocalWebPreview(
  api: ApiClient,
  serverId: string,
  port: number,
  path = "/",
): Promise<LocalWebPreviewRecord> {
  const reply = await api.apiFetch<Json>(`/api/server/${enc(serverId)}/local-web-preview`, {
    method: "POST",
    body: JSON.stringify({ port, path: normalizeLocalWebPreviewPath(path) }),
  });
  const preview = isObject(reply?.preview) ? reply.preview : null;
  if (preview) {
    return {
      previewId: preview.id as string,
      previewUrl: preview.url as string,
      previewAccessToken: preview.accessToken as string,
      serverId: preview.serverId as string,
      port: preview.port as number,
      path: preview.path as string,
      expiresAt: preview.expiresAt,
    };
  }
  if (
    isObject(reply) &&
    reply.previewId &&
    typeof reply.port === "number" &&
    typeof reply.path === "string"
  ) {
    return {
      previewId: reply.previewId as string,
      previewUrl: reply.previewUrl as string,
      previewAccessToken: reply.previewAccessToken as string,
      serverId: reply.serverId as string,
      port: reply.port,
      path: reply.path,
      expiresAt: reply.expiresAt,
    };
  }
  throw new Error("Invalid preview create response");
}

export const closeLocalWebPreview = (api: ApiClient, serverId: string, previewId: string) =>
  api.apiFetch(`/api/server/${enc(serverId)}/local-web-preview/${enc(previewId)}`, { method: "DELETE" });

const PLACEHOLDER_ORIGIN = "http://preview.invalid";

export function normalizeLocalWebPreviewPath(input: string | null | undefined): string {
  const value = typeof input === "string" ? input.trim() : "";
  if (!value) return "/";
  try {
    const url = new URL(value, `${PLACEHOLDER_ORIGIN}/`);
    return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    return value.startsWith("/") ? value : `/${value}`;
  }
}

export function buildLocalWebPreviewProxyUrl(
  api: ApiClient,
  serverId: string,
  port: number,
  path = "/",
  accessToken?: string,
) {
  const base = api.getApiBaseUrl().replace(/\/$/, "");
  const url = new URL(
    `${base}/api/server/${enc(serverId)}/local-web/${enc(String(port))}${normalizeLocalWebPreviewPath(path)}`,
    PLACEHOLDER_ORIGIN,
  );
  if (accessToken) url.searchParams.set("preview_access_token", accessToken);
  return base ? url.toString() : `${url.pathname}${url.search}${url.hash}`;
}
