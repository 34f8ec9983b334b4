/*
 * Two hand-driven voice fakes, one at the level of the voice module and one at the level of the
 * shell bridge beneath it. The first keeps a single set of callbacks, filled by a start and
 * emptied by a stop, and its driver methods speak through whatever set is current. The second
 * broadcasts events to a set of subscribers and plays its closing events itself when stopped. Both
 * log calls in order, so a test can assert the sequence.
 */
import type { DesktopShellVoiceBridge, DesktopShellVoiceEvent } from "../api/host";
import type { VoiceInputModule } from "../voice/voiceInput";

/**
 * A scripted voice engine for tests: `startListening` records its callbacks and answers `startResult`;
 * the test then plays the engine's part (`listening`, `result`, `fail`, `level`).
 */
export function createScriptedVoice(options: { available?: boolean; startResult?: boolean } = {}) {
  const calls: string[] = [];
  let callbacks: {
    onResult: (text: string, isFinal: boolean) => void;
    onListening?: (listening: boolean) => void;
    onError?: (message: string) => void;
  } | null = null;
  let levelListener: ((level: number) => void) | null = null;
  let loadingListener: ((loading: boolean) => void) | null = null;
  const voice: VoiceInputModule & {
    calls: string[];
    listening(on: boolean): void;
    result(text: string, isFinal?: boolean): void;
    fail(message: string): void;
    level(value: number): void;
    modelLoading(loading: boolean): void;
    readonly active: boolean;
  } = {
    calls,
    isAvailable: () => options.available ?? true,
    async startListening(onResult, onListening, onError) {
      calls.push("start");
      // Stored even when `startResult` is false, so `active` reads true after a refused start
      // until something stops it.
      callbacks = { onResult, onListening, onError };
      return options.startResult ?? true;
    },
    async stopListening(stop = {}) {
      calls.push(stop.abort ? "abort" : "stop");
      const running = callbacks;
      // Cleared before the callback runs, so a handler reacting to the false already sees `active`
      // as false, and a start made from inside it keeps its new callbacks. Later `result` or
      // `fail` calls then do nothing.
      callbacks = null;
      running?.onListening?.(false);
    },
    onAudioLevel(callback) {
      levelListener = callback;
    },
    onModelLoading(callback) {
      loadingListener = callback;
    },
    listening: (on) => callbacks?.onListening?.(on),
    result: (text, isFinal = false) => callbacks?.onResult(text, isFinal),
    // Reports the error only; the callbacks stay in place, so the session counts as active until
    // it is stopped.
    fail: (message) => callbacks?.onError?.(message),
    level: (value) => levelListener?.(value),
    modelLoading: (loading) => loadingListener?.(loading),
    get active() {
      return callbacks !== null;
    },
  };
  return voice;
}

/** A shell bridge whose events the test raises; `answer` is what its start call resolves to. */
export function createFakeShellVoice(
  answer: Awaited<ReturnType<NonNullable<DesktopShellVoiceBridge["startListening"]>>> = { ok: true },
) {
  const listeners = new Set<(event: DesktopShellVoiceEvent) => void>();
  const calls: string[] = [];
  const bridge: DesktopShellVoiceBridge = {
    isNativeSpeechSupported: () => true,
    startListening: async (options) => {
      calls.push(`start:${options.locale ?? ""}`);
      return answer;
    },
    stopListening: async ({ abort }) => {
      calls.push(abort ? "abort" : "stop");
      // Abort and stop both deliver a final result and then the end, before the returned promise
      // settles.
      emit({ type: "result", text: "final words", isFinal: true });
      emit({ type: "end" });
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (event: DesktopShellVoiceEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  return { bridge, emit, calls, listeners };
}
