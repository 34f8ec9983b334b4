/**
 * Where voice input finds its engines: the phone app's recognizer plugins, the desktop shell's voice
 * bridge, the web view's speech recognition and the page's media. One seam, so the module's tests
 * give their own. Plugin objects are wrapped once each: the caches of permission and availability
 * apply to a recognizer object, so the wrapper of one plugin must stay the same object.
 */
import { type DesktopShellVoiceBridge, getDesktopShellVoiceBridge, isNativePlatform } from "../../api/host";
import { getPhonePlugin } from "../../base/phoneBridge";
import { createDeniedPermissionRecord, type DeniedPermissionRecord } from "../desktopShellVoice";
import { createPcAppSpeechRecognizer } from "../remote/pcAppRecognizer";
import {
  getStreamingSpeechPlugin,
  isStreamingSpeechAvailable,
  RAW_PCM_METHODS,
  type StreamingSpeechPlugin,
  speechPluginOffers,
} from "./speechPlugin";
import { getVoiceRecognitionEngine, isIosNativePlatform, type VoiceRecognitionEngine } from "./voiceLanguage";

/** The web view's recognizer object, as far as voice input uses it. */
export interface WebRecognition {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  lang: string;
  onresult: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onstart: (() => void) | null;
  onaudiostart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort?(): void;
}

/** The phone's system speech recognizer plugin (engine "system"). */
export const SYSTEM_SPEECH_PLUGIN = "SpeechRecognition";

export type PermissionState = "granted" | "denied" | "prompt" | "unknown";

export interface NativeStartOptions {
  language?: string;
  partialResults: true;
  popup: false;
  addPunctuation: true;
  initialPcmBase64?: string;
}

/** The recognizer calls voice input drives; answers are already read into these shapes. */
export interface NativeRecognizer {
  readonly kind: "pc" | "builtin" | "system";
  available(): Promise<{ available: boolean; downloading: boolean }>;
  checkPermissions?(): Promise<PermissionState>;
  requestPermissions?(): Promise<PermissionState>;
  start(options: NativeStartOptions): Promise<unknown>;
  stop(): Promise<unknown>;
  addListener(event: NativeEventName, callback: (payload: unknown) => void): Promise<{ remove(): unknown }>;
  prewarm?(): Promise<unknown>;
  performHaptic?(): Promise<unknown>;
}

export type NativeEventName = "partialResults" | "audioLevel" | "listeningState" | "recognitionError";

export type RecognitionConstructor = new () => WebRecognition;

export interface VoicePlatform {
  isPhoneApp(): boolean;
  isIos(): boolean;
  /** The shell's voice bridge when the page runs in the desktop shell with native speech. */
  shellBridge(): DesktopShellVoiceBridge | null;
  /** A fresh adapter over the shell's bridge (one per use). */
  pcRecognizer(): NativeRecognizer | null;
  deniedPermission: DeniedPermissionRecord;
  streamingSpeech(): StreamingSpeechPlugin | null;
  builtinRecognizer(): NativeRecognizer | null;
  systemRecognizer(): NativeRecognizer | null;
  rawCaptureOffered(): boolean;
  engine(): VoiceRecognitionEngine;
  webRecognition(): RecognitionConstructor | null;
  document(): Document | null;
  /** Touch devices get no level meter for web recognition. */
  hasTouch(): boolean;
  mediaDevices(): Pick<MediaDevices, "getUserMedia"> | null;
  audioContext(): (new () => AudioContext) | null;
  vibrate(ms: number): void;
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

interface PluginLike {
  available?: () => Promise<{ available?: boolean; downloading?: boolean } | null | undefined>;
  checkPermissions?: () => Promise<{ speechRecognition?: string } | null | undefined>;
  requestPermissions?: () => Promise<{ speechRecognition?: string } | null | undefined>;
  start?: (options: Record<string, unknown>) => Promise<unknown>;
  stop?: () => Promise<unknown>;
  prewarm?: (options?: Record<string, unknown>) => Promise<unknown>;
  addListener?: (event: string, listener: (payload: never) => void) => Promise<{ remove(): unknown }>;
  performHaptic?: () => Promise<unknown>;
}

function readPermission(answer: { speechRecognition?: string } | null | undefined): PermissionState {
  const value = answer?.speechRecognition;
  return value === "granted" || value === "denied" || value === "prompt" ? value : "unknown";
}

/**
 * The recognizer interface over a plugin object, made once per plugin in `wrapped`; null when the plugin
 * lacks the calls a session needs. The wrappers are kept beside the plugins, never on them: a plugin
 * object belongs to the phone bridge, which need not keep what is set on it.
 */
export function pluginRecognizer(
  plugin: PluginLike | null,
  kind: "builtin" | "system",
  wrapped: WeakMap<object, NativeRecognizer>,
): NativeRecognizer | null {
  if (!plugin || typeof plugin.start !== "function" || typeof plugin.addListener !== "function") return null;
  const known = wrapped.get(plugin);
  if (known) return known;
  const recognizer: NativeRecognizer = {
    kind,
    available: async () => {
      if (typeof plugin.available !== "function") return { available: true, downloading: false };
      const answer = await plugin.available();
      return { available: answer?.available === true, downloading: answer?.downloading === true };
    },
    start: (options) => (plugin.start as NonNullable<PluginLike["start"]>)({ ...options }),
    stop: () => (typeof plugin.stop === "function" ? plugin.stop() : Promise.resolve()),
    addListener: (event, callback) =>
      (plugin.addListener as NonNullable<PluginLike["addListener"]>)(
        event,
        callback as (payload: never) => void,
      ),
  };
  const check = plugin.checkPermissions;
  if (typeof check === "function")
    recognizer.checkPermissions = async () => readPermission(await check.call(plugin));
  const request = plugin.requestPermissions;
  if (typeof request === "function")
    recognizer.requestPermissions = async () => readPermission(await request.call(plugin));
  const prewarm = plugin.prewarm;
  if (typeof prewarm === "function") recognizer.prewarm = () => prewarm.call(plugin);
  const haptic = plugin.performHaptic;
  if (typeof haptic === "function") recognizer.performHaptic = () => haptic.call(plugin);
  wrapped.set(plugin, recognizer);
  return recognizer;
}

/** The shell adapter under the recognizer interface. */
export function shellRecognizer(
  bridge: DesktopShellVoiceBridge,
  denied: DeniedPermissionRecord,
): NativeRecognizer {
  const adapter = createPcAppSpeechRecognizer(bridge, denied);
  return {
    kind: "pc",
    available: async () => ({ ...(await adapter.available()), downloading: false }),
    checkPermissions: async () => (await adapter.checkPermissions()).speechRecognition,
    requestPermissions: async () => (await adapter.requestPermissions()).speechRecognition,
    start: (options) => adapter.start(options),
    stop: () => adapter.stop(),
    addListener: (event, callback) => adapter.addListener(event, callback),
  };
}

function pageRecognitionConstructor(): RecognitionConstructor | null {
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === "function" ? (found as RecognitionConstructor) : null;
}

/** The page's engines; `scope` stands for the window when only the recognition constructor differs. */
export function createPagePlatform(
  overrides: { scope?: object; shellBridge?: () => DesktopShellVoiceBridge | null } = {},
): VoicePlatform {
  const denied = createDeniedPermissionRecord();
  const wrapped = new WeakMap<object, NativeRecognizer>();
  const isPhoneApp = () => isNativePlatform();
  const bridge = overrides.shellBridge ?? getDesktopShellVoiceBridge;
  const shellBridge = () => {
    if (isPhoneApp()) return null;
    const found = bridge();
    try {
      return found?.isNativeSpeechSupported?.() === true ? found : null;
    } catch {
      return null;
    }
  };
  const scope = overrides.scope;
  return {
    isPhoneApp,
    isIos: () => isIosNativePlatform(),
    shellBridge,
    pcRecognizer: () => {
      const found = shellBridge();
      return found ? shellRecognizer(found, denied) : null;
    },
    deniedPermission: denied,
    streamingSpeech: () => (isStreamingSpeechAvailable() ? getStreamingSpeechPlugin() : null),
    builtinRecognizer: () =>
      pluginRecognizer(
        isStreamingSpeechAvailable() ? (getStreamingSpeechPlugin() as PluginLike | null) : null,
        "builtin",
        wrapped,
      ),
    systemRecognizer: () =>
      pluginRecognizer(
        isPhoneApp() ? getPhonePlugin<PluginLike>(SYSTEM_SPEECH_PLUGIN) : null,
        "system",
        wrapped,
      ),
    rawCaptureOffered: () => speechPluginOffers(RAW_PCM_METHODS),
    engine: () => getVoiceRecognitionEngine(),
    webRecognition: () => {
      if (!scope) return pageRecognitionConstructor();
      const record = scope as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
      const found = record.SpeechRecognition ?? record.webkitSpeechRecognition;
      return typeof found === "function" ? (found as RecognitionConstructor) : null;
    },
    document: () => (typeof document === "undefined" ? null : document),
    hasTouch: () => typeof navigator !== "undefined" && (navigator.maxTouchPoints ?? 0) > 0,
    mediaDevices: () => {
      const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
      return devices && typeof devices.getUserMedia === "function" ? devices : null;
    },
    audioContext: () => {
      const record = globalThis as {
        AudioContext?: new () => AudioContext;
        webkitAudioContext?: new () => AudioContext;
      };
      return record.AudioContext ?? record.webkitAudioContext ?? null;
    },
    vibrate: (ms) => {
      try {
        navigator.vibrate?.(ms);
      } catch {
        // a device without vibration gives no tick
      }
    },
    requestFrame: (run) => requestAnimationFrame(run),
    cancelFrame: (handle) => cancelAnimationFrame(handle as number),
  };
}

/** Inside the phone app, or in the desktop shell with native speech. */
export function nativeRecognizerPresent(platform: VoicePlatform): boolean {
  return platform.isPhoneApp() || platform.shellBridge() !== null;
}

export function webRecognitionUsable(platform: VoicePlatform): boolean {
  return !nativeRecognizerPresent(platform) && platform.webRecognition() !== null;
}

/** The recognizer of a new native session: a fresh shell adapter, else the engine setting's plugin. */
export function engineRecognizer(platform: VoicePlatform): NativeRecognizer | null {
  if (platform.shellBridge()) return platform.pcRecognizer();
  if (!platform.isPhoneApp()) return null;
  const builtin = platform.engine() === "builtin" ? platform.builtinRecognizer() : null;
  return builtin ?? platform.systemRecognizer();
}
