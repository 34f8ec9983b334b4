/**
 * The quick data's records and rules: what the server keeps per user, and how history, commands and
 * phrases are kept, merged and shortened for display.
 */

import type { ApiClient } from "../api/client";

export const QUICK_DATA_PATH = "/api/quick-data";
export const QUICK_HISTORY_LIMIT = 50;
export const QUICK_SESSION_HISTORY_LIMIT = 50;
export const QUICK_HISTORY_PAGE_SIZE = 10;
export const QUICK_PREVIEW_MAX_LENGTH = 40;
export const QUICK_HISTORY_PREVIEW_MAX_LENGTH = 60;
export const QUICK_DATA_SAVE_DELAY_MS = 2000;

export interface QuickData {
  history: string[];
  sessionHistory: Record<string, string[]>;
  commands: string[];
  phrases: string[];
}

/**
 * The freeze is shallow: the inner lists and map can still be written and are shared by every
 * reader, so changes must build new ones.
 */
export const EMPTY_QUICK_DATA: QuickData = Object.freeze({
  history: [],
  sessionHistory: {},
  commands: [],
  phrases: [],
}) as QuickData;

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/**
 * Accepts anything and returns the full shape. Both kinds of history are cut to their limits,
 * while commands and phrases have no cap.
 */
export function normalizeQuickData(raw: unknown): QuickData {
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    return { ...EMPTY_QUICK_DATA, sessionHistory: {} };
  const record = raw as Record<string, unknown>;
  const sessionHistory: Record<string, string[]> = {};
  const sessions = record.sessionHistory;
  if (sessions && typeof sessions === "object" && !Array.isArray(sessions)) {
    for (const [name, list] of Object.entries(sessions as Record<string, unknown>)) {
      // A session whose list is null or undefined is dropped, whereas another non-array value
      // keeps the session with an empty list.
      if (list === undefined || list === null) continue;
      sessionHistory[name] = texts(list).slice(0, QUICK_SESSION_HISTORY_LIMIT);
    }
  }
  return {
    history: texts(record.history).slice(0, QUICK_HISTORY_LIMIT),
    sessionHistory,
    commands: texts(record.commands),
    phrases: texts(record.phrases),
  };
}

export function historyForSession(data: QuickData, session?: string | null): string[] {
  if (!session) return data.history;
  const own = data.sessionHistory[session];
  // An empty own list counts as none, so a session whose history was cleared shows the global one.
  return own?.length ? own : data.history;
}

/** The entries of the lists in order, each once. */
export const distinctEntries = (...lists: readonly string[][]): string[] => [...new Set(lists.flat())];

export function allHistoryEntries(data: QuickData): string[] {
  return distinctEntries(data.history, ...Object.values(data.sessionHistory));
}

export function truncateMiddle(text: string, limit = QUICK_PREVIEW_MAX_LENGTH): string {
  // Splits by code point, so a surrogate pair is neither counted twice nor cut in half.
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  // Three characters go to the dots. Limit 40 leaves 18 a side, 39 in all; limit 60 leaves 28 a
  // side, 59 in all.
  const side = Math.floor((limit - 3) / 2);
  // The tail is counted from the length, since slice(-side) would return the whole text when side
  // is 0.
  return `${chars.slice(0, side).join("")}...${chars.slice(chars.length - side).join("")}`;
}

export function singleLinePreview(text: string, limit = QUICK_PREVIEW_MAX_LENGTH): string {
  // Breaks are replaced before shortening, so each marker with its two spaces counts as three
  // characters towards the limit.
  return truncateMiddle(text.replace(/\r\n?/g, "\n").replace(/\n/g, " ↵ "), limit);
}

export interface QuickDataOperations {
  recordHistory(text: string, session?: string | null): void;
  addCommand(text: string): void;
  addPhrase(text: string): void;
  removeCommand(text: string): void;
  removePhrase(text: string): void;
  removeHistory(text: string): void;
  removeSessionHistory(session: string, text: string): void;
  clearHistory(): void;
  clearSessionHistory(session: string): void;
}

export interface QuickDataStoreDeps {
  /** The page's REST requests. */
  fetch: ApiClient["apiFetch"];
  /**
   * This and the optional members below fall back to the page's globals and the console, so tests
   * can pass in their own.
   */
  document?: EventTarget & { visibilityState?: string };
  window?: EventTarget;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  log?: (...args: unknown[]) => void;
}
