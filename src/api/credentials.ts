import { getPhonePlugin, type PreferencesPlugin, type SecureStoragePlugin } from "../base/phoneBridge";
import { isNativePlatform } from "./host";

/**
 * The chosen server URL and the API keys filed under the canonical URL of the server they belong to;
 * the list of known servers the phone app chooses from is in knownServers. Only the phone app chooses
 * servers and stores keys; in the browser the session lives in cookies and these stores stay empty.
 */

export const SERVER_URL_KEY = "vorn_server_url";
export const SERVER_LIST_KEY = "vorn_server_list";
export const AUTH_KEY_PREFIX = "vorn_auth_key_v2:";
export const API_KEY_ID_PREFIX = "vorn_api_key_id_v2:";
export const LEGACY_AUTH_KEY = "vorn_auth_key";
export const LEGACY_API_KEY_ID = "vorn_api_key_id";
export const MIGRATION_OWNER_KEY = "vorn_auth_scope_migration_owner_v1";
export const MIGRATION_COMPLETE_KEY = "vorn_auth_scope_migration_complete_v1";

/** The product's public web-app origin, a build setting. */
export const DEFAULT_SERVER_URL: string =
  (import.meta.env?.VITE_VELMORA_DEFAULT_SERVER_URL as string | undefined) || "https://app.velmora.example";

// ---- server URLs ----

export function isSecureServerUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.hostname === "localhost" || url.hostname === "127.0.0.1" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export function normalizeServerUrl(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const value = text.trim().replace(/\/+$/, "");
  return value && isSecureServerUrl(value) ? value : null;
}

/** Scheme and host lower-cased, default port dropped, trailing "/" removed; null when not acceptable. */
export function canonicalCredentialServerUrl(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim().replace(/\/+$/, "");
  if (!trimmed) return null;
  try {
    const url = new URL(trimmed);
    if (url.protocol !== "https:" && url.hostname !== "localhost" && url.hostname !== "127.0.0.1")
      return null;
    return url.toString().replace(/\/+$/, "");
  } catch {
    return null;
  }
}

export async function loadStoredServerUrl(): Promise<string | null> {
  if (!isNativePlatform()) {
    return typeof location === "undefined" ? "" : location.origin || "";
  }
  const fromPrefs = normalizeServerUrl(await prefsGet(SERVER_URL_KEY));
  return fromPrefs ?? normalizeServerUrl(localGet(SERVER_URL_KEY));
}

export async function clearStoredServerUrl(): Promise<void> {
  localRemove(SERVER_URL_KEY);
  await prefsRemove(SERVER_URL_KEY);
}

// ---- credentials ----

export const authKeyStorage = {
  storeAuthKey: async (key: string, serverUrl?: string | null): Promise<void> => {
    await secretWrite(scopedName(AUTH_KEY_PREFIX, serverUrl, LEGACY_AUTH_KEY), key);
  },
  getAuthKey: (serverUrl?: string | null) =>
    secretRead(scopedName(AUTH_KEY_PREFIX, serverUrl, LEGACY_AUTH_KEY)),
  clearAuthKey: (serverUrl?: string | null) =>
    removeEverywhere(scopedName(AUTH_KEY_PREFIX, serverUrl, LEGACY_AUTH_KEY)),
  storeAuthKeyId: (id: string, serverUrl?: string | null) =>
    plainWrite(scopedName(API_KEY_ID_PREFIX, serverUrl, LEGACY_API_KEY_ID), id),
  getAuthKeyId: (serverUrl?: string | null) =>
    plainRead(scopedName(API_KEY_ID_PREFIX, serverUrl, LEGACY_API_KEY_ID)),
  clearAuthKeyId: (serverUrl?: string | null) =>
    removeEverywhere(scopedName(API_KEY_ID_PREFIX, serverUrl, LEGACY_API_KEY_ID)),
  initializeServerScopedAuth,
};

export const { storeAuthKey, getAuthKey, clearAuthKey, storeAuthKeyId, getAuthKeyId, clearAuthKeyId } =
  authKeyStorage;

/** Moves the unscoped key and key id of earlier versions under one server, once per installation. */
export async function initializeServerScopedAuth(serverUrl?: string | null): Promise<void> {
  if ((await plainRead(MIGRATION_COMPLETE_KEY)) !== null) return;
  const owner = await plainRead(MIGRATION_OWNER_KEY);
  const target = canonicalCredentialServerUrl(owner) ?? canonicalCredentialServerUrl(serverUrl);
  if (!target) {
    await removeEverywhere(LEGACY_AUTH_KEY);
    await removeEverywhere(LEGACY_API_KEY_ID);
    await plainWrite(MIGRATION_COMPLETE_KEY, "1");
    await removeEverywhere(MIGRATION_OWNER_KEY);
    return;
  }
  if (owner === null) await plainWrite(MIGRATION_OWNER_KEY, target);
  const keyName = AUTH_KEY_PREFIX + encodeURIComponent(target);
  const idName = API_KEY_ID_PREFIX + encodeURIComponent(target);
  let keyMoved = true;
  if ((await secretRead(keyName)) === null) {
    const legacy = await secretRead(LEGACY_AUTH_KEY);
    if (legacy !== null) keyMoved = await secretWrite(keyName, legacy);
  }
  if ((await plainRead(idName)) === null) {
    const legacyId = await plainRead(LEGACY_API_KEY_ID);
    if (legacyId !== null) await plainWrite(idName, legacyId);
  }
  // The unscoped key may be the only copy: while the protected store refuses it, it stays for a later start.
  if (!keyMoved) return;
  await removeEverywhere(LEGACY_AUTH_KEY);
  await removeEverywhere(LEGACY_API_KEY_ID);
  await plainWrite(MIGRATION_COMPLETE_KEY, "1");
  await removeEverywhere(MIGRATION_OWNER_KEY);
}

// ---- helpers (the local and the phone preferences stores are shared with knownServers) ----

function scopedName(prefix: string, serverUrl: string | null | undefined, unscoped: string): string {
  const canonical = canonicalCredentialServerUrl(serverUrl);
  return canonical ? prefix + encodeURIComponent(canonical) : unscoped;
}

export function localGet(name: string): string | null {
  try {
    return localStorage.getItem(name);
  } catch {
    return null;
  }
}

export function localSet(name: string, value: string): boolean {
  try {
    localStorage.setItem(name, value);
    return true;
  } catch {
    return false;
  }
}

function localRemove(name: string): void {
  try {
    localStorage.removeItem(name);
  } catch {
    // ignored
  }
}

const prefs = () => (isNativePlatform() ? getPhonePlugin<PreferencesPlugin>("Preferences") : null);
const secure = () => (isNativePlatform() ? getPhonePlugin<SecureStoragePlugin>("SecureStorage") : null);

export async function prefsGet(name: string): Promise<string | null> {
  try {
    return (await prefs()?.get({ key: name }))?.value ?? null;
  } catch {
    return null;
  }
}

export async function prefsSet(
  name: string,
  value: string,
  options: { strict?: boolean } = {},
): Promise<void> {
  const store = prefs();
  if (!store) return;
  try {
    await store.set({ key: name, value });
  } catch (error) {
    if (options.strict) throw error;
  }
}

async function prefsRemove(name: string): Promise<void> {
  try {
    await prefs()?.remove({ key: name });
  } catch {
    // ignored
  }
}

/** A key id or marker: the preferences store in the phone app (local storage when it refuses), else local storage. */
async function plainRead(name: string): Promise<string | null> {
  if (isNativePlatform()) {
    const value = await prefsGet(name);
    if (value !== null) return value;
  }
  return localGet(name);
}

async function plainWrite(name: string, value: string): Promise<void> {
  const store = prefs();
  if (store) {
    try {
      await store.set({ key: name, value });
      localRemove(name);
      return;
    } catch {
      // falls back to local storage
    }
  }
  localSet(name, value);
}

/** An API key: the protected store in the phone app; a copy found elsewhere is moved there. */
async function secretRead(name: string): Promise<string | null> {
  const store = secure();
  if (store) {
    try {
      const value = (await store.get({ key: name })).value;
      if (value) return value;
    } catch {
      // look elsewhere
    }
  }
  const local = localGet(name);
  const found = local ?? (await prefsGet(name));
  if (found !== null && store) {
    try {
      await store.set({ key: name, value: found });
      localRemove(name);
      await prefsRemove(name);
    } catch {
      // stays where it was
    }
  }
  return found;
}

/** False only when a protected store exists and refused the key. */
async function secretWrite(name: string, value: string): Promise<boolean> {
  const store = secure();
  if (!store) return true; // without a protected store the key is held only by the REST client
  try {
    await store.set({ key: name, value });
  } catch {
    return false;
  }
  localRemove(name);
  await prefsRemove(name);
  return true;
}

async function removeEverywhere(name: string): Promise<void> {
  localRemove(name);
  await prefsRemove(name);
  try {
    await secure()?.remove({ key: name });
  } catch {
    // ignored
  }
}
