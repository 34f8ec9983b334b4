/**
 * Reading messages aloud: one message at a time, a bounded queue behind it, and the playback state the
 * read-aloud controls follow. The engine (the browser's speech synthesis by default) sits behind a seam;
 * the auto-read switch is the speech settings' own.
 */
import { createDeviceSpeechSettings, type SpeechSettings } from "./speechSettings";

export const SPEECH_QUEUE_LIMIT = 64;

export interface SpeechOutputState {
  status: "idle" | "speaking" | "error";
  activeMessageId: string | null;
  error: string | null;
}

export interface SpeakRequest {
  messageId: string;
  lang?: string;
  queue?: boolean;
}

export type SpeakResult = "started" | "queued" | "suppressed" | "empty";

export interface SpeechEngine {
  supported(): boolean;
  /** Resolves when the utterance has finished; rejects when it failed. */
  speak(text: string, options: { lang?: string; rate: number }): Promise<void>;
  cancel(): void;
}

export interface SpeechOutput {
  getTtsState(): SpeechOutputState;
  subscribeTtsState(listener: (state: SpeechOutputState) => void): () => void;
  isTtsAutoReadEnabled(): boolean;
  setTtsAutoRead(on: boolean): void;
  subscribeTtsSettings(listener: () => void): () => void;
  isTtsSupported(): boolean;
  speakText(text: string, request: SpeakRequest): SpeakResult;
  stopTtsPlayback(): void;
  isTtsSuppressedByVoiceInput(): boolean;
}

/** The text as it would be read: no comments, code, images, markup, links, paths, URLs or long ids. */
export function toSpeakableText(text: string, _language?: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/```[\s\S]*?(```|$)/g, " ")
    .replace(/`[^`\n]*`/g, " ")
    .replace(/!\[[^\]]*\]\([^)]*\)/g, " ")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/<[^>]+>/g, " ")
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, " ")
    .replace(/(^|\s)(~|\.{1,2})?(\/[\w.@-]+){2,}\/?/g, "$1")
    .replace(/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, " ")
    .replace(/\b[0-9a-f]{16,}\b/gi, " ")
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, "")
    .replace(/[*_~|]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export function browserSpeechEngine(): SpeechEngine {
  const synth = () => (typeof speechSynthesis === "undefined" ? undefined : speechSynthesis);
  return {
    supported: () => synth() !== undefined && typeof SpeechSynthesisUtterance !== "undefined",
    speak(text, options) {
      const engine = synth();
      if (!engine) return Promise.reject(new Error("speech_unavailable"));
      return new Promise((resolve, reject) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.rate = options.rate;
        if (options.lang) utterance.lang = options.lang;
        utterance.onend = () => resolve();
        utterance.onerror = (event) =>
          event.error === "interrupted" || event.error === "canceled"
            ? resolve()
            : reject(new Error(event.error || "speech_failed"));
        engine.speak(utterance);
      });
    },
    cancel: () => synth()?.cancel(),
  };
}

export interface SpeechOutputDeps {
  settings?: SpeechSettings;
  engine?: SpeechEngine;
  /** True while voice input captures or recognises; replies are not read over it. */
  voiceInputActive?: () => boolean;
}

export function createSpeechOutput(deps: SpeechOutputDeps = {}): SpeechOutput {
  const settings = deps.settings ?? createDeviceSpeechSettings();
  const engine = deps.engine ?? browserSpeechEngine();
  const listeners = new Set<(state: SpeechOutputState) => void>();
  let state: SpeechOutputState = { status: "idle", activeMessageId: null, error: null };
  let queue: { text: string; request: SpeakRequest }[] = [];
  // Each utterance carries the generation it started in; a stop makes every earlier one stale.
  let generation = 0;

  const setState = (next: SpeechOutputState) => {
    state = next;
    for (const listener of listeners) listener({ ...state });
  };

  const play = (text: string, request: SpeakRequest) => {
    const mine = ++generation;
    setState({ status: "speaking", activeMessageId: request.messageId, error: null });
    engine.speak(text, { lang: request.lang, rate: settings.getTtsRate() }).then(
      () => {
        if (mine !== generation) return;
        const next = queue.shift();
        if (next) play(next.text, next.request);
        else setState({ status: "idle", activeMessageId: null, error: null });
      },
      (error: unknown) => {
        if (mine !== generation) return;
        queue = [];
        setState({
          status: "error",
          activeMessageId: null,
          error: error instanceof Error ? error.message : String(error),
        });
      },
    );
  };

  const stop = () => {
    generation++;
    queue = [];
    engine.cancel();
    if (state.status !== "idle" || state.activeMessageId !== null)
      setState({ status: "idle", activeMessageId: null, error: null });
  };

  return {
    getTtsState: () => ({ ...state }),
    subscribeTtsState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isTtsAutoReadEnabled: () => settings.isTtsAutoReadEnabled(),
    setTtsAutoRead(on) {
      if (!on) queue = [];
      settings.setTtsAutoRead(on);
    },
    subscribeTtsSettings: (listener) => settings.subscribeTtsSettings(listener),
    isTtsSupported: () => engine.supported(),
    speakText(text, request) {
      const spoken = toSpeakableText(text, request.lang);
      if (!spoken) return "empty";
      if (deps.voiceInputActive?.()) return "suppressed";
      if (request.queue && state.status === "speaking") {
        queue.push({ text: spoken, request });
        if (queue.length > SPEECH_QUEUE_LIMIT) queue.shift();
        return "queued";
      }
      stop();
      play(spoken, request);
      return "started";
    },
    stopTtsPlayback: stop,
    isTtsSuppressedByVoiceInput: () => deps.voiceInputActive?.() ?? false,
  };
}
