/**
 * The server's speech configuration and voice list kept in step on the device: a configuration the
 * server sent (or took) is applied with the mode it implies, and the voice list of the configured
 * endpoint is fetched, cached and stored. A voice list fetched for one endpoint is never used for
 * another: the voice-list generation is raised whenever the endpoint changes, and a request that
 * started before returns its reply without caching it.
 */
import { isTtsMode, type TtsMode } from "../../protocol/voice";
import {
  copyTtsServerConfig,
  isServerTtsConfigured,
  type ServerTtsVoiceList,
  type StoredServerTtsVoices,
  type TtsServerConfig,
} from "./ttsServerConfig";
import {
  copyVoiceList,
  parseServerTtsVoiceList,
  readStoredServerTtsVoices,
  serverTtsConfigFingerprint,
} from "./ttsVoiceList";

/** What the settings store shares with this part: its storage, its config cell and its listeners. */
export interface TtsServerCore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  now(): number;
  notify(): void;
  /** The held configuration (read from storage the first time), a copy. */
  readConfig(): TtsServerConfig | null;
  holdConfig(config: TtsServerConfig): void;
  getServerTtsVoices?: (refresh: boolean) => Promise<unknown>;
  keys: { mode: string; modeExplicit: string; config: string; voices: string };
}

export interface TtsServerSync {
  apply(config: TtsServerConfig): void;
  getCachedVoices(): ServerTtsVoiceList | null;
  fetchVoices(options?: { forceRefresh?: boolean }): Promise<ServerTtsVoiceList | null>;
  clearVoices(): void;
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

export function createTtsServerSync(core: TtsServerCore): TtsServerSync {
  const { keys } = core;
  let voices: { list: ServerTtsVoiceList; scope: string | null } | null = null;
  let voiceGeneration = 0;
  let pendingVoices: Promise<ServerTtsVoiceList | null> | null = null;

  const cachedFingerprint = () => {
    const current = core.readConfig();
    return current ? serverTtsConfigFingerprint(current) : null;
  };

  const clearVoices = () => {
    voices = null;
    core.remove(keys.voices);
  };

  const readStoredVoices = (fingerprint: string | null) =>
    readStoredServerTtsVoices(core.read(keys.voices), fingerprint, core.now());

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
    const mode = modeForConfig(next, core.read(keys.modeExplicit));
    const config = { ...copyTtsServerConfig(next), mode };
    core.holdConfig(config);
    const after = serverTtsConfigFingerprint(config);
    if ((before !== null && before !== after) || (voices !== null && voices.scope !== after)) {
      voiceGeneration += 1;
      pendingVoices = null;
      clearVoices();
    } else if (before === null && core.read(keys.voices) !== null && !readStoredVoices(after)) {
      core.remove(keys.voices);
    }
    core.write(keys.mode, mode);
    core.write(keys.config, JSON.stringify(config));
    core.notify();
  };

  const fetchVoices = async (forceRefresh: boolean): Promise<ServerTtsVoiceList | null> => {
    const get = core.getServerTtsVoices;
    if (!get) return null;
    const generation = voiceGeneration;
    const noted = cachedFingerprint();
    const reply = parseServerTtsVoiceList(await get(forceRefresh));
    if (generation !== voiceGeneration || !reply) return reply;
    const scope = cachedFingerprint() ?? noted;
    if (reply.source === "upstream" && reply.voices.length > 0) {
      voices = { list: copyVoiceList(reply), scope };
      const record = storedVoicesRecord(scope, core.readConfig(), core.now(), reply);
      core.write(keys.voices, JSON.stringify(record));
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

  return {
    apply,
    getCachedVoices,
    fetchVoices(options = {}) {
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
    clearVoices,
  };
}
