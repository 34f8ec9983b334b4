/** The account's API keys as the dashboard lists them, and the rules of their list, pages and names. */

export interface ApiKeyRecord {
  id: string;
  /** Empty when the key was created without a label. */
  label: string;
  /** Milliseconds since the epoch; null when the server gave no usable date. */
  createdAt: number | null;
  revokedAt: string | null;
}

export type ApiKeyFilter = "all" | "active" | "revoked";
export const API_KEY_FILTERS: readonly ApiKeyFilter[] = ["all", "active", "revoked"];
export const API_KEY_PAGE_SIZE = 6;

/** A record's date as milliseconds: a number of seconds or milliseconds, or a date text; else null. */
export function recordTime(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value < 1e11 ? value * 1000 : value;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

export function parseApiKeys(raw: unknown): ApiKeyRecord[] {
  if (!Array.isArray(raw)) return [];
  const keys: ApiKeyRecord[] = [];
  for (const item of raw) {
    if (!item || typeof item !== "object") continue;
    const record = item as Record<string, unknown>;
    if (typeof record.id !== "string" || record.id === "") continue;
    const revoked = record.revokedAt;
    keys.push({
      id: record.id,
      label: typeof record.label === "string" ? record.label : "",
      createdAt: recordTime(record.createdAt),
      revokedAt:
        typeof revoked === "string" && revoked !== ""
          ? revoked
          : typeof revoked === "number"
            ? String(revoked)
            : null,
    });
  }
  return keys;
}

export const isActiveKey = (key: ApiKeyRecord) => key.revokedAt === null;

export function keyFilterCount(keys: readonly ApiKeyRecord[], filter: ApiKeyFilter): number {
  return filterKeys(keys, filter).length;
}

export function filterKeys(keys: readonly ApiKeyRecord[], filter: ApiKeyFilter): ApiKeyRecord[] {
  if (filter === "all") return [...keys];
  return keys.filter((key) => isActiveKey(key) === (filter === "active"));
}

export interface ApiKeyPage {
  page: number;
  totalPages: number;
  rows: ApiKeyRecord[];
  /** 1-based first and last row shown, of `total`. */
  start: number;
  end: number;
  total: number;
}

/** The page of the filtered list; a page past the end is brought back into range. */
export function apiKeyPage(keys: readonly ApiKeyRecord[], filter: ApiKeyFilter, page: number): ApiKeyPage {
  const list = filterKeys(keys, filter);
  const totalPages = Math.max(1, Math.ceil(list.length / API_KEY_PAGE_SIZE));
  const shown = Math.min(Math.max(1, page), totalPages);
  const first = (shown - 1) * API_KEY_PAGE_SIZE;
  const rows = list.slice(first, first + API_KEY_PAGE_SIZE);
  return {
    page: shown,
    totalPages,
    rows,
    start: rows.length ? first + 1 : 0,
    end: first + rows.length,
    total: list.length,
  };
}

/** What the revoke dialog asks to be typed: the label, or "key-" and the first 8 characters of the id. */
export const apiKeyName = (key: ApiKeyRecord) => key.label || `key-${key.id.slice(0, 8)}`;

export const bindUrl = (base: string, rawKey: string) => `${base.replace(/\/+$/, "")}/bind/${rawKey}`;
export const bindCommand = (url: string) => `velmora bind ${url}`;
