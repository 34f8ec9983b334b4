/**
 * The microphone capture for remote recognition: how to ask for the stream, how to end it and how a
 * capture failure reads. What the page knows before a capture (permission, preferred device) lives in
 * `micKnowledge.ts`, which the shell holds without this code.
 */
import type { MicMediaDevices } from "./micKnowledge";

export const REMOTE_MIC_CONSTRAINTS: Readonly<MediaTrackConstraints> = Object.freeze({
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: true,
});

export {
  BUILT_IN_MIC_LABEL_PATTERN,
  createMicKnowledge,
  EXTERNAL_MIC_LABEL_PATTERN,
  type MicDevice,
  type MicKnowledge,
  type MicKnowledgeDeps,
  type MicMediaDevices,
  type MicPermissionKnowledge,
  selectPreferredBuiltInMicDeviceId,
} from "./micKnowledge";

/**
 * A microphone stream with the remote constraints; a failure other than permission is retried once
 * with a plain request, unless `mayRetry` now says the capture is no longer wanted.
 */
export async function acquireRemoteMicStream(
  devices: MicMediaDevices,
  preferredId: string | null,
  mayRetry: () => boolean = () => true,
): Promise<MediaStream> {
  const audio: MediaTrackConstraints = preferredId
    ? { ...REMOTE_MIC_CONSTRAINTS, deviceId: { ideal: preferredId } }
    : { ...REMOTE_MIC_CONSTRAINTS };
  try {
    return await devices.getUserMedia({ audio });
  } catch (error) {
    if (isMicPermissionError(error) || !mayRetry()) throw error;
    return devices.getUserMedia({ audio: true });
  }
}

export function isMicPermissionError(error: unknown): boolean {
  const { name, message } = errorParts(error);
  if (name === "NotAllowedError" || name === "PermissionDeniedError") return true;
  const lower = message.toLowerCase();
  return lower.includes("permission") || lower.includes("notallowed");
}

export function formatMicCaptureErrorReason(error: unknown): string {
  if (typeof error !== "object" || error === null) return "mic_unavailable";
  const { name, message } = errorParts(error);
  if (name && name !== "Error") {
    if (!message) return name;
    if (message === name || message.startsWith(`${name}:`)) return message;
    return `${name}: ${message}`;
  }
  return message || "mic_unavailable";
}

export function stopMediaStreamTracks(stream: MediaStream | null | undefined): void {
  try {
    for (const track of stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // a track that cannot stop is already ended
      }
    }
  } catch {
    // a stream without tracks has nothing to stop
  }
}

function errorParts(error: unknown): { name: string; message: string } {
  if (typeof error !== "object" || error === null) return { name: "", message: "" };
  const record = error as { name?: unknown; message?: unknown };
  return {
    name: typeof record.name === "string" ? record.name.trim() : "",
    message: typeof record.message === "string" ? record.message.trim() : "",
  };
}
