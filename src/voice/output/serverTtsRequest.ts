import { failureMessage } from "./playbackContext";

/** The synthesis request of one chunk, the operation that answers it, and how its failures read. */

export const SERVER_TTS_ERROR = "Server TTS playback failed";
export const SERVER_TTS_AUDIO_ERROR = "Server TTS audio playback failed";

export interface ServerSpeechRequest {
  input: string;
  speed: number;
  voice?: string;
  lang?: string;
}

export type ServerSynthesizer = (
  request: ServerSpeechRequest,
  signal: AbortSignal,
) => Promise<ArrayBuffer | Blob>;

export function serverTtsErrorText(failure: unknown): string {
  const text = failureMessage(failure);
  if (!text) return SERVER_TTS_ERROR;
  try {
    const parsed: unknown = JSON.parse(text);
    const error = parsed && typeof parsed === "object" ? (parsed as { error?: unknown }).error : undefined;
    if (typeof error === "string" && error) return error;
  } catch {
    // not JSON: look for an embedded error field below
  }
  return /\{\s*"error"\s*:\s*"([^"]+)"/.exec(text)?.[1] ?? text;
}
