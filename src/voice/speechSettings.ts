/**
 * What speech output needs to know before it speaks: auto-read, rate and mode on the device, the
 * server's speech configuration (owned by the server, copied here with its endpoint fingerprint so
 * that mode and voices survive a reload) and the voice list of the configured endpoint. A voice list
 * fetched for one endpoint is never used for another: the voice-list generation is raised whenever
 * the endpoint changes, and a request that started before returns its reply without caching it.
 */
import { localStorageOrNull, safeGet, safeRemove, safeSet } from "../base/storage";
import { DEFAULT_TTS_VOICE, isTtsMode, type TtsMode } from "../protocol/voice";
import {
  copyTtsServerConfig,
  copyVoiceList,
  isServerTtsConfigured,
  parseServerTtsVoiceList,
  parseTtsServerConfig,
  readStoredServerTtsVoices,
  type ServerTtsVoiceList,
  type StoredServerTtsVoices,
  serverTtsConfigFingerprint,
  type TtsConfigPatch,
  type TtsServerConfig,
} from "./output/ttsServerConfig";

export type { TtsMode } from "../protocol/voice";
export type { NativeVoiceInfo } from "./output/nativeTtsVoice";
export {
  isHighQualityTtsVoice,
  isSiriVoiceIdentifier,
  ttsVoiceQualityLabelKey,
} from "./output/nativeTtsVoice";
export type { ServerTtsVoice, ServerTtsVoiceList, TtsServerConfig } from "./output/ttsServerConfig";
export { isServerTtsConfigured, listServerTtsVoiceOptions } from "./output/ttsServerConfig";

export const TTS_AUTO_READ_KEY = "velmora_tts_auto_read";
export const TTS_RATE_KEY = "velmora_tts_rate";
export const TTS_MODE_KEY = "velmora_tts_mode";
export const TTS_MODE_EXPLICIT_KEY = "velmora_tts_mode_explicit";
export const TTS_SERVER_CONFIG_KEY = "velmora_tts_server_config";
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

export interface TtsSettingsDeps {
  storage?: () => Storage | null;
  rest?: TtsRestOperations;
  now?: () => number;
  /** Empties the speech queue when auto-read is turned off. */
  clearSpeechQueue?: () => void;
}

/** Without a configured server the system voice speaks; a user's explicit system choice is kept. */
function modeForConfig(next: TtsServerConfig, explicit: string | null): TtsMode {
  if (!isServerTtsConfigured(next)) return "system";
  if (explicit === "system") return "system";
  return isTtsMode(next.mode) ? next.mode : "server";
}

/** The server's own voice list as the device keeps it, tied to the configuration it came for. */
function storedVoicesRecord(
  scope: string | null,
  current: TtsServerConfig | null,
  fetchedAt: number,
  reply: ServerTtsVoiceList,
): StoredServerTtsVoices {
  return {
    scope: scope ?? "",
    baseUrl: current?.baseUrl.trim() ?? "",
    apiKeyMasked: current?.apiKeyMasked ?? null,
    fetchedAt,
    voices: reply.voices,
    source: "upstream",
    endpointConfigured: reply.endpointConfigured,
  };
}

export function createTtsSettings(deps: TtsSettingsDeps = {}): TtsSettingsStore {
  const storage = deps.storage ?? localStorageOrNull;
  const rest = deps.rest ?? {};
  const now = deps.now ?? Date.now;
  const read = (key: string) => safeGet(storage(), key);
  const write = (key: string, value: string) => void safeSet(storage(), key, value);
  const listeners = new Set<() => void>();
  let config: TtsServerConfig | null = null;
  let voices: { list: ServerTtsVoiceList; scope: string | null } | null = null;
  let voiceGeneration = 0;
  let pendingVoices: Promise<ServerTtsVoiceList | null> | null = null;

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
  const cachedFingerprint = () => {
    const current = readConfig();
    return current ? serverTtsConfigFingerprint(current) : null;
  };

  const clearVoices = () => {
    voices = null;
    safeRemove(storage(), TTS_SERVER_VOICES_KEY);
  };

  const readStoredVoices = (fingerprint: string | null) => {
    const hit = readStoredServerTtsVoices(read(TTS_SERVER_VOICES_KEY), fingerprint, now());
    return hit;
  };

  const getCachedVoices = (): ServerTtsVoiceList | null => {
    const fingerprint = cachedFingerprint();
    if (voices) {
      if (fingerprint === null || voices.scope === fingerprint) return copyVoiceList(voices.list);
      voices = null;
    }
    const hit = readStoredVoices(fingerprint);
    if (!hit) return null;
    voices = { list: hit.list, scope: hit.scope };
    return copyVoiceList(hit.list);
  };

  const apply = (next: TtsServerConfig) => {
    const before = cachedFingerprint();
    const mode = modeForConfig(next, read(TTS_MODE_EXPLICIT_KEY));
    config = { ...copyTtsServerConfig(next), mode };
    const after = serverTtsConfigFingerprint(config);
    if ((before !== null && before !== after) || (voices !== null && voices.scope !== after)) {
      voiceGeneration += 1;
      pendingVoices = null;
      clearVoices();
    } else if (before === null && read(TTS_SERVER_VOICES_KEY) !== null && !readStoredVoices(after)) {
      safeRemove(storage(), TTS_SERVER_VOICES_KEY);
    }
    write(TTS_MODE_KEY, mode);
    write(TTS_SERVER_CONFIG_KEY, JSON.stringify(config));
    notify();
  };

  const fetchVoices = async (forceRefresh: boolean): Promise<ServerTtsVoiceList | null> => {
    const get = rest.getServerTtsVoices;
    if (!get) return null;
    const generation = voiceGeneration;
    const noted = cachedFingerprint();
    const reply = parseServerTtsVoiceList(await get(forceRefresh));
    if (generation !== voiceGeneration || !reply) return reply;
    const scope = cachedFingerprint() ?? noted;
    if (reply.source === "upstream" && reply.voices.length > 0) {
      voices = { list: copyVoiceList(reply), scope };
      const record = storedVoicesRecord(scope, readConfig(), now(), reply);
      write(TTS_SERVER_VOICES_KEY, JSON.stringify(record));
      return copyVoiceList(reply);
    }
    if (!reply.endpointConfigured) {
      clearVoices();
      voices = { list: copyVoiceList(reply), scope };
      return reply;
    }
    // The endpoint is configured but the server answered with its stand-by list.
    const cached = getCachedVoices();
    if (cached && cached.source === "upstream" && cached.voices.length > 0) return cached;
    voices = { list: copyVoiceList(reply), scope };
    return reply;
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
    getTtsMode() {
      const explicit = read(TTS_MODE_EXPLICIT_KEY);
      if (isTtsMode(explicit)) return explicit;
      if (read(TTS_MODE_KEY) === "server") return "server";
      const current = readConfig();
      return current && isServerTtsConfigured(current) && current.mode !== "system" ? "server" : "system";
    },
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
      const loaded = parseTtsServerConfig(await rest.getServerTtsConfig());
      if (!loaded) return null;
      apply(loaded);
      return readConfig();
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
      const reply = await rest.updateServerTtsConfig(patch);
      const saved =
        reply && typeof reply === "object"
          ? parseTtsServerConfig((reply as { config?: unknown }).config)
          : null;
      if (saved) apply(saved);
      return { config: saved ? readConfig() : null };
    },
    applyServerTtsConfig: apply,
    isServerTtsConfigured: (given) => isServerTtsConfigured(given === undefined ? readConfig() : given),
    getCachedServerTtsVoices: getCachedVoices,
    fetchServerTtsVoices(options = {}) {
      if (options.forceRefresh) return fetchVoices(true);
      if (pendingVoices) return pendingVoices;
      const request = fetchVoices(false);
      pendingVoices = request;
      const forget = () => {
        if (pendingVoices === request) pendingVoices = null;
      };
      request.then(forget, forget);
      return request;
    },
    clearServerTtsVoicesCache: clearVoices,
  };
  return store;
}
