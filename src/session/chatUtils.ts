/** Small helpers the chat view and its renderers share: event times, remembered loads, chat paths, pointer kind. */

import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { FormatterCache, FormatterKind } from "../kit/formatterCache";
import { cleanLocalPath } from "../timeline-view/localPaths";

export const CHAT_FONT_FAMILY_VAR = "--velmora-chat-font-family";

/**
 * A chat font stack led by the page's pictograph family and ended by its emoji families, so glyphs the
 * chosen fonts lack still draw (the names stand in where the page's tokens are absent).
 */
export function withEmojiFallback(family: string): string {
  return `var(--font-pictographs, "Velmora Pictographs"), ${family}, var(--font-emoji, emoji)`;
}
export const REMEMBERED_PROMISE_TTL_MS = 30 * 60 * 1000;
export const REMEMBERED_PROMISE_LIMIT = 256;

interface EventTimeFormats {
  readonly sameDay: Intl.DateTimeFormat;
  readonly otherDay: Intl.DateTimeFormat;
  /**
   * The texts already formatted, by whole second and whether it fell on the local day [from, to) they
   * were judged against: every row under a redrawn list formats its time again, mostly the same few
   * hundred ones, and a streaming reply's time moves on by milliseconds while its text stays the same.
   */
  readonly texts: { from: number; to: number; byTime: Map<number, string> };
}

/** Above this many remembered texts the memory starts again (a long scroll through history). */
const EVENT_TIME_TEXTS_LIMIT = 2000;

// "" stands for the page's default locale.
const EVENT_TIMES: FormatterKind<EventTimeFormats> = Object.freeze({
  make: (locale: string): EventTimeFormats => {
    const time = { hour: "2-digit", minute: "2-digit", second: "2-digit" } as const;
    const tag = locale || undefined;
    return {
      sameDay: new Intl.DateTimeFormat(tag, time),
      otherDay: new Intl.DateTimeFormat(tag, { month: "short", day: "numeric", ...time }),
      texts: { from: 0, to: 0, byTime: new Map() },
    };
  },
});

export function formatEventTime(
  formats: FormatterCache,
  time: number,
  now: number = Date.now(),
  locale?: string,
): string {
  const kinds = formats.get(EVENT_TIMES, locale ?? "");
  const texts = kinds.texts;
  // Whether a time shows its date depends on the day it is read on: a new day starts the memory again.
  if (!(now >= texts.from && now < texts.to)) {
    const today = new Date(now);
    texts.from = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    texts.to = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
    texts.byTime.clear();
  }
  const sameDay = time >= texts.from && time < texts.to;
  // Both formats end at whole seconds, which they cut rather than round: every time in a second reads
  // the same, as long as it is judged against the day alike.
  const key = Math.floor(time / 1000) * 2 + (sameDay ? 1 : 0);
  const known = texts.byTime.get(key);
  if (known !== undefined) return known;
  const text = (sameDay ? kinds.sameDay : kinds.otherDay).format(new Date(time));
  if (texts.byTime.size >= EVENT_TIME_TEXTS_LIMIT) texts.byTime.clear();
  texts.byTime.set(key, text);
  return text;
}

export function resolvedLanguageOf(
  runtime: { resolvedLanguage?: string; language?: string } | null | undefined,
): string | undefined {
  return runtime?.resolvedLanguage || runtime?.language || undefined;
}

interface RememberedEntry {
  promise: Promise<unknown>;
  createdAt: number;
}

export interface PromiseMemory {
  remember<T>(key: string, load: () => Promise<T>, now?: number): Promise<T>;
  forget(key: string): void;
}

/** A keyed memory of pending and settled loads; a rejected load is forgotten so the next call retries. */
export function createPromiseMemory(
  ttlMs: number = REMEMBERED_PROMISE_TTL_MS,
  limit: number = REMEMBERED_PROMISE_LIMIT,
): PromiseMemory {
  // Map order is age order: a reused key is moved to the end.
  const entries = new Map<string, RememberedEntry>();
  return {
    remember<T>(key: string, load: () => Promise<T>, now: number = Date.now()): Promise<T> {
      const existing = entries.get(key);
      if (existing) {
        entries.delete(key);
        if (now - existing.createdAt <= ttlMs) {
          entries.set(key, existing);
          return existing.promise as Promise<T>;
        }
      }
      const promise = load();
      promise.catch(() => {
        if (entries.get(key)?.promise === promise) entries.delete(key);
      });
      entries.set(key, { promise, createdAt: now });
      while (entries.size > limit) entries.delete(entries.keys().next().value as string);
      return promise;
    },
    forget(key: string) {
      entries.delete(key);
    },
  };
}

/** The App's memory of the chat's image previews, one for every chat view. */
export const ChatImagePreviewsContext = createContext<PromiseMemory | null>(null);

/** The App's image-preview memory; a chat drawn outside the App keeps its own. */
export function useChatImagePreviews(): PromiseMemory {
  const given = useContext(ChatImagePreviewsContext);
  const [own] = useState(() => (given ? null : createPromiseMemory()));
  return given ?? (own as PromiseMemory);
}

export function isAbsoluteChatPath(path: string): boolean {
  return (
    path.startsWith("/") ||
    path === "~" ||
    path.startsWith("~/") ||
    path.startsWith("~\\") ||
    /^[A-Za-z]:[/\\]/.test(path)
  );
}

/** The cleaned local path with "." and ".." resolved (".." above a root is dropped), or null for no local path. */
export function normalizeChatPathReference(text: string): string | null {
  const path = cleanLocalPath(text);
  if (path === null) return null;
  const root = /^(?:[A-Za-z]:[/\\]|~[/\\]|[/\\])/.exec(path)?.[0] ?? "";
  const separator = path.includes("\\") && !path.includes("/") ? "\\" : "/";
  const parts: string[] = [];
  for (const segment of path.slice(root.length).split(/[/\\]+/)) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (parts.length > 0 && parts[parts.length - 1] !== "..") parts.pop();
      else if (!root) parts.push("..");
      continue;
    }
    parts.push(segment);
  }
  const joined = root + parts.join(separator);
  return joined === "" ? null : joined;
}

export function resolveChatFilePath(path: string, workingDirectory?: string | null): string {
  const bare = path.replace(/^`+|`+$/g, "");
  if (isAbsoluteChatPath(bare)) return normalizeChatPathReference(bare) ?? bare;
  const base = (workingDirectory?.trim() || "~").replace(/[/\\]+$/, "");
  const joined = `${base}/${bare.replace(/^[/\\]+/, "")}`;
  return normalizeChatPathReference(joined) ?? joined;
}

function coarseQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(pointer: coarse)")
    : null;
}

export function useCoarsePointer(): boolean {
  const [coarse, setCoarse] = useState(() => {
    const query = coarseQuery();
    if (query) return query.matches;
    return typeof window !== "undefined" && ("ontouchstart" in window || navigator.maxTouchPoints > 0);
  });
  useEffect(() => {
    const query = coarseQuery();
    if (!query) return undefined;
    const onChange = () => setCoarse(query.matches);
    if (typeof query.addEventListener === "function") {
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    }
    query.addListener(onChange);
    return () => query.removeListener(onChange);
  }, []);
  return coarse;
}
