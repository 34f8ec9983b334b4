/**
 * The microphone for remote recognition: which device to prefer, how to ask for it, what the page
 * knows about its permission, and how a capture failure reads. The permission knowledge and the
 * preferred device belong to one remote voice state; `reset` returns both to unknown.
 */

export const REMOTE_MIC_CONSTRAINTS: Readonly<MediaTrackConstraints> = Object.freeze({
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: true,
});

export const BUILT_IN_MIC_LABEL_PATTERN =
  /\b(?:built[- ]?in|internal|iphone|ipad|android|phone|bottom|front|back)\b|内置|内建|手机|听筒|主麦克风/i;
export const EXTERNAL_MIC_LABEL_PATTERN =
  /\b(?:airpods|bluetooth|headset|headphone|earbud|earphone|hands[- ]?free|hfp|sco|usb|external|wireless)\b|蓝牙|耳机|耳麦|外接/i;

export interface MicDevice {
  kind: string;
  deviceId: string;
  label: string;
}

export function selectPreferredBuiltInMicDeviceId(devices: readonly MicDevice[]): string | null {
  const candidates = devices.filter(
    (device) =>
      device.kind === "audioinput" && device.deviceId.trim() !== "" && device.deviceId !== "communications",
  );
  const labelled = candidates.filter((device) => device.label.trim() !== "");
  const builtIn = labelled.find(
    (device) =>
      BUILT_IN_MIC_LABEL_PATTERN.test(device.label) && !EXTERNAL_MIC_LABEL_PATTERN.test(device.label),
  );
  if (builtIn) return builtIn.deviceId;
  if (!candidates.some((device) => EXTERNAL_MIC_LABEL_PATTERN.test(device.label))) return null;
  return labelled.find((device) => !EXTERNAL_MIC_LABEL_PATTERN.test(device.label))?.deviceId ?? null;
}

export interface MicMediaDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices?(): Promise<MicDevice[]>;
}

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

export type MicPermissionKnowledge = "unknown" | "granted" | "not_granted";

export interface MicKnowledgeDeps {
  mediaDevices(): MicMediaDevices | null;
  /** The browser's permission query for the microphone; null without the facility. */
  queryMicPermission?(): Promise<string> | null;
  /** The phone plugin's `speechRecognition` permission, when its raw capture is offered. */
  phonePermission?(): Promise<string | undefined> | null;
}

export interface MicKnowledge {
  isKnownGranted(): boolean;
  mark(granted: boolean): void;
  preferredId(): string | null;
  probe(): Promise<void>;
  refreshPreferred(): Promise<void>;
  /** Starts the background lookup when no preferred device is known yet. */
  refreshIfUnknown(): void;
  reset(): void;
}

export function createMicKnowledge(deps: MicKnowledgeDeps): MicKnowledge {
  let permission: MicPermissionKnowledge = "unknown";
  let preferred: string | null = null;

  const apply = (answer: string | undefined) => {
    if (answer === "granted") permission = "granted";
    else if (answer === "denied" || answer === "prompt") permission = "not_granted";
  };

  const refreshPreferred = async () => {
    const devices = deps.mediaDevices();
    if (!devices?.enumerateDevices) return;
    try {
      preferred = selectPreferredBuiltInMicDeviceId(await devices.enumerateDevices());
    } catch {
      // a failed enumeration keeps the earlier choice
    }
  };

  return {
    isKnownGranted: () => permission === "granted",
    mark(granted) {
      permission = granted ? "granted" : "not_granted";
    },
    preferredId: () => preferred,
    async probe() {
      try {
        const answer = deps.phonePermission?.() ?? deps.queryMicPermission?.() ?? null;
        if (answer) apply(await answer);
      } catch {
        // an unanswered probe leaves the knowledge as it was
      }
      await refreshPreferred();
    },
    refreshPreferred,
    refreshIfUnknown() {
      if (preferred === null) void refreshPreferred();
    },
    reset() {
      permission = "unknown";
      preferred = null;
    },
  };
}

function errorParts(error: unknown): { name: string; message: string } {
  if (typeof error !== "object" || error === null) return { name: "", message: "" };
  const record = error as { name?: unknown; message?: unknown };
  return {
    name: typeof record.name === "string" ? record.name.trim() : "",
    message: typeof record.message === "string" ? record.message.trim() : "",
  };
}
