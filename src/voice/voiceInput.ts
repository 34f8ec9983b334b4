/**
 * Voice input as the composer uses it: one engine behind a small record. The record here drives the
 * desktop shell's own recognition where the shell offers it, else the browser's speech recognition; the
 * speech subsystem swaps in its own record (remote provider, native recognizer) through
 * `VoiceInputContext` without the composer changing.
 */
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { getDesktopShellVoiceBridge } from "../api/host";
import {
  canListenThroughShell,
  createDesktopShellVoiceEngine,
  type DeniedPermission,
} from "./desktopShellVoice";
import { createPhoneMicPermission, type HoldPermission } from "./phoneMicPermission";
import { type ActiveVoiceService, createActiveVoiceServiceHolder } from "./voiceService";

export const SPEECH_NOT_AVAILABLE = "Speech recognition is not available";

export interface VoiceInputModule {
  isAvailable(): boolean;
  /**
   * Starts listening; true when it did. `onResult` receives the whole current transcript each time,
   * `onListening` each change of the listening state, `onError` a message.
   */
  startListening(
    onResult: (text: string) => void,
    onListening: (listening: boolean) => void,
    onError: (message: string) => void,
  ): Promise<boolean>;
  /** Without `abort` waits for the final result (which may still arrive); with it, discards. */
  stopListening(options?: { abort?: boolean }): Promise<void>;
  /** One level listener at a time (0..1); null removes it. */
  onAudioLevel(callback: ((level: number) => void) | null): void;
  onModelLoading(callback: ((loading: boolean) => void) | null): void;
  prewarm?(options: { requestPermission: boolean }): void;
  primeVoiceGesture?(options: { deferAudioPause?: boolean }): boolean;
  primeWebGesture?(options: { deferAudioPause?: boolean }): boolean;
  cancelVoiceGesturePrime?(): void;
  cancelWebGesturePrime?(): void;
  needsPointerDownGesturePrime?(): boolean;
  triggerHapticFeedback?(strength: number): void;
  getActiveVoiceService?(): ActiveVoiceService | null;
  subscribeActiveVoiceService?(listener: (service: ActiveVoiceService | null) => void): () => void;
  /** Why voice input fell back from a remote provider to a local engine, when it did. */
  getRemoteVoiceState?(): { fallbackNotice: string | null };
  isIosNativePlatform?(): boolean;
  /** The permission the desktop shell last refused. */
  getPcAppPermissionDeniedTarget?(): DeniedPermission | null;
  clearPcAppPermissionDeniedTarget?(): void;
  isPhoneAppNative?(): boolean;
  isNativeMicPermissionKnownGranted?(): boolean;
  /** Asks the phone app's speech permission ahead of a hold; `prompted` when the system dialog showed. */
  ensureNativeMicPermissionForHold?(): Promise<HoldPermission>;
}

interface RecognitionResultList {
  readonly length: number;
  [index: number]: { readonly 0: { readonly transcript: string } } | undefined;
}

interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(scope: object = globalThis): RecognitionConstructor | null {
  const record = scope as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = record.SpeechRecognition ?? record.webkitSpeechRecognition;
  return typeof found === "function" ? (found as RecognitionConstructor) : null;
}

/** The browser's speech recognition, continuous with interim results; no audio levels. */
export function createBrowserVoiceInput(scope: object = globalThis, language = () => navigator.language) {
  let current: { recognition: BrowserRecognition; ended: Promise<void> } | null = null;
  const module: VoiceInputModule = {
    isAvailable: () => recognitionConstructor(scope) !== null,
    async startListening(onResult, onListening, onError) {
      const Recognition = recognitionConstructor(scope);
      if (!Recognition) {
        onError(SPEECH_NOT_AVAILABLE);
        return false;
      }
      if (current) await module.stopListening({ abort: true });
      const recognition = new Recognition();
      recognition.continuous = true;
      recognition.interimResults = true;
      recognition.lang = language();
      let finish: () => void = () => {};
      const ended = new Promise<void>((resolve) => {
        finish = resolve;
      });
      recognition.onresult = (event) => {
        let text = "";
        for (let i = 0; i < event.results.length; i++) text += event.results[i]?.[0].transcript ?? "";
        onResult(text);
      };
      recognition.onerror = (event) => onError(event.error || "error");
      recognition.onstart = () => onListening(true);
      recognition.onend = () => {
        if (current?.recognition === recognition) current = null;
        onListening(false);
        finish();
      };
      current = { recognition, ended };
      try {
        recognition.start();
        return true;
      } catch (error) {
        current = null;
        onError(error instanceof Error ? error.message : String(error));
        return false;
      }
    },
    async stopListening(options = {}) {
      const running = current;
      if (!running) return;
      if (options.abort) running.recognition.abort();
      else running.recognition.stop();
      await running.ended;
    },
    onAudioLevel: () => {},
    onModelLoading: () => {},
  };
  return module;
}

/**
 * The page's voice input: the engine is chosen at every start (the desktop shell's recognition when the
 * shell can listen itself, else the browser's), and the engine serving is published as the active
 * voice service until its listening ends.
 */
export function createVoiceInput(
  deps: {
    scope?: object;
    language?: () => string;
    shellBridge?: typeof getDesktopShellVoiceBridge;
    phonePermission?: ReturnType<typeof createPhoneMicPermission>;
    /** Told whenever capture starts or ends; speech output stays silent while it is true. */
    onActiveChange?: (active: boolean) => void;
  } = {},
): VoiceInputModule {
  const language = deps.language ?? (() => (typeof navigator === "undefined" ? "" : navigator.language));
  const shellBridge = deps.shellBridge ?? getDesktopShellVoiceBridge;
  const browser = createBrowserVoiceInput(deps.scope ?? globalThis, language);
  const service = createActiveVoiceServiceHolder();
  const phone = deps.phonePermission ?? createPhoneMicPermission();
  let levelListener: ((level: number) => void) | null = null;
  let loadingListener: ((loading: boolean) => void) | null = null;
  const shell = createDesktopShellVoiceEngine({
    bridge: shellBridge,
    language,
    sinks: {
      level: (value) => levelListener?.(value),
      modelLoading: (loading) => loadingListener?.(loading),
    },
  });
  let route: "shell" | "browser" | null = null;
  const setRoute = (next: "shell" | "browser" | null) => {
    const changed = (route === null) !== (next === null);
    route = next;
    if (changed) deps.onActiveChange?.(next !== null);
  };
  const viaShell = () => canListenThroughShell(shellBridge());

  const module: VoiceInputModule = {
    isAvailable: () => viaShell() || browser.isAvailable(),
    async startListening(onResult, onListening, onError) {
      if (route) await module.stopListening({ abort: true });
      const shellRoute = viaShell();
      if (!shellRoute && !browser.isAvailable()) {
        onError(SPEECH_NOT_AVAILABLE);
        return false;
      }
      const mine: "shell" | "browser" = shellRoute ? "shell" : "browser";
      setRoute(mine);
      service.set({ kind: shellRoute ? "local_pc_model" : "local_web" });
      const listening = (on: boolean) => {
        if (!on && route === mine) {
          setRoute(null);
          service.set(null);
        }
        onListening(on);
      };
      const started = shellRoute
        ? await shell.start({ onResult, onListening: listening, onError })
        : await browser.startListening(onResult, listening, onError);
      if (!started && route === mine) {
        setRoute(null);
        service.set(null);
      }
      return started;
    },
    async stopListening(options = {}) {
      if (route === "shell") await shell.stop(options);
      else if (route === "browser") await browser.stopListening(options);
    },
    onAudioLevel(callback) {
      levelListener = callback;
    },
    onModelLoading(callback) {
      loadingListener = callback;
    },
    getActiveVoiceService: service.get,
    subscribeActiveVoiceService: service.subscribe,
    getPcAppPermissionDeniedTarget: shell.deniedPermission,
    clearPcAppPermissionDeniedTarget: shell.clearDeniedPermission,
    isPhoneAppNative: phone.isPhoneApp,
    isNativeMicPermissionKnownGranted: phone.knownGranted,
    ensureNativeMicPermissionForHold: phone.ensureForHold,
  };
  return module;
}

export const VoiceInputContext = createContext<VoiceInputModule>(createVoiceInput());

export function useVoiceInput(): VoiceInputModule {
  return useContext(VoiceInputContext);
}
