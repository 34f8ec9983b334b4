import type { ApiClient } from "../api/client";
import { isNativePlatform } from "../api/host";
import { getPhonePlugin, type PreferencesPlugin, type SecureStoragePlugin } from "../base/phoneBridge";
import type { WatchDurableEvent, WatchSnapshot } from "./watchFormats";

/**
 * The client's side of the phone app's "WatchBridge" plugin, and the API key the watch uses to talk
 * to the server for the signed-in user. Plugin calls never fail for their caller: outside the phone
 * app the plugin is absent and every call is swallowed and logged under "[watch-bridge]".
 */

export const WATCH_BRIDGE_PLUGIN = "WatchBridge";
export const WATCH_API_KEY_LABEL = "Apple Watch";
export const WATCH_API_KEY_PREFIX = "velmora_watch_api_key:";

export interface WatchBridgePlugin {
  syncSnapshot(options: { context: WatchSnapshot }): Promise<void>;
  pushDurableEvent(options: { event: WatchDurableEvent }): Promise<void>;
  addListener(
    event: "watchCommand",
    listener: (payload: unknown) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface WatchAuthRecord {
  userId?: string;
  baseUrl?: string;
}

export interface WatchBridgeDeps {
  isNativePlatform(): boolean;
  plugin(): WatchBridgePlugin | null;
  log(...args: unknown[]): void;
}

export interface WatchKeyDeps {
  isNativePlatform(): boolean;
  /** The API key in use for REST calls, if any. */
  signedInApiKey(): string | null;
  secure(): SecureStoragePlugin | null;
  preferences(): PreferencesPlugin | null;
  localStorage(): Storage | null;
  createKey(label: string): Promise<unknown>;
  log(...args: unknown[]): void;
}

export const defaultWatchBridgeDeps: WatchBridgeDeps = {
  isNativePlatform,
  plugin: () => getPhonePlugin<WatchBridgePlugin>(WATCH_BRIDGE_PLUGIN),
  log: (...args) => console.warn(...args),
};

/** The key resolver's seams over the page's REST client and the phone's stores. */
export function defaultWatchKeyDeps(api: ApiClient): WatchKeyDeps {
  return {
    isNativePlatform,
    signedInApiKey: () => api.getApiKey(),
    secure: () => getPhonePlugin<SecureStoragePlugin>("SecureStorage"),
    preferences: () => getPhonePlugin<PreferencesPlugin>("Preferences"),
    localStorage: () => (typeof localStorage === "undefined" ? null : localStorage),
    createKey: (label) =>
      api.apiFetch("/api/auth/user/me/keys", { method: "POST", body: JSON.stringify({ label }) }),
    log: (...args) => console.warn(...args),
  };
}

export function createWatchBridge(deps: WatchBridgeDeps = defaultWatchBridgeDeps) {
  async function call(action: (plugin: WatchBridgePlugin) => Promise<unknown>, what: string): Promise<void> {
    try {
      const plugin = deps.plugin();
      if (!plugin) throw new Error("WatchBridge is not available");
      await action(plugin);
    } catch (error) {
      deps.log(`[watch-bridge] ${what} failed:`, error instanceof Error ? error.message : String(error));
    }
  }

  return {
    /**
     * Whether anything on this page can hand the snapshot to a watch or carry a command from one: the
     * phone app, or a bridge that offers the plugin. The native shell installs its bridge with every
     * plugin before the page runs, so the answer read once the page has drawn holds for its life.
     */
    reachesWatch(): boolean {
      return deps.isNativePlatform() || deps.plugin() !== null;
    },
    syncWatchSnapshot: (snapshot: WatchSnapshot) =>
      call((plugin) => plugin.syncSnapshot({ context: snapshot }), "syncSnapshot"),
    pushWatchDurableEvent: (event: WatchDurableEvent) =>
      call((plugin) => plugin.pushDurableEvent({ event }), "pushDurableEvent"),
    /** Resolves with a remover; a failure to register the listener reaches the caller. */
    async subscribeWatchCommands(handler: (payload: Record<string, unknown>) => void): Promise<() => void> {
      if (!deps.isNativePlatform()) return () => {};
      const plugin = deps.plugin();
      if (!plugin) throw new Error("WatchBridge is not available");
      const handle = await plugin.addListener("watchCommand", (payload) => {
        if (typeof payload === "object" && payload !== null && !Array.isArray(payload))
          handler(payload as Record<string, unknown>);
      });
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        void Promise.resolve()
          .then(() => handle.remove())
          .catch(() => {});
      };
    },
  };
}

export type WatchBridge = ReturnType<typeof createWatchBridge>;

/** The secure-store key of the watch's API key for that account, or null when it names none. */
export function watchApiKeyStorageKey(record: WatchAuthRecord | null | undefined): string | null {
  const baseUrl = typeof record?.baseUrl === "string" ? record.baseUrl.trim() : "";
  const userId = typeof record?.userId === "string" ? record.userId.trim() : "";
  return baseUrl && userId ? `${WATCH_API_KEY_PREFIX}${baseUrl}:${userId}` : null;
}

/**
 * Finds or creates the watch's API key. Resolutions of one storage key are single-flight: callers
 * during a lookup share its result, so at most one creating request is under way per account.
 */
export function createWatchKeyResolver(deps: WatchKeyDeps) {
  const inFlight = new Map<string, Promise<string | null>>();

  async function lookUp(storageKey: string): Promise<string | null> {
    try {
      const secure = deps.secure();
      if (!secure) throw new Error("secure store is not available");
      const held = (await secure.get({ key: storageKey })).value;
      if (typeof held === "string" && held.trim()) return held.trim();
      const prefs = deps.preferences();
      const local = deps.localStorage();
      const plain =
        local?.getItem(storageKey) ?? (prefs ? (await prefs.get({ key: storageKey })).value : null);
      if (typeof plain === "string" && plain.trim()) {
        const key = plain.trim();
        await secure.set({ key: storageKey, value: key });
        local?.removeItem(storageKey);
        await prefs?.remove({ key: storageKey });
        return key;
      }
      const reply = await deps.createKey(WATCH_API_KEY_LABEL);
      const created =
        typeof reply === "object" && reply !== null ? (reply as { apiKey?: unknown }).apiKey : undefined;
      if (typeof created !== "string" || !created.trim()) return null;
      await secure.set({ key: storageKey, value: created.trim() });
      return created.trim();
    } catch (error) {
      // The error text only: a storage or request error never carries the key itself.
      deps.log(
        "[watch-bridge] failed to resolve Watch API key:",
        error instanceof Error ? error.message : String(error),
      );
      return null;
    }
  }

  return {
    resolveWatchApiKey(record: WatchAuthRecord | null | undefined): Promise<string | null> {
      const signedIn = deps.signedInApiKey();
      if (signedIn?.trim()) return Promise.resolve(signedIn);
      if (!deps.isNativePlatform()) return Promise.resolve(null);
      const storageKey = watchApiKeyStorageKey(record);
      if (!storageKey) return Promise.resolve(null);
      const pending = inFlight.get(storageKey);
      if (pending) return pending;
      const resolution = lookUp(storageKey).finally(() => inFlight.delete(storageKey));
      inFlight.set(storageKey, resolution);
      return resolution;
    },
  };
}

export type WatchKeyResolver = ReturnType<typeof createWatchKeyResolver>;
