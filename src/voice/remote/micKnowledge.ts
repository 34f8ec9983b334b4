/**
 * What the page knows about the microphone before any capture: whether its permission is known to
 * be granted and which built-in device to prefer. Both belong to one remote voice state; `reset`
 * returns them to unknown. The capture itself (`micCapture.ts`) comes with the code that records.
 */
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
