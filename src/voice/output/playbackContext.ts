/**
 * The page's one playback context, shared by the speech engine, its settings and the server route:
 * the speech state with its listeners, the bounded queue, the playback generation, the suppression
 * flag and the slots of each route. The generation is the only guard: every route keeps the value it
 * started with and touches neither state nor queue once it has changed.
 */
import type { PluginListenerHandle, StreamingSpeechPlugin, TtsStateEvent } from "../input/speechPlugin";
import type { TtsSpeechSegment } from "./speechSegments";

export interface TtsState {
  status: "idle" | "speaking";
  activeMessageId: string | null;
  error: string | null;
}

export interface SpeakResult {
  started: boolean;
  queued?: true;
  reason?: "suppressed" | "unsupported" | "superseded" | "empty" | "error";
  error?: string;
}

export interface TtsQueueItem {
  segments: TtsSpeechSegment[];
  messageId: string | null;
  rate: number;
}

/** What the engine needs of a browser utterance. */
export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

/** What the server route needs of an audio element. */
export interface AudioLike {
  src: string;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  play(): Promise<void>;
  pause(): void;
}

export interface ChunkCompletion {
  ok: boolean;
  error?: string;
}

export const TTS_QUEUE_MAX = 64;
export const SYSTEM_TTS_ERROR = "System TTS playback failed";

export interface PlaybackContext {
  state: TtsState;
  readonly listeners: Set<(state: TtsState) => void>;
  queue: TtsQueueItem[];
  generation: number;
  suppressed: boolean;
  utterance: UtteranceLike | null;
  native: { plugin: StreamingSpeechPlugin | null; handle: Promise<PluginListenerHandle | null> | null };
  nativeWait: ((event: TtsStateEvent) => void) | null;
  server: {
    controller: AbortController | null;
    audio: AudioLike | null;
    /** The object URL the audio plays, with its release (which revokes it at most once). */
    url: { url: string; release: () => void } | null;
    completion: ((result: ChunkCompletion) => void) | null;
  };
}

export function createPlaybackContext(): PlaybackContext {
  return {
    state: { status: "idle", activeMessageId: null, error: null },
    listeners: new Set(),
    queue: [],
    generation: 0,
    suppressed: false,
    utterance: null,
    native: { plugin: null, handle: null },
    nativeWait: null,
    server: { controller: null, audio: null, url: null, completion: null },
  };
}

/** Replaces the state and tells every listener, in order, unless nothing changed. */
export function setTtsState(context: PlaybackContext, next: TtsState): void {
  const current = context.state;
  if (
    current.status === next.status &&
    current.activeMessageId === next.activeMessageId &&
    current.error === next.error
  )
    return;
  context.state = { ...next };
  for (const listener of [...context.listeners]) {
    try {
      listener({ ...context.state });
    } catch {
      // a failing listener does not keep the others uninformed
    }
  }
}

export const speaking = (messageId: string | null): TtsState => ({
  status: "speaking",
  activeMessageId: messageId,
  error: null,
});
export const idle = (error: string | null = null): TtsState => ({
  status: "idle",
  activeMessageId: null,
  error,
});

export function failWith(context: PlaybackContext, error: string): void {
  context.queue = [];
  setTtsState(context, idle(error));
}

/** The message of a failure; empty when it carries none. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (failure && typeof failure === "object") {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

export function ttsErrorText(failure: unknown): string {
  return failureMessage(failure) || SYSTEM_TTS_ERROR;
}
