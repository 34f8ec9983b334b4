/**
 * What speech output needs to know before it speaks: auto-read, rate and mode on the device, the
 * server's speech configuration (owned by the server, copied here with its endpoint fingerprint so
 * that mode and voices survive a reload) and the voice list of the configured endpoint.
 *
 * Keeping the server's configuration and voice list in step (`output/ttsServerSync`) is fetched with
 * the first load, save or voice-list request, beside that request. Until it is in no voice list is
 * cached, a configuration applied meanwhile is applied once it is, and a failed fetch (the reload
 * guard has reported it) fails the request that needed it; the next one fetches again.
 */
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { localStorageOrNull, safeGet, safeRemove, safeSet } from "../base/storage";
import { DEFAULT_TTS_VOICE, isTtsMode, type TtsMode } from "../protocol/voice";
import {
  chosenTtsMode,
  TTS_AUTO_READ_KEY,
  TTS_MODE_EXPLICIT_KEY,
  TTS_MODE_KEY,
  TTS_SERVER_CONFIG_KEY,
} from "./output/speechSupport";
import {
  copyTtsServerConfig,
  isServerTtsConfigured,
  parseTtsServerConfig,
  type ServerTtsVoiceList,
  type TtsConfigPatch,
  type TtsServerConfig,
} from "./output/ttsServerConfig";
import type { TtsServerCore, TtsServerSync } from "./output/ttsServerSync";

export type { TtsMode } from "../protocol/voice";
export type { NativeVoiceInfo } from "./output/nativeTtsVoice";
export {
  TTS_AUTO_READ_KEY,
  TTS_MODE_EXPLICIT_KEY,
  TTS_MODE_KEY,
  TTS_SERVER_CONFIG_KEY,
} from "./output/speechSupport";
export type { ServerTtsVoice, ServerTtsVoiceList, TtsServerConfig } from "./output/ttsServerConfig";
export { isServerTtsConfigured } from "./output/ttsServerConfig";
export const TTS_RATE_KEY = "velmora_tts_rate";
export const TTS_SERVER_VOICES_KEY = "velmora_tts_server_voices";
export const TTS_MIN_RATE = 0.5;
export const TTS_MAX_RATE = 2;
export const TTS_DEFAULT_RATE = 1.1;
export const TTS_RATE_PRESETS = Object.freeze([0.9, 1, 1.1, 1.25, 1.5]);

export function clampTtsRate(value: unknown): number {
  const rate =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim()
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(rate)) return TTS_DEFAULT_RATE;
  return Math.min(TTS_MAX_RATE, Math.max(TTS_MIN_RATE, rate));
}

export function selectedServerVoice(config: TtsServerConfig | null | undefined): string {
  return config?.voice?.trim() || DEFAULT_TTS_VOICE;
}

/** The three REST operations; a missing one makes the operation that needs it yield null. */
export interface TtsRestOperations {
  getServerTtsConfig?: () => Promise<unknown>;
  updateServerTtsConfig?: (patch: TtsConfigPatch) => Promise<unknown>;
  getServerTtsVoices?: (refresh: boolean) => Promise<unknown>;
}

export interface TtsSettingsStore {
  isTtsAutoReadEnabled(): boolean;
  setTtsAutoRead(on: boolean): void;
  getTtsRate(): number;
  setTtsRate(value: unknown): void;
  getTtsMode(): TtsMode;
  setTtsMode(mode: string): void;
  subscribeTtsSettings(listener: () => void): () => void;
  readServerTtsConfig(): TtsServerConfig | null;
  loadServerTtsConfig(): Promise<TtsServerConfig | null>;
  loadServerTtsConfigSafe(): Promise<TtsServerConfig | null>;
  saveServerTtsConfig(patch: TtsConfigPatch): Promise<{ config: TtsServerConfig | null } | null>;
  applyServerTtsConfig(config: TtsServerConfig): void;
  isServerTtsConfigured(config?: TtsServerConfig | null): boolean;
  getCachedServerTtsVoices(): ServerTtsVoiceList | null;
  fetchServerTtsVoices(options?: { forceRefresh?: boolean }): Promise<ServerTtsVoiceList | null>;
  clearServerTtsVoicesCache(): void;
}

type ServerSyncCode = Pick<typeof import("./output/ttsServerSync"), "createTtsServerSync">;

export const loadTtsServerSync = onDemand<ServerSyncCode>(
  () => import("./output/ttsServerSync"),
  noTextsNeeded,
);

export interface TtsSettingsDeps {
  storage?: () => Storage | null;
  rest?: TtsRestOperations;
  now?: () => number;
  /** Empties the speech queue when auto-read is turned off. */
  clearSpeechQueue?: () => void;
  /** The server part's code, given at once (tests); else fetched with its first use. */
  serverSync?: ServerSyncCode;
  /** Fetches the server part's code; its chunk by default. */
  loadServerSync?: () => Promise<ServerSyncCode>;
}

export function createTtsSettings(deps: TtsSettingsDeps = {}): TtsSettingsStore {
  const storage = deps.storage ?? localStorageOrNull;
  const rest = deps.rest ?? {};
  const read = (key: string) => safeGet(storage(), key);
  const write = (key: string, value: string) => void safeSet(storage(), key, value);
  const listeners = new Set<() => void>();
  let config: TtsServerConfig | null = null;

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a failing listener does not keep the others uninformed
      }
    }
  };

  const readConfig = (): TtsServerConfig | null => {
    if (config) return copyTtsServerConfig(config);
    const raw = read(TTS_SERVER_CONFIG_KEY);
    if (!raw) return null;
    let parsed: TtsServerConfig | null;
    try {
      parsed = parseTtsServerConfig(JSON.parse(raw));
    } catch {
      return null;
    }
    if (!parsed) return null;
    config = parsed;
    return copyTtsServerConfig(parsed);
  };

  const core: TtsServerCore = {
    read,
    write,
    remove: (key) => safeRemove(storage(), key),
    now: deps.now ?? Date.now,
    notify,
    readConfig,
    holdConfig: (next) => {
      config = next;
    },
    getServerTtsVoices: rest.getServerTtsVoices,
    keys: {
      mode: TTS_MODE_KEY,
      modeExplicit: TTS_MODE_EXPLICIT_KEY,
      config: TTS_SERVER_CONFIG_KEY,
      voices: TTS_SERVER_VOICES_KEY,
    },
  };
  let sync: TtsServerSync | null = deps.serverSync ? deps.serverSync.createTtsServerSync(core) : null;
  let loading: Promise<TtsServerSync> | null = null;
  const serverSync = (): Promise<TtsServerSync> => {
    if (sync) return Promise.resolve(sync);
    loading ??= (deps.loadServerSync ?? loadTtsServerSync)().then(
      (code) => {
        sync ??= code.createTtsServerSync(core);
        return sync;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  /** Fetched beside a request: a request that fails first is the failure, the fetch's own is nobody's. */
  const serverSyncBeside = () => {
    const code = serverSync();
    code.catch(() => undefined);
    return code;
  };
  const applyWhenIn = async (next: TtsServerConfig | null, code: Promise<TtsServerSync>) => {
    if (!next) return null;
    (await code).apply(next);
    return readConfig();
  };

  const store: TtsSettingsStore = {
    isTtsAutoReadEnabled: () => read(TTS_AUTO_READ_KEY) === "1",
    setTtsAutoRead(on) {
      write(TTS_AUTO_READ_KEY, on ? "1" : "0");
      if (!on) deps.clearSpeechQueue?.();
      notify();
    },
    getTtsRate: () => clampTtsRate(read(TTS_RATE_KEY)),
    setTtsRate(value) {
      write(TTS_RATE_KEY, String(clampTtsRate(value)));
      notify();
    },
    getTtsMode: () =>
      chosenTtsMode(read, () => {
        const current = readConfig();
        return Boolean(current && isServerTtsConfigured(current) && current.mode !== "system");
      }),
    setTtsMode(value) {
      const mode: TtsMode = value === "server" ? "server" : "system";
      write(TTS_MODE_KEY, mode);
      write(TTS_MODE_EXPLICIT_KEY, mode);
      if (config) {
        config = { ...config, mode };
        write(TTS_SERVER_CONFIG_KEY, JSON.stringify(config));
      }
      notify();
    },
    subscribeTtsSettings(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    readServerTtsConfig: readConfig,
    async loadServerTtsConfig() {
      if (!rest.getServerTtsConfig) return null;
      const code = serverSyncBeside();
      return applyWhenIn(parseTtsServerConfig(await rest.getServerTtsConfig()), code);
    },
    async loadServerTtsConfigSafe() {
      try {
        return await store.loadServerTtsConfig();
      } catch {
        return null;
      }
    },
    async saveServerTtsConfig(patch) {
      if (isTtsMode(patch.mode)) {
        write(TTS_MODE_KEY, patch.mode);
        write(TTS_MODE_EXPLICIT_KEY, patch.mode);
      }
      if (!rest.updateServerTtsConfig) return null;
      const code = serverSyncBeside();
      const reply = await rest.updateServerTtsConfig(patch);
      const saved =
        reply && typeof reply === "object"
          ? parseTtsServerConfig((reply as { config?: unknown }).config)
          : null;
      return { config: await applyWhenIn(saved, code) };
    },
    applyServerTtsConfig(next) {
      if (sync) sync.apply(next);
      else
        serverSync().then(
          (loaded) => loaded.apply(next),
          () => undefined,
        );
    },
    isServerTtsConfigured: (given) => isServerTtsConfigured(given === undefined ? readConfig() : given),
    getCachedServerTtsVoices: () => sync?.getCachedVoices() ?? null,
    fetchServerTtsVoices(options = {}) {
      if (sync) return sync.fetchVoices(options);
      if (!rest.getServerTtsVoices) return Promise.resolve(null);
      return serverSync().then((loaded) => loaded.fetchVoices(options));
    },
    clearServerTtsVoicesCache() {
      if (sync) sync.clearVoices();
      else core.remove(TTS_SERVER_VOICES_KEY);
    },
  };
  return store;
}
