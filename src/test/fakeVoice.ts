import type { VoiceInputModule } from "../voice/voiceInput";

/**
 * A scripted voice engine for tests: `startListening` records its callbacks and answers `startResult`;
 * the test then plays the engine's part (`listening`, `result`, `fail`, `level`).
 */
export function createScriptedVoice(options: { available?: boolean; startResult?: boolean } = {}) {
  const calls: string[] = [];
  let callbacks: {
    onResult: (text: string) => void;
    onListening: (listening: boolean) => void;
    onError: (message: string) => void;
  } | null = null;
  let levelListener: ((level: number) => void) | null = null;
  const voice: VoiceInputModule & {
    calls: string[];
    listening(on: boolean): void;
    result(text: string): void;
    fail(message: string): void;
    level(value: number): void;
    readonly active: boolean;
  } = {
    calls,
    isAvailable: () => options.available ?? true,
    async startListening(onResult, onListening, onError) {
      calls.push("start");
      callbacks = { onResult, onListening, onError };
      return options.startResult ?? true;
    },
    async stopListening(stop = {}) {
      calls.push(stop.abort ? "abort" : "stop");
      const running = callbacks;
      callbacks = null;
      running?.onListening(false);
    },
    onAudioLevel(callback) {
      levelListener = callback;
    },
    onModelLoading: () => {},
    listening: (on) => callbacks?.onListening(on),
    result: (text) => callbacks?.onResult(text),
    fail: (message) => callbacks?.onError(message),
    level: (value) => levelListener?.(value),
    get active() {
      return callbacks !== null;
    },
  };
  return voice;
}
