/**
 * The phone app's own speech plugin "StreamingSpeech", reached through the phone bridge. A group of
 * methods counts as offered only when the bridge's published plugin list names every method of the
 * group (without a list, when the plugin object has functions of those names); a rejection that says
 * the platform lacks a method is an absent feature, not a failure.
 */
import { getNativePlatformName, isNativePlatform } from "../../api/host";
import { getPhoneBridge, type PhoneBridge } from "../../base/phoneBridge";

export const STREAMING_SPEECH_PLUGIN = "StreamingSpeech";

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export type OfflineModelState = "idle" | "downloading" | "ready" | "failed";

export interface OfflineModelStatus {
  status?: OfflineModelState | string;
  progress?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  allowCellular?: boolean;
  bundled?: boolean;
  supported?: boolean;
  error?: string;
}

export interface TtsStateEvent {
  status?: "started" | "stopped" | "error" | string;
  message?: string;
}

export interface RawPcmChunk {
  pcmBase64: string;
  level?: number;
}

export interface NativeVoiceQualityReply {
  quality?: string;
  voiceIdentifier?: string;
  voiceName?: string;
}

/** Every member may be missing: the installed app may predate it. */
export interface StreamingSpeechPlugin {
  available?: () => Promise<{ available?: boolean }>;
  checkPermissions?: () => Promise<{ speechRecognition?: string } | null | undefined>;
  requestPermissions?: () => Promise<{ speechRecognition?: string } | null | undefined>;
  start?: (options: Record<string, unknown>) => Promise<unknown>;
  stop?: () => Promise<unknown>;
  prewarm?: (options?: Record<string, unknown>) => Promise<unknown>;
  addListener?: (event: string, listener: (payload: never) => void) => Promise<PluginListenerHandle>;
  transcribePcm?: (options: { pcmBase64: string; language?: string }) => Promise<{ text?: string }>;
  startRawPcmCapture?: () => Promise<unknown>;
  stopRawPcmCapture?: () => Promise<unknown>;
  getOfflineModelStatus?: () => Promise<OfflineModelStatus>;
  downloadOfflineModel?: (options: {
    allowCellular: boolean;
  }) => Promise<{ status?: OfflineModelStatus; requiresCellularConfirmation?: boolean }>;
  cancelOfflineModelDownload?: () => Promise<{ status?: OfflineModelStatus }>;
  deleteOfflineModel?: () => Promise<{ status?: OfflineModelStatus }>;
  speak?: (options: { text: string; lang: string; rate: number }) => Promise<unknown>;
  stopSpeaking?: () => Promise<unknown>;
  getTtsVoiceQuality?: (options?: { lang: string }) => Promise<NativeVoiceQualityReply | null | undefined>;
  openTtsSettings?: () => Promise<{ opened?: boolean } | null | undefined>;
  openAppSettings?: () => Promise<{ opened?: boolean } | null | undefined>;
  performHaptic?: () => Promise<unknown>;
}

export type StreamingSpeechMethod = Exclude<keyof StreamingSpeechPlugin, "addListener">;

export const SPEECH_OUTPUT_METHODS = ["speak", "stopSpeaking"] as const satisfies StreamingSpeechMethod[];
export const OFFLINE_MODEL_METHODS = [
  "getOfflineModelStatus",
  "downloadOfflineModel",
  "cancelOfflineModelDownload",
  "deleteOfflineModel",
] as const satisfies StreamingSpeechMethod[];
export const RAW_PCM_METHODS = [
  "startRawPcmCapture",
  "stopRawPcmCapture",
] as const satisfies StreamingSpeechMethod[];

/** Where the bridge comes from; tests give their own. */
export interface SpeechPluginSource {
  bridge(): PhoneBridge | null;
  isNative(): boolean;
  platform(): string | null;
}

export const pageSpeechPluginSource: SpeechPluginSource = {
  bridge: getPhoneBridge,
  isNative: isNativePlatform,
  platform: getNativePlatformName,
};

export function isStreamingSpeechAvailable(source: SpeechPluginSource = pageSpeechPluginSource): boolean {
  if (!source.isNative()) return false;
  const bridge = source.bridge();
  if (!bridge) return false;
  try {
    if (typeof bridge.isPluginAvailable === "function")
      return bridge.isPluginAvailable(STREAMING_SPEECH_PLUGIN) === true;
  } catch {
    return false;
  }
  return getStreamingSpeechPlugin(source) !== null;
}

export function getStreamingSpeechPlugin(
  source: SpeechPluginSource = pageSpeechPluginSource,
): StreamingSpeechPlugin | null {
  if (!source.isNative() || !source.bridge()) return null;
  return getPhonePluginFrom<StreamingSpeechPlugin>(source.bridge(), STREAMING_SPEECH_PLUGIN);
}

/**
 * The published method names of the plugin: a set when the bridge lists the plugin, null without a
 * list. A list that does not name the plugin offers nothing.
 */
function listedMethods(bridge: PhoneBridge | null): Set<string> | null {
  if (!bridge || typeof bridge.getPluginList !== "function") return null;
  let list: ReturnType<NonNullable<PhoneBridge["getPluginList"]>>;
  try {
    list = bridge.getPluginList();
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const entry = list.find((item) => item && item.name === STREAMING_SPEECH_PLUGIN);
  const names = new Set<string>();
  for (const method of entry?.methods ?? []) {
    const name = typeof method === "string" ? method : method?.name;
    if (typeof name === "string") names.add(name);
  }
  return names;
}

/** True when the plugin offers every one of the methods. */
export function speechPluginOffers(
  methods: readonly StreamingSpeechMethod[],
  source: SpeechPluginSource = pageSpeechPluginSource,
): boolean {
  if (!isStreamingSpeechAvailable(source)) return false;
  const plugin = getStreamingSpeechPlugin(source);
  if (!plugin) return false;
  const listed = listedMethods(source.bridge());
  if (listed) return methods.every((method) => listed.has(method));
  return methods.every((method) => typeof plugin[method] === "function");
}

/** The plugin when it offers the group, else null. */
export function speechPluginWith(
  methods: readonly StreamingSpeechMethod[],
  source: SpeechPluginSource = pageSpeechPluginSource,
): StreamingSpeechPlugin | null {
  return speechPluginOffers(methods, source) ? getStreamingSpeechPlugin(source) : null;
}

/** A rejection that says the platform lacks the method. */
export function isUnimplementedPluginError(error: unknown): boolean {
  if (typeof error === "string") return /is not implemented|unimplemented/i.test(error);
  if (!error || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && code.toUpperCase() === "UNIMPLEMENTED") return true;
  return typeof message === "string" && /\bis not implemented\b/i.test(message);
}

/** The offline-model calls: iOS in the phone app with all four methods offered; else null. */
export function getOfflineModelPlugin(
  source: SpeechPluginSource = pageSpeechPluginSource,
): StreamingSpeechPlugin | null {
  if (source.platform() !== "ios") return null;
  return speechPluginWith(OFFLINE_MODEL_METHODS, source);
}

/** The app has the plugin but predates its offline-model calls. */
export function isOfflineModelAppUpdateRequired(
  source: SpeechPluginSource = pageSpeechPluginSource,
): boolean {
  if (source.platform() !== "ios" || !isStreamingSpeechAvailable(source)) return false;
  return !speechPluginOffers(OFFLINE_MODEL_METHODS, source);
}

export interface RawPcmCapture {
  /** False when the method group is missing, the bridge runs as "web", or an earlier try found it absent. */
  canCapture(): boolean;
  /**
   * Starts the plugin's raw capture; null when it cannot, after handing a start failure to
   * `onFailure`. Chunks arrive until `stop`.
   */
  start(
    onChunk: (chunk: RawPcmChunk) => void,
    onFailure?: (error: unknown) => void,
  ): Promise<{ stop(): Promise<void> } | null>;
  /** Forgets an earlier unimplemented failure (the remote voice state was reset). */
  reset(): void;
}

/** Raw PCM capture with its memory of an unimplemented failure; one per remote voice state. */
export function createRawPcmCapture(source: SpeechPluginSource = pageSpeechPluginSource): RawPcmCapture {
  let unimplemented = false;
  const plugin = () =>
    unimplemented || source.platform() === "web" ? null : speechPluginWith(RAW_PCM_METHODS, source);
  return {
    canCapture: () => plugin() !== null,
    async start(onChunk, onFailure) {
      const found = plugin();
      if (!found?.startRawPcmCapture || !found.addListener) return null;
      let handle: PluginListenerHandle | null = null;
      try {
        handle = await found.addListener("rawPcmChunk", ((chunk: RawPcmChunk) => onChunk(chunk)) as never);
        await found.startRawPcmCapture();
      } catch (error) {
        if (isUnimplementedPluginError(error)) unimplemented = true;
        await removeQuietly(handle);
        onFailure?.(error);
        return null;
      }
      return {
        async stop() {
          try {
            await found.stopRawPcmCapture?.();
          } catch {
            // the capture ends with the listener below either way
          }
          await removeQuietly(handle);
        },
      };
    },
    reset() {
      unimplemented = false;
    },
  };
}

export async function removeQuietly(handle: PluginListenerHandle | null | undefined): Promise<void> {
  try {
    await handle?.remove();
  } catch {
    // a listener that cannot be removed hears nothing we still act on
  }
}

function getPhonePluginFrom<T>(bridge: PhoneBridge | null, name: string): T | null {
  if (!bridge || typeof bridge.getPlugin !== "function") return null;
  try {
    const plugin = bridge.getPlugin(name);
    return plugin && typeof plugin === "object" ? (plugin as T) : null;
  } catch {
    return null;
  }
}
