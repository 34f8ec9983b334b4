/**
 * Where the next listening session goes: to the account's primary provider, or stays on the device
 * with a reason. A ready cached primary is chosen at once (a stale list or a busy entry only starts
 * a background refresh); anything else is decided on a refresh limited to a short time, which keeps
 * the cached list when it fails.
 */
import { VoiceRelayErrorCode } from "../../protocol/voiceRelay";
import {
  localRemoteVoiceRoute,
  REMOTE_VOICE_FRESHNESS_TIMEOUT_MS,
  type RemoteVoiceLocalRoute,
  type RemoteVoiceProvider,
  type RemoteVoiceProviders,
} from "./remoteVoiceProviders";

export type RemoteVoiceLocalReason =
  "unconfigured" | "self_device" | "provider_offline" | "provider_not_ready" | "provider_busy";

export type RemoteVoiceRoute =
  | RemoteVoiceLocalRoute
  | { route: "local_fallback"; reason: "provider_offline" | "provider_not_ready" | "provider_busy" }
  | { route: "remote"; targetDeviceId: string; provider: RemoteVoiceProvider };

export async function resolveRemoteVoiceRoute(
  providers: RemoteVoiceProviders,
  options: { timeoutMs?: number } = {},
): Promise<RemoteVoiceRoute> {
  const cached = providers.getState();
  const own = providers.getOwnDeviceId();
  const early = localRemoteVoiceRoute(cached, own);
  if (early) return early;
  const listed = cached.providers.find((provider) => provider.deviceId === cached.primaryDeviceId);
  if (listed?.ready) {
    if (providers.isStale() || listed.busy) void providers.refresh();
    return { route: "remote", targetDeviceId: listed.deviceId, provider: listed };
  }
  const refreshed = await providers.refresh({
    timeoutMs: options.timeoutMs ?? REMOTE_VOICE_FRESHNESS_TIMEOUT_MS,
  });
  const again = localRemoteVoiceRoute(refreshed, providers.getOwnDeviceId());
  if (again) return again;
  const entry = refreshed.providers.find((provider) => provider.deviceId === refreshed.primaryDeviceId);
  if (!entry) return { route: "local_fallback", reason: "provider_offline" };
  if (!entry.ready) return { route: "local_fallback", reason: "provider_not_ready" };
  if (entry.busy) return { route: "local_fallback", reason: "provider_busy" };
  return { route: "remote", targetDeviceId: entry.deviceId, provider: entry };
}

export const KNOWN_REMOTE_VOICE_REASONS: ReadonlySet<string> = new Set([
  ...Object.values(VoiceRelayErrorCode),
  "unconfigured",
  "self_device",
  "cancelled",
  "get_user_media_unavailable",
  "audio_context_unavailable",
  "ws_ticket_unavailable",
  "ws_ticket_failed",
  "connect_failed",
  "remote_start_failed",
  "ws_open_timeout",
  "ready_timeout",
  "ws_send_failed",
  "ws_closed",
  "session_end",
  "ws_error",
  "mic_unavailable",
  "audio_pipeline_failed",
  "invalid_session",
  "not_ready",
  "busy",
  "worker_write_failed",
  "local_fallback",
]);

export const MIC_ERROR_NAMES: ReadonlySet<string> = new Set([
  "NotAllowedError",
  "PermissionDeniedError",
  "NotFoundError",
  "DevicesNotFoundError",
  "NotReadableError",
  "TrackStartError",
  "OverconstrainedError",
  "ConstraintNotSatisfiedError",
  "AbortError",
  "SecurityError",
  "InvalidStateError",
  "NotSupportedError",
  "TypeError",
  "NetworkError",
  "TimeoutError",
]);

/** A reason code to show beside the fallback notice, or null for no text. */
export function normalizeRemoteVoiceErrorReason(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const reason = value.trim();
  if (!reason) return null;
  if (KNOWN_REMOTE_VOICE_REASONS.has(reason)) return reason;
  const name = /^([A-Za-z]*Error)(?=$|:|\s)/.exec(reason)?.[1];
  return name && MIC_ERROR_NAMES.has(name) ? name : "remote_start_failed";
}
