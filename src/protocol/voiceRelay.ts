/**
 * The voice relay's socket: its path, the ticket parameter and the error codes it closes with. Apart
 * from the speech settings, so that only the remote voice code carries it.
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

export function normalizeVoiceRelayError(value: unknown): VoiceRelayErrorCode {
  const code = trimmed(value);
  return RELAY_ERRORS.includes(code) ? (code as VoiceRelayErrorCode) : VoiceRelayErrorCode.HELPER_ERROR;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
