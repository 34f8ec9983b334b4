/**
 * Voice input as the composer uses it: one engine behind a small record. The record here drives the
 * browser's own speech recognition; the speech subsystem swaps in its own record (remote provider,
 * desktop-shell bridge, native recognizer) through `VoiceInputContext` without the composer changing.
 */
import { createContext } from "preact";
import { useContext } from "preact/hooks";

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

export const VoiceInputContext = createContext<VoiceInputModule>(createBrowserVoiceInput());

export function useVoiceInput(): VoiceInputModule {
  return useContext(VoiceInputContext);
}
