/**
 * The text rules of the local web preview: the port a user typed, the path kept in the recent list
 * (never with the access token the server issued), and the recent-values lists in local storage,
 * with the older single-value keys merged in once.
 */
import { normalizeLocalWebPreviewPath } from "../api/localWebPreviewEndpoints";

export const PREVIEW_PORT_HISTORY_KEY = "velmora_local_preview_port_history";
export const PREVIEW_PATH_HISTORY_KEY = "velmora_local_preview_path_history";
export const PREVIEW_PORT_LEGACY_KEY = "velmora_local_preview_port";
export const PREVIEW_PATH_LEGACY_KEY = "velmora_local_preview_path";
export const RECENT_VALUES_LIMIT = 10;
export const PREVIEW_ACCESS_TOKEN_PARAM = "preview_access_token";

/** The canonical port text of a typed port, or null. */
export function parsePreviewPort(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isInteger(value) && value >= 1 && value <= 65535 ? String(value) : null;
}

function decodeName(piece: string): string {
  const name = piece.split("=")[0] ?? "";
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

export function stripPreviewAccessToken(path: string): string {
  const at = path.indexOf("?");
  if (at < 0) return path;
  const before = path.slice(0, at);
  const query = path.slice(at + 1);
  if (!query) return before;
  const kept = query.split("&").filter((piece) => piece && decodeName(piece) !== PREVIEW_ACCESS_TOKEN_PARAM);
  return kept.length ? `${before}?${kept.join("&")}` : before;
}

export function normalizePreviewPathForHistory(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  return stripPreviewAccessToken(normalizeLocalWebPreviewPath(trimmed));
}

type Normaliser = (raw: string) => string | null;
type RecentStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function safe<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

function pushFront(list: readonly string[], value: string): string[] {
  return [value, ...list.filter((entry) => entry !== value)].slice(0, RECENT_VALUES_LIMIT);
}

/** The stored list, cleaned, with the older single value merged to the front (and its key removed). */
export function readRecentValues(
  storage: RecentStorage | null,
  key: string,
  normalise: Normaliser,
  olderKey?: string,
): string[] {
  const raw = storage ? safe(() => storage.getItem(key), null) : null;
  const parsed = raw ? safe<unknown>(() => JSON.parse(raw), []) : [];
  let list: string[] = [];
  for (const entry of Array.isArray(parsed) ? parsed : []) {
    if (typeof entry !== "string") continue;
    const value = normalise(entry);
    if (value === null || list.includes(value)) continue;
    list.push(value);
    if (list.length >= RECENT_VALUES_LIMIT) break;
  }
  const older = storage && olderKey ? safe(() => storage.getItem(olderKey), null) : null;
  if (storage && olderKey && older !== null) {
    const value = normalise(older);
    if (value !== null) list = pushFront(list, value);
    safe(() => storage.removeItem(olderKey), undefined);
    safe(() => storage.setItem(key, JSON.stringify(list)), undefined);
  }
  return list;
}

/** The list after using `raw`; the same list when it is invalid or already first. */
export function commitRecentValue(
  list: readonly string[],
  raw: string,
  normalise: Normaliser,
): readonly string[] {
  const value = normalise(raw);
  if (value === null || list[0] === value) return list;
  return pushFront(list, value);
}
