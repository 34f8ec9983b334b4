import {
  DEFAULT_SERVER_URL,
  localGet,
  localSet,
  normalizeServerUrl,
  prefsGet,
  prefsSet,
  SERVER_LIST_KEY,
  SERVER_URL_KEY,
} from "./credentials";
import { isNativePlatform } from "./host";
import { detectUiLanguage } from "./i18n";

/**
 * The known servers the phone app chooses from: the built-in ones (the product's own and those offered
 * by interface language) and the ones added by address, kept in the phone's preferences and mirrored
 * in local storage. Only the server set-up page reads them.
 */

export interface LocaleServerEntry {
  url: string;
  locales: string[];
  label?: string;
}

/** Servers offered by interface language; empty in this build. */
export const LOCALE_SERVERS: readonly LocaleServerEntry[] = Object.freeze([]);

export function normalizeServerUrlList(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    const url = normalizeServerUrl(item);
    if (url && !out.includes(url)) out.push(url);
  }
  return out;
}

export function parseStoredServerList(text: string | null | undefined): string[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return normalizeServerUrlList(text.split(/[\n,]/));
  }
  const texts = (list: unknown) =>
    Array.isArray(list) ? list.filter((item) => typeof item === "string") : [];
  if (Array.isArray(value)) return normalizeServerUrlList(texts(value));
  if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    return normalizeServerUrlList(Array.isArray(record.servers) ? texts(record.servers) : texts(record.urls));
  }
  return [];
}

export async function listKnownServerUrls(locale?: string): Promise<string[]> {
  const stored = await readStoredServerUrls();
  if (isNativePlatform()) writeLocalServerList(stored);
  return normalizeServerUrlList([...builtInUrls(locale), ...stored]);
}

export async function addKnownServerUrl(url: string): Promise<void> {
  const normalized = normalizeServerUrl(url);
  if (!normalized) return;
  const list = normalizeServerUrlList([...(await readStoredServerUrls()), normalized]);
  writeLocalServerList(list);
  if (isNativePlatform()) await prefsSet(SERVER_LIST_KEY, JSON.stringify(list));
}

export async function removeKnownServerUrl(url: string, locale?: string): Promise<void> {
  const normalized = normalizeServerUrl(url);
  if (!normalized || isBuiltInServerUrl(normalized, locale)) return;
  const list = (await readStoredServerUrls()).filter((item) => item !== normalized);
  writeLocalServerList(list);
  if (isNativePlatform()) await prefsSet(SERVER_LIST_KEY, JSON.stringify(list));
}

export async function storeServerUrl(url: string): Promise<void> {
  const normalized = normalizeServerUrl(url);
  if (!normalized) return;
  localSet(SERVER_URL_KEY, normalized);
  await addKnownServerUrl(normalized);
  if (isNativePlatform()) await prefsSet(SERVER_URL_KEY, normalized, { strict: true });
}

export function isBuiltInServerUrl(url: string, locale?: string): boolean {
  const normalized = normalizeServerUrl(url);
  return normalized !== null && builtInUrls(locale).includes(normalized);
}

export function getLocaleServerEntries(
  locale?: string,
  entries: readonly LocaleServerEntry[] = LOCALE_SERVERS,
) {
  const wanted = resolveLocale(locale);
  const offered: LocaleServerEntry[] = [];
  for (const entry of entries) {
    const url = normalizeLocaleServerUrl(entry.url);
    if (!url || offered.some((item) => item.url === url) || !Array.isArray(entry.locales)) continue;
    if (!entry.locales.some((tag) => typeof tag === "string" && localeMatches(wanted, tag))) continue;
    const tags = [...new Set(entry.locales.filter((tag) => typeof tag === "string").map(normalizeTag))];
    const result: LocaleServerEntry = { url, locales: tags };
    const label = typeof entry.label === "string" ? entry.label.trim().slice(0, 80) : "";
    if (label) result.label = label;
    offered.push(result);
  }
  return offered;
}

export function normalizeLocaleServerUrl(text: unknown): string | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    const url = new URL(text.trim());
    if (url.username || url.password || !url.host) return null;
    const host = url.hostname.toLowerCase();
    const loopback = ["localhost", "127.0.0.1", "[::1]", "::1"].includes(host);
    if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) return null;
    if (url.origin === new URL(DEFAULT_SERVER_URL).origin) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Does an interface locale fall under a server entry's language tag? */
export function localeMatches(locale: string, tag: string): boolean {
  const a = tokens(locale);
  const b = tokens(tag);
  if (a.length === 0 || b.length === 0 || a[0] !== b[0]) return false;
  if (b[0] === "zh") {
    if (b.length === 1) return true;
    const entryScript = scriptOf(b);
    if (entryScript === "hans" || entryScript === "hant") return scriptOf(a) === entryScript;
  }
  if (a.length < b.length) return false;
  return b.every((token, index) => a[index] === token);
}

// ---- helpers ----

function builtInUrls(locale?: string): string[] {
  return normalizeServerUrlList([
    DEFAULT_SERVER_URL,
    ...getLocaleServerEntries(locale).map((entry) => entry.url),
  ]);
}

async function readStoredServerUrls(): Promise<string[]> {
  if (!isNativePlatform()) {
    const origin = typeof location === "undefined" ? "" : location.origin;
    return normalizeServerUrlList([
      DEFAULT_SERVER_URL,
      origin,
      ...parseStoredServerList(localGet(SERVER_LIST_KEY)),
      localGet(SERVER_URL_KEY),
    ]);
  }
  const prefsUrl = await prefsGet(SERVER_URL_KEY);
  const prefsList = await prefsGet(SERVER_LIST_KEY);
  return normalizeServerUrlList([
    DEFAULT_SERVER_URL,
    prefsUrl,
    ...parseStoredServerList(prefsList),
    localGet(SERVER_URL_KEY),
    ...parseStoredServerList(localGet(SERVER_LIST_KEY)),
  ]);
}

function writeLocalServerList(urls: readonly string[]): void {
  localSet(SERVER_LIST_KEY, JSON.stringify(normalizeServerUrlList([DEFAULT_SERVER_URL, ...urls])));
}

function resolveLocale(locale?: string): string {
  const given = typeof locale === "string" ? locale.trim() : "";
  if (given) return given;
  const stored = localGet("velmora_lang");
  if (stored) return stored;
  const lang = typeof document === "undefined" ? "" : document.documentElement.lang;
  if (lang) return lang;
  try {
    return detectUiLanguage();
  } catch {
    return "en";
  }
}

function tokens(tag: string): string[] {
  return tag.toLowerCase().replace(/_/g, "-").split("-").filter(Boolean);
}

function normalizeTag(tag: string): string {
  return tokens(tag).join("-");
}

function scriptOf(list: string[]): "all" | "hans" | "hant" | "other" {
  const rest = list.slice(1);
  if (rest.length === 0) return "all";
  if (rest.includes("hant")) return "hant";
  if (rest.includes("hans")) return "hans";
  const region = rest.find((token) => ["tw", "hk", "mo", "cn"].includes(token));
  if (region === "cn") return "hans";
  if (region) return "hant";
  return "other";
}
