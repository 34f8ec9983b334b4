/**
 * The phone app's own speech plugin "StreamingSpeech", reached through the phone bridge. A group of
 * methods counts as offered only when the bridge's published plugin list names every method of the
 * group (without a list, when the plugin object has functions of those names). The calls only the
 * engines and the settings make are `speechPluginCalls`'.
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

function getPhonePluginFrom<T>(bridge: PhoneBridge | null, name: string): T | null {
  if (!bridge || typeof bridge.getPlugin !== "function") return null;
  try {
    const plugin = bridge.getPlugin(name);
    return plugin && typeof plugin === "object" ? (plugin as T) : null;
  } catch {
    return null;
  }
}
