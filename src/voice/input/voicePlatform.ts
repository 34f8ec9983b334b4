/**
 * Where voice input finds its engines: the phone app's recognizer plugins, the desktop shell's voice
 * bridge, the web view's speech recognition and the page's media. One seam, so the module's tests
 * give their own. The recognizers over the plugins and the bridge are added by the engines
 * (`nativeRecognizers.ts`); the shell holds only the base, which its answers and its primer read.
 */
import { type DesktopShellVoiceBridge, getDesktopShellVoiceBridge, isNativePlatform } from "../../api/host";
import { createDeniedPermissionRecord, type DeniedPermissionRecord } from "../desktopShellVoice";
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

/**
 * What the page answers without its recognizers: enough for the shell's answers and for a press primed
 * before the engines are in. The engines add the recognizers (`nativeRecognizers.ts`).
 */
export interface VoicePlatformBase {
  isPhoneApp(): boolean;
  isIos(): boolean;
  /** The shell's voice bridge when the page runs in the desktop shell with native speech. */
  shellBridge(): DesktopShellVoiceBridge | null;
  deniedPermission: DeniedPermissionRecord;
  streamingSpeech(): StreamingSpeechPlugin | null;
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

export interface VoicePlatform extends VoicePlatformBase {
  /** A fresh adapter over the shell's bridge (one per use). */
  pcRecognizer(): NativeRecognizer | null;
  builtinRecognizer(): NativeRecognizer | null;
  systemRecognizer(): NativeRecognizer | null;
}

function pageRecognitionConstructor(): RecognitionConstructor | null {
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === "function" ? (found as RecognitionConstructor) : null;
}

export interface PagePlatformOverrides {
  /** Stands for the window when only the recognition constructor differs. */
  scope?: object;
  shellBridge?: () => DesktopShellVoiceBridge | null;
}

/** The page's platform without its recognizers, which come with the engines. */
export function createPageBasePlatform(overrides: PagePlatformOverrides = {}): VoicePlatformBase {
  const denied = createDeniedPermissionRecord();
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
    deniedPermission: denied,
    streamingSpeech: () => (isStreamingSpeechAvailable() ? getStreamingSpeechPlugin() : null),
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
export function nativeRecognizerPresent(platform: VoicePlatformBase): boolean {
  return platform.isPhoneApp() || platform.shellBridge() !== null;
}

export function webRecognitionUsable(platform: VoicePlatformBase): boolean {
  return !nativeRecognizerPresent(platform) && platform.webRecognition() !== null;
}
