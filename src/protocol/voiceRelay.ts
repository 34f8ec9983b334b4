/**
 * The voice relay's socket: its path, the ticket parameter and the error codes it closes with, the
 * audio's sample rate and frame limit, and the on-device recognizer models with the label each reports.
 * Apart from the speech settings, so that only the remote voice code carries it.
 */

export const VOICE_RELAY_PATH = "/api/ws/voice-relay";
export const VOICE_RELAY_TICKET_PARAM = "ticket";

export const VoiceRelayErrorCode = Object.freeze({
  PROVIDER_OFFLINE: "provider_offline",
  PROVIDER_NOT_READY: "provider_not_ready",
  PROVIDER_BUSY: "provider_busy",
  INVALID_FRAME: "invalid_frame",
  CHUNK_TOO_LARGE: "chunk_too_large",
  SESSION_TIMEOUT: "session_timeout",
  SESSION_NOT_FOUND: "session_not_found",
  UNAUTHORIZED: "unauthorized",
  HELPER_ERROR: "helper_error",
  UPSTREAM_ERROR: "upstream_error",
} as const);
export type VoiceRelayErrorCode = (typeof VoiceRelayErrorCode)[keyof typeof VoiceRelayErrorCode];
const RELAY_ERRORS: readonly string[] = Object.freeze(Object.values(VoiceRelayErrorCode));

export const VOICE_SAMPLE_RATE_HZ = 16000;
export const VOICE_RELAY_MAX_FRAME_BYTES = 65536;
/** 16-bit samples, so one audio frame holds at most this many. */
export const VOICE_AUDIO_FRAME_MAX_SAMPLES = VOICE_RELAY_MAX_FRAME_BYTES / 2;

export const SPEECH_MODEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "qwen3-1.7b": "Qwen3-ASR 1.7B",
  "qwen3-0.6b": "Qwen3-ASR 0.6B",
});

export function isOnDeviceRecognizerModel(model: unknown): boolean {
  return typeof model === "string" && Object.hasOwn(SPEECH_MODEL_LABELS, model);
}

export function isOnDeviceRecognizerLabel(model: unknown, label: unknown): boolean {
  return isOnDeviceRecognizerModel(model) && SPEECH_MODEL_LABELS[model as string] === label;
}

export function normalizeVoiceRelayError(value: unknown): VoiceRelayErrorCode {
  const code = trimmed(value);
  return RELAY_ERRORS.includes(code) ? (code as VoiceRelayErrorCode) : VoiceRelayErrorCode.HELPER_ERROR;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
