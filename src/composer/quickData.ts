/**
 * Quick data: the user's sent-message history (global and per session), own slash commands and own
 * phrases, kept by the server per user and mirrored in one store for the page. Changes apply at once;
 * after the first successful load they are written 2 s after the last change, and at once (keep-alive)
 * when the page is hidden or left.
 */

import { createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { createResource, type Resource, useResource } from "../kit/resource";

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

export const EMPTY_QUICK_DATA: QuickData = Object.freeze({
  history: [],
  sessionHistory: {},
  commands: [],
  phrases: [],
}) as QuickData;

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

export function normalizeQuickData(raw: unknown): QuickData {
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    return { ...EMPTY_QUICK_DATA, sessionHistory: {} };
  const record = raw as Record<string, unknown>;
  const sessionHistory: Record<string, string[]> = {};
  const sessions = record.sessionHistory;
  if (sessions && typeof sessions === "object" && !Array.isArray(sessions)) {
    for (const [name, list] of Object.entries(sessions as Record<string, unknown>)) {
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

export function moveToFront(list: readonly string[], item: string, limit: number): string[] {
  return [item, ...list.filter((entry) => entry !== item)].slice(0, limit);
}

export function recordQuickHistory(data: QuickData, text: string, session?: string | null): QuickData {
  const entry = text.trim();
  if (!entry) return data;
  const next: QuickData = { ...data, history: moveToFront(data.history, entry, QUICK_HISTORY_LIMIT) };
  if (session) {
    next.sessionHistory = {
      ...data.sessionHistory,
      [session]: moveToFront(data.sessionHistory[session] ?? [], entry, QUICK_SESSION_HISTORY_LIMIT),
    };
  }
  return next;
}

export function historyForSession(data: QuickData, session?: string | null): string[] {
  if (!session) return data.history;
  const own = data.sessionHistory[session];
  return own?.length ? own : data.history;
}

const distinct = (...lists: readonly string[][]): string[] => [...new Set(lists.flat())];

export function allHistoryEntries(data: QuickData): string[] {
  return distinct(data.history, ...Object.values(data.sessionHistory));
}

/** The first successful load after local changes: local history first, the server's lists first. */
export function mergeQuickData(server: QuickData, local: QuickData): QuickData {
  const sessionHistory: Record<string, string[]> = {};
  for (const name of new Set([...Object.keys(local.sessionHistory), ...Object.keys(server.sessionHistory)])) {
    sessionHistory[name] = distinct(
      local.sessionHistory[name] ?? [],
      server.sessionHistory[name] ?? [],
    ).slice(0, QUICK_SESSION_HISTORY_LIMIT);
  }
  return {
    history: distinct(local.history, server.history).slice(0, QUICK_HISTORY_LIMIT),
    sessionHistory,
    commands: distinct(server.commands, local.commands),
    phrases: distinct(server.phrases, local.phrases),
  };
}

export function truncateMiddle(text: string, limit = QUICK_PREVIEW_MAX_LENGTH): string {
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  const side = Math.floor((limit - 3) / 2);
  return `${chars.slice(0, side).join("")}...${chars.slice(chars.length - side).join("")}`;
}

export function singleLinePreview(text: string, limit = QUICK_PREVIEW_MAX_LENGTH): string {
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

export interface QuickDataStore extends QuickDataOperations {
  readonly resource: Resource<QuickData>;
  /** True once a load has finished, whether it reached the server or not. */
  settled(): boolean;
  /** Puts the page listeners in place once (visibility reload, flush on hide and page hide). */
  installPageListeners(): void;
  /** Writes a pending save at once as a keep-alive request. */
  flush(): void;
}

export interface QuickDataStoreDeps {
  /** The page's REST requests. */
  fetch: ApiClient["apiFetch"];
  document?: EventTarget & { visibilityState?: string };
  window?: EventTarget;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  log?: (...args: unknown[]) => void;
}

const sameData = (a: QuickData, b: QuickData) => a === b || JSON.stringify(a) === JSON.stringify(b);

export function createQuickDataStore(deps: QuickDataStoreDeps): QuickDataStore {
  const { fetch } = deps;
  const later = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number));
  const log = deps.log ?? ((...args) => console.error(...args));
  let loadedFromServer = false;
  let loadSettled = false;
  let mergePending = false;
  let saveTimer: unknown = null;
  let listenersInstalled = false;
  const pendingCommands = new Set<string>();
  const pendingPhrases = new Set<string>();

  const current = () => normalizeQuickData(resource.peek().value);

  const fetcher = async (): Promise<QuickData> => {
    try {
      const reply = await fetch<{ data?: unknown } | null>(QUICK_DATA_PATH);
      const server = normalizeQuickData(reply?.data);
      loadedFromServer = true;
      if (mergePending) {
        mergePending = false;
        const merged = mergeQuickData(server, current());
        // Put in place directly: a change made while the request ran must not drop the merge.
        resource.mutate(merged);
        return merged;
      }
      return {
        ...server,
        commands: distinct(server.commands, [...pendingCommands]),
        phrases: distinct(server.phrases, [...pendingPhrases]),
      };
    } catch {
      // Local changes made before any answer stay shown.
      return loadedFromServer || mergePending ? current() : normalizeQuickData(null);
    } finally {
      loadSettled = true;
    }
  };
  const resource = createResource<QuickData>({ fetcher });

  const save = async (keepalive: boolean) => {
    const value = current();
    const commands = [...pendingCommands];
    const phrases = [...pendingPhrases];
    try {
      await fetch(QUICK_DATA_PATH, {
        method: "PUT",
        body: JSON.stringify({ data: value }),
        ...(keepalive ? { keepalive: true } : {}),
      });
      for (const entry of commands) pendingCommands.delete(entry);
      for (const entry of phrases) pendingPhrases.delete(entry);
    } catch (error) {
      log("[quick-data] save failed:", error);
    }
  };

  const stopTimer = () => {
    if (saveTimer === null) return false;
    cancel(saveTimer);
    saveTimer = null;
    return true;
  };

  const change = (apply: (data: QuickData) => QuickData) => {
    const before = current();
    const next = apply(before);
    if (sameData(before, next)) return;
    resource.mutate(next);
    if (!loadedFromServer) {
      mergePending = true;
      return;
    }
    stopTimer();
    saveTimer = later(() => {
      saveTimer = null;
      void save(false);
    }, QUICK_DATA_SAVE_DELAY_MS);
  };

  const without = (list: readonly string[], text: string) => list.filter((entry) => entry !== text);
  const adder = (field: "commands" | "phrases", pending: Set<string>) => (text: string) => {
    const entry = text.trim();
    if (!entry) return;
    pending.add(entry);
    change((data) => (data[field].includes(entry) ? data : { ...data, [field]: [...data[field], entry] }));
  };
  const remover = (field: "commands" | "phrases", pending: Set<string>) => (text: string) => {
    pending.delete(text);
    change((data) => ({ ...data, [field]: without(data[field], text) }));
  };

  const flush = () => {
    if (!stopTimer() || !loadedFromServer) return;
    void save(true);
  };

  return {
    resource,
    settled: () => loadSettled,
    flush,
    installPageListeners() {
      if (listenersInstalled) return;
      const doc = deps.document ?? (typeof document === "undefined" ? undefined : document);
      const win = deps.window ?? (typeof window === "undefined" ? undefined : window);
      if (!doc && !win) return;
      listenersInstalled = true;
      doc?.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "hidden") flush();
        else if (resource.hasSubscribers()) resource.invalidate();
      });
      win?.addEventListener("pagehide", flush);
    },
    recordHistory: (text, session) => change((data) => recordQuickHistory(data, text, session)),
    addCommand: adder("commands", pendingCommands),
    addPhrase: adder("phrases", pendingPhrases),
    removeCommand: remover("commands", pendingCommands),
    removePhrase: remover("phrases", pendingPhrases),
    removeHistory: (text) => change((data) => ({ ...data, history: without(data.history, text) })),
    removeSessionHistory: (session, text) =>
      change((data) =>
        data.sessionHistory[session]
          ? {
              ...data,
              sessionHistory: {
                ...data.sessionHistory,
                [session]: without(data.sessionHistory[session] ?? [], text),
              },
            }
          : data,
      ),
    clearHistory: () => change((data) => ({ ...data, history: [] })),
    clearSessionHistory: (session) =>
      change((data) =>
        data.sessionHistory[session]
          ? { ...data, sessionHistory: { ...data.sessionHistory, [session]: [] } }
          : data,
      ),
  };
}

/** The one quick-data store of the page, made by the App. */
export const QuickDataContext = createContext<QuickDataStore | null>(null);

export interface QuickDataResult extends QuickDataOperations {
  data: QuickData;
  loaded: boolean;
}

/** The quick data of the given store, else of the page's (a view drawn outside the App keeps its own). */
export function useQuickData(given?: QuickDataStore): QuickDataResult {
  const fromPage = useContext(QuickDataContext);
  const api = useApiClient();
  const [own] = useState(() => (given || fromPage ? null : createQuickDataStore({ fetch: api.apiFetch })));
  const store = given ?? fromPage ?? (own as QuickDataStore);
  useEffect(() => store.installPageListeners(), [store]);
  const handle = useResource(store.resource);
  useEffect(() => {
    // A change before the first load marks the value present; the first load still has to run.
    if (!store.settled() && !store.resource.peek().loading) store.resource.reload().catch(() => undefined);
  }, [store]);
  const value = handle.value;
  const loaded = store.settled();
  return useMemo(() => {
    const { resource: _r, settled: _s, installPageListeners: _i, flush: _f, ...operations } = store;
    return { ...operations, data: value ? normalizeQuickData(value) : EMPTY_QUICK_DATA, loaded };
  }, [store, value, loaded]);
}
