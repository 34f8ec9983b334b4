import type { ApiClient } from "../api/client";
import { DEFAULT_SERVER_URL } from "../api/credentials";

/**
 * Where the clients of the system are downloaded: every target is served by the user's own server
 * under `/api/downloads/latest/`, so the links are absolute addresses on the origin of the server in use.
 */

export const ClientDownloadPaths = {
  macArm64: "/api/downloads/latest/desktop-mac",
  macIntel: "/api/downloads/latest/desktop-mac-intel",
  windows: "/api/downloads/latest/desktop-win",
  linuxDeb: "/api/downloads/latest/desktop-linux-deb",
  linuxSh: "/api/downloads/latest/desktop-linux-sh",
  androidFcm: "/api/downloads/latest/android-with-fcm",
  androidNoFcm: "/api/downloads/latest/android-without-fcm",
} as const;

export type ClientDownloadTarget = keyof typeof ClientDownloadPaths;

export type ClientDownloadLinks = { origin: string; iosAppStore: string; githubReleases: string } & Record<
  ClientDownloadTarget,
  string
>;

export type AndroidDownloadVariant = "fcm" | "no-fcm";

/** The built-in default server, which also heads the list of known servers. */
export const DEFAULT_SERVER_ORIGIN = normalizeHttpOrigin(DEFAULT_SERVER_URL) ?? "https://app.velmora.example";
/** The iOS app's store page and the archive of released versions: set per deployment at build time. */
export const IOS_APP_STORE_URL =
  (import.meta.env?.VITE_VELMORA_IOS_APP_STORE_URL as string | undefined) ||
  "https://apps.apple.com/app/velmora/id6740000000";
export const GITHUB_RELEASES_URL =
  (import.meta.env?.VITE_VELMORA_RELEASES_URL as string | undefined) ||
  "https://github.com/velmora/velmora/releases";

/** Scheme, two slashes and host (port included) of an http or https URL; null for anything else. */
export function normalizeHttpOrigin(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !url.host) return null;
  return `${url.protocol}//${url.host}`;
}

export interface DownloadOriginSources {
  apiBaseUrl(): string | null | undefined;
  pageOrigin(): string | null | undefined;
}

/** The page's REST client's base URL and the page's own origin. */
export function liveDownloadSources(api: ApiClient): DownloadOriginSources {
  return {
    apiBaseUrl: () => api.getApiBaseUrl(),
    pageOrigin: () => (typeof location === "undefined" ? null : location.origin),
  };
}

/** The first usable origin of: the given one, the REST client's base URL, the page; else the default server. */
export function resolveDownloadOrigin(origin: string | undefined, sources: DownloadOriginSources): string {
  return (
    normalizeHttpOrigin(origin) ??
    normalizeHttpOrigin(sources.apiBaseUrl()) ??
    normalizeHttpOrigin(sources.pageOrigin()) ??
    DEFAULT_SERVER_ORIGIN
  );
}

export function buildClientDownloadLinks(
  origin: string | undefined,
  sources: DownloadOriginSources,
): ClientDownloadLinks {
  const base = resolveDownloadOrigin(origin, sources);
  const links = {
    origin: base,
    iosAppStore: IOS_APP_STORE_URL,
    githubReleases: GITHUB_RELEASES_URL,
  } as ClientDownloadLinks;
  for (const [target, path] of Object.entries(ClientDownloadPaths))
    links[target as ClientDownloadTarget] = base + path;
  return links;
}

export function androidLink(links: ClientDownloadLinks, variant: AndroidDownloadVariant): string {
  return variant === "fcm" ? links.androidFcm : links.androidNoFcm;
}
