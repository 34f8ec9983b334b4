/**
 * The one record in which a remote-desktop client publishes its whole state. A snapshot is frozen
 * once made; every change makes a new one from the old.
 */
import {
  REMOTE_DESKTOP_CAPABILITY,
  type RemoteDesktopInputBlockedReason,
  type RemoteDesktopMode,
  type RemoteDesktopRoute,
  type RemoteDesktopSessionState,
} from "../../protocol/remoteDesktop";
import type { RemoteDesktopDisplay } from "../../protocol/remoteDesktopData";
import type { EncoderReport, PublishedQuality } from "./signalRecords";
import type { ByteCounters } from "./trafficMeter";

/** The failure the client makes itself, beside the host's and the server's. */
export const RemoteDesktopClientError = Object.freeze({ WEBRTC_UNAVAILABLE: "webrtc_unavailable" } as const);
/**
 * Shares its name with the constant and is the union of that object's values, so an entry added
 * there widens the type by itself.
 */
export type RemoteDesktopClientError =
  (typeof RemoteDesktopClientError)[keyof typeof RemoteDesktopClientError];

export interface RemoteDesktopControlRejection {
  readonly id: number;
  readonly kind: string;
  readonly reason: string;
  readonly displayId?: string;
}

export interface RemoteClipboardUpdate {
  readonly id: number;
  readonly text: string;
  readonly inputEpoch: number;
}

export interface PointerCounters {
  readonly pointerMoveCalls: number;
  readonly pointerMoveGateRejected: number;
  readonly pointerMovesSent: number;
  readonly pointerMovesMirrored: number;
  readonly pointerMoveChannelUnavailable: number;
  readonly pointerMoveBackpressureDrops: number;
  readonly pointerMoveSendFailures: number;
}

/**
 * The pointer counters come in through `Partial`, so a snapshot may lack them and a reader has to
 * handle `undefined`.
 */
export interface RemoteDesktopSnapshot extends Partial<PointerCounters> {
  readonly state: RemoteDesktopSessionState;
  readonly mode: RemoteDesktopMode;
  readonly inputEpoch: number;
  readonly inputEnabled: boolean;
  readonly displays: readonly RemoteDesktopDisplay[];
  readonly selectedDisplayId?: string;
  readonly layoutRevision: number;
  readonly stream: MediaStream | null;
  readonly audioStream?: MediaStream | null;
  readonly audioEnabled?: boolean;
  readonly streamGeneration?: number;
  readonly durationMs: number;
  readonly reconnectCount: number;
  readonly capabilityVersion: string;
  readonly route?: RemoteDesktopRoute;
  readonly error?: string;
  readonly terminalReason?: string;
  readonly retryable?: boolean;
  readonly modeError?: "access_denied" | "daemon_offline";
  readonly relayBitrateCapBps?: number;
  readonly quality?: PublishedQuality;
  readonly encoder?: EncoderReport;
  readonly controlRejection?: RemoteDesktopControlRejection;
  readonly remoteClipboardUpdate?: RemoteClipboardUpdate;
  readonly lastAcknowledgedInputSequence?: number;
  readonly viewerCount?: number;
  readonly controllerCount?: number;
  readonly signInScreen?: boolean;
  readonly unlockAvailable?: boolean;
  readonly inputBlocked?: RemoteDesktopInputBlockedReason;
  readonly atomicButtonClick?: boolean;
  readonly qualityPreferenceSupported?: boolean;
  readonly qualityUltraSupported?: boolean;
  readonly traffic?: ByteCounters;
}

/** A change: a field given `undefined` is cleared. */
export type SnapshotPatch = {
  /**
   * `-readonly` lets a patch be filled in step by step, and the explicit `undefined` lets a caller
   * name a field just to clear it. The type accepts that for required fields too, so clear only
   * optional ones.
   */
  -readonly [K in keyof RemoteDesktopSnapshot]?: RemoteDesktopSnapshot[K] | undefined;
};

/**
 * Starts with input off, no stream and no displays. `Object.freeze` is shallow, which is why the
 * empty `displays` array is frozen on its own.
 */
export const INITIAL_PANEL_SNAPSHOT: RemoteDesktopSnapshot = Object.freeze({
  state: "authorizing",
  mode: "control",
  inputEpoch: 0,
  inputEnabled: false,
  displays: Object.freeze([]) as readonly RemoteDesktopDisplay[],
  layoutRevision: 1,
  stream: null,
  durationMs: 0,
  reconnectCount: 0,
  capabilityVersion: REMOTE_DESKTOP_CAPABILITY,
});

/**
 * Copies the old snapshot, applies the patch key by key and freezes the copy, so `old` stays as it
 * was. Patching `{ error: undefined, reconnectCount: 1 }` drops `error`, sets the count and keeps
 * the rest. The copy is shallow: unpatched values such as `displays` keep their identity, while
 * the snapshot itself is a new object even for an empty patch.
 */
export function patchSnapshot(old: RemoteDesktopSnapshot, patch: SnapshotPatch): RemoteDesktopSnapshot {
  const next: Record<string, unknown> = { ...old };
  for (const [key, value] of Object.entries(patch)) {
    // Deleting the key leaves a cleared field truly absent instead of present with `undefined`.
    // `null` is not a clear: `stream: null` is stored as a value.
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return Object.freeze(next) as unknown as RemoteDesktopSnapshot;
}

/**
 * The type predicate narrows the state to the two connected values for the caller.
 */
export function isConnectedState(state: RemoteDesktopSessionState): state is "direct" | "relayed" {
  return state === "direct" || state === "relayed";
}

/**
 * Not the opposite of `isConnectedState`: a state such as `authorizing` is neither connected nor
 * final.
 */
export function isFinalState(state: RemoteDesktopSessionState): boolean {
  return state === "stopped" || state === "failed";
}
