/**
 * The relay vocabulary of file transfers: the per-device transfer mode and its storage key, the phases
 * and error codes of a relay transfer, the relay's path segments. Constants only; the file model
 * re-exports them, and the sign-in page reads the mode's key from here without the rest of that model.
 */

export const FileRelayMode = Object.freeze({ DIRECT: "direct", R2_RELAY: "r2_relay" } as const);
export type FileRelayMode = (typeof FileRelayMode)[keyof typeof FileRelayMode];

export const RelayTransferPhase = Object.freeze({
  PREPARING: "preparing",
  READY: "ready",
  ERROR: "error",
} as const);
export type RelayTransferPhase = (typeof RelayTransferPhase)[keyof typeof RelayTransferPhase];

export const RelayErrorCode = Object.freeze({
  FAILED: "r2_relay_failed",
  INVALID: "r2_relay_invalid",
  EXPIRED: "r2_relay_expired",
} as const);
export type RelayErrorCode = (typeof RelayErrorCode)[keyof typeof RelayErrorCode];

export const RELAY_PATH_SEGMENTS = Object.freeze({
  ROOT: "r2-relay",
  UPLOADS: "uploads",
  DOWNLOADS: "downloads",
} as const);

export const FILE_RELAY_MODE_KEY_PREFIX = "velmora.file-relay-mode";
