/**
 * Where the App remembers what is on screen: the location hash (`#/<server>/<session>?shared=<id>`),
 * a per-tab record in session storage and, per server, the remembered session in local storage with
 * an index of the most recently remembered servers. Reads never throw and fall back to "none";
 * writes ignore storage errors. A private session's name never reaches any of the three.
 */

import { localStorageOrNull, safeGet, sessionStorageOrNull } from "../../base/storage";

export interface SessionRoute {
  serverId: string | null;
  sessionName: string | null;
  sharedEntryId: string | null;
}

export interface RouteLocation {
  hash: string;
  pathname: string;
  search: string;
}

export interface RouteEnv {
  location(): RouteLocation;
  replaceUrl(url: string): void;
  localStorage(): Storage | null;
  sessionStorage(): Storage | null;
}

export const TAB_ROUTE_KEY = "qlx_tab_route_v1";
export const SESSION_INDEX_KEY = "qlx_session_index_v1";
export const REMEMBERED_SESSION_PREFIX = "qlx_session_";
export const LAST_SESSION_KEY = "qlx_session";
export const STORED_SERVER_KEY = "qlx_server";
export const RouteLimits = Object.freeze({
  SERVER_ID: 512,
  SESSION_NAME: 1024,
  SHARED_ENTRY_ID: 512,
  SESSION_INDEX: 64,
});

export const EMPTY_ROUTE: Readonly<SessionRoute> = Object.freeze({
  serverId: null,
  sessionName: null,
  sharedEntryId: null,
});

export const browserRouteEnv: RouteEnv = {
  location: () => window.location,
  replaceUrl: (url) => {
    try {
      window.history.replaceState(window.history.state, "", url);
    } catch {
      // a refused history write leaves the address as it was
    }
  },
  localStorage: localStorageOrNull,
  sessionStorage: sessionStorageOrNull,
};

export function isRouteText(value: unknown, limit: number): value is string {
  if (typeof value !== "string" || value.length === 0 || value.length > limit) return false;
  return !hasControlCharacter(value);
}

export function parseHashRoute(env: RouteEnv = browserRouteEnv): SessionRoute {
  return parseHashText(env.location().hash);
}

/** Parses a fragment ("#/s/p?shared=e", "#s/p" or "/s/p") into a route. */
export function parseHashText(hash: string): SessionRoute {
  let text = hash.startsWith("#") ? hash.slice(1) : hash;
  if (text.startsWith("/")) text = text.slice(1);
  if (!text) return { ...EMPTY_ROUTE };
  const queryAt = text.indexOf("?");
  const path = queryAt < 0 ? text : text.slice(0, queryAt);
  const query = queryAt < 0 ? "" : text.slice(queryAt + 1);
  try {
    const [serverPart = "", sessionPart = ""] = path.split("/");
    const serverId = serverPart ? decodeURIComponent(serverPart) : null;
    const sessionName = sessionPart ? decodeURIComponent(sessionPart) : null;
    const shared = new URLSearchParams(query).get("shared");
    const sharedEntryId = isRouteText(shared, RouteLimits.SHARED_ENTRY_ID) ? shared : null;
    return { serverId, sessionName, sharedEntryId };
  } catch {
    return { ...EMPTY_ROUTE };
  }
}

export function buildRouteHash(route: SessionRoute): string {
  if (!route.serverId) return "";
  let hash = `#/${encodeURIComponent(route.serverId)}`;
  if (route.sessionName) hash += `/${encodeURIComponent(route.sessionName)}`;
  if (route.sharedEntryId) hash += `?${new URLSearchParams({ shared: route.sharedEntryId }).toString()}`;
  return hash;
}

export function readTabRoute(env: RouteEnv = browserRouteEnv): SessionRoute {
  try {
    const raw = env.sessionStorage()?.getItem(TAB_ROUTE_KEY);
    if (!raw) return { ...EMPTY_ROUTE };
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== "object") return { ...EMPTY_ROUTE };
    const record = parsed as Record<string, unknown>;
    if (record.version !== 1 || !isRouteText(record.serverId, RouteLimits.SERVER_ID))
      return { ...EMPTY_ROUTE };
    return {
      serverId: record.serverId,
      sessionName: isRouteText(record.sessionName, RouteLimits.SESSION_NAME) ? record.sessionName : null,
      sharedEntryId: isRouteText(record.sharedEntryId, RouteLimits.SHARED_ENTRY_ID)
        ? record.sharedEntryId
        : null,
    };
  } catch {
    return { ...EMPTY_ROUTE };
  }
}

export function writeTabRoute(route: SessionRoute, env: RouteEnv = browserRouteEnv): void {
  try {
    const storage = env.sessionStorage();
    if (!storage) return;
    if (!route.serverId) {
      storage.removeItem(TAB_ROUTE_KEY);
      return;
    }
    storage.setItem(
      TAB_ROUTE_KEY,
      JSON.stringify({
        version: 1,
        serverId: route.serverId,
        sessionName: route.sessionName,
        sharedEntryId: route.sharedEntryId,
      }),
    );
  } catch {
    // storage errors are ignored
  }
}

/**
 * Mirrors the route in the tab record and the address (replacing the history entry, so no navigation
 * event follows). `isPrivate` tells which session names must stay out of both: such a route keeps the
 * server and the shared entry and drops the session.
 */
export function writeRouteHash(
  serverId: string | null,
  sessionName: string | null,
  sharedEntryId: string | null = null,
  env: RouteEnv = browserRouteEnv,
  isPrivate: (serverId: string, sessionName: string) => boolean = () => false,
): void {
  const route = shownRoute(serverId, sessionName, sharedEntryId, isPrivate);
  writeTabRoute(route, env);
  const hash = buildRouteHash(route);
  const location = env.location();
  if (currentHash(env) === hash) return;
  env.replaceUrl(hash || `${location.pathname}${location.search}`);
}

/** Whether the address shows `hash` (a hash from `buildRouteHash`). */
export function addressShowsHash(hash: string, env: RouteEnv = browserRouteEnv): boolean {
  return currentHash(env) === hash;
}

function shownRoute(
  serverId: string | null,
  sessionName: string | null,
  sharedEntryId: string | null,
  isPrivate: (serverId: string, sessionName: string) => boolean,
): SessionRoute {
  const keepSession = serverId && sessionName && !isPrivate(serverId, sessionName) ? sessionName : null;
  return { serverId, sessionName: keepSession, sharedEntryId };
}

function currentHash(env: RouteEnv): string {
  const hash = env.location().hash;
  return hash === "#" ? "" : hash;
}

/** The route the App starts from: the hash, else the tab record, else the stored server. */
export function readInitialRoute(env: RouteEnv = browserRouteEnv): SessionRoute {
  const hash = parseHashRoute(env);
  if (hash.serverId) return hash;
  const tab = readTabRoute(env);
  if (tab.serverId) return tab;
  const local = env.localStorage();
  const serverId = safeGet(local, STORED_SERVER_KEY) || null;
  const lastSession = safeGet(local, LAST_SESSION_KEY);
  const sessionName = serverId
    ? (readRememberedSession(serverId, local) ?? validSession(lastSession))
    : validSession(lastSession);
  return { serverId, sessionName, sharedEntryId: null };
}

export function rememberedSessionKey(serverId: string): string {
  return `${REMEMBERED_SESSION_PREFIX}${encodeURIComponent(serverId)}`;
}

export function readRememberedSession(
  serverId: string | null | undefined,
  storage: Storage | null = localStorageOrNull(),
): string | null {
  if (!serverId) return null;
  const encoded = rememberedSessionKey(serverId);
  const raw = `${REMEMBERED_SESSION_PREFIX}${serverId}`;
  const value = safeGet(storage, encoded) ?? (raw !== encoded ? safeGet(storage, raw) : null);
  return validSession(value);
}

/**
 * Remembers (or, with no session, forgets) the session of a server; the index keeps the 64 most
 * recently remembered servers, and a server that falls off it loses its remembered session.
 */
export function rememberSession(
  serverId: string,
  sessionName: string | null,
  storage: Storage | null = localStorageOrNull(),
): void {
  if (!storage || !serverId || serverId.length > RouteLimits.SERVER_ID) return;
  try {
    const previous = readSessionIndex(storage).filter((id) => id !== serverId);
    let index: string[];
    if (sessionName && sessionName.length <= RouteLimits.SESSION_NAME) {
      storage.setItem(rememberedSessionKey(serverId), sessionName);
      index = [serverId, ...previous];
      for (const dropped of index.slice(RouteLimits.SESSION_INDEX))
        storage.removeItem(rememberedSessionKey(dropped));
      index = index.slice(0, RouteLimits.SESSION_INDEX);
    } else {
      storage.removeItem(rememberedSessionKey(serverId));
      index = previous;
    }
    if (index.length === 0) storage.removeItem(SESSION_INDEX_KEY);
    else storage.setItem(SESSION_INDEX_KEY, JSON.stringify(index));
  } catch {
    // storage errors are ignored
  }
}

export function readSessionIndex(storage: Storage | null): string[] {
  try {
    const parsed: unknown = JSON.parse(safeGet(storage, SESSION_INDEX_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (id): id is string => typeof id === "string" && id.length > 0 && id.length <= RouteLimits.SERVER_ID,
      )
      .slice(0, RouteLimits.SESSION_INDEX);
  } catch {
    return [];
  }
}

export function sameRoute(a: SessionRoute, b: SessionRoute): boolean {
  return a.serverId === b.serverId && a.sessionName === b.sessionName && a.sharedEntryId === b.sharedEntryId;
}

export function routeKey(route: SessionRoute): string {
  return `${route.serverId ?? ""}|${route.sessionName ?? ""}|${route.sharedEntryId ?? ""}`;
}

function validSession(value: string | null): string | null {
  return value && value.length <= RouteLimits.SESSION_NAME ? value : null;
}

function hasControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}
