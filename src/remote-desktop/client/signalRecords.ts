/**
 * Typed views of the signalling and data-channel records the validators accepted. The validators
 * guarantee every field read here, so the narrowing happens once, at this edge; nothing past it
 * checks a wire field again.
 */
import type { IceServerEntry } from "../../protocol/directTransfer";
import {
  parseRemoteDesktopServerMessage,
  type RemoteDesktopErrorCode,
  type RemoteDesktopInputBlockedReason,
  type RemoteDesktopMode,
  type RemoteDesktopRoute,
  type RemoteDesktopSessionState,
  type RemoteDesktopStopReason,
  type RemoteDesktopSignalType as S,
} from "../../protocol/remoteDesktop";
import {
  RemoteDesktopDataType as D,
  parseRemoteDesktopDataMessage,
  type RemoteDesktopControlKind,
  type RemoteDesktopDisplay,
} from "../../protocol/remoteDesktopData";

/**
 * Joined by intersection to the signals of one session. BOOTSTRAP_REDEEMED carries none of these
 * fields and ERROR only requestId, so narrow on type before reading sessionId or capability.
 */
interface Ref {
  readonly requestId: string;
  readonly sessionId: string;
  readonly capability: string;
}

/**
 * Shared by AUTHORIZED and RESUMED, so one handler can take either signal. An absent serverTime or
 * relayBitrateCapBps is undefined, which is not the same as zero.
 */
export interface AuthorityRecord extends Ref {
  readonly expiresAt: number;
  readonly leaseExpiresAt: number;
  readonly daemonGeneration: number;
  readonly mode: RemoteDesktopMode;
  readonly inputEpoch: number;
  readonly iceServers: readonly IceServerEntry[];
  readonly serverTime?: number;
  readonly relayBitrateCapBps?: number;
}

/**
 * Past the Ref fields, only mode, inputEpoch, state and inputEnabled are sure to be present. An
 * optional flag can be true, false or undefined, so a plain negation merges "reported false" with
 * "not reported".
 */
export interface StatusRecord extends Ref {
  readonly mode: RemoteDesktopMode;
  readonly inputEpoch: number;
  readonly state: RemoteDesktopSessionState;
  readonly inputEnabled: boolean;
  readonly route?: RemoteDesktopRoute;
  readonly selectedDisplayId?: string;
  readonly layoutRevision?: number;
  readonly viewerCount?: number;
  readonly controllerCount?: number;
  readonly signInScreen?: boolean;
  readonly unlockAvailable?: boolean;
  readonly inputBlocked?: RemoteDesktopInputBlockedReason;
  readonly atomicButtonClick?: boolean;
  readonly qualityPreference?: boolean;
  readonly qualityUltra?: boolean;
}

export type ServerSignal =
  | { readonly type: typeof S.BOOTSTRAP_REDEEMED }
  | ({ readonly type: typeof S.AUTHORIZED } & AuthorityRecord)
  | ({ readonly type: typeof S.RESUMED } & AuthorityRecord)
  | ({ readonly type: typeof S.ANSWER; readonly sdp: string } & Ref)
  | ({ readonly type: typeof S.ICE; readonly candidate: string; readonly mid: string } & Ref)
  | ({
      /**
       * The same mode and inputEpoch pair also arrives with AUTHORIZED, RESUMED and STATUS, so a
       * consumer that keeps it has four signal types to update it from.
       */
      readonly type: typeof S.MODE_STATE;
      readonly mode: RemoteDesktopMode;
      readonly inputEpoch: number;
    } & Ref)
  | ({ readonly type: typeof S.STATUS } & StatusRecord)
  | ({ readonly type: typeof S.RENEGOTIATE } & Ref)
  | ({ readonly type: typeof S.TERMINAL; readonly reason: RemoteDesktopStopReason } & Ref)
  | {
      readonly type: typeof S.ERROR;
      readonly requestId: string;
      readonly error: RemoteDesktopErrorCode;
      readonly retryable: boolean;
    };

/** Null for anything the signalling validator refuses. */
export function readServerSignal(value: unknown): ServerSignal | null {
  const parsed = parseRemoteDesktopServerMessage(value);
  // The cast through unknown switches off the compiler's comparison of the validator's result with
  // ServerSignal. A field added to the union must also be guaranteed by the validator, or readers
  // meet undefined under a type that rules it out.
  return parsed.ok ? (parsed.value as unknown as ServerSignal) : null;
}

export interface QualityReport {
  readonly preset: string;
  readonly encoderClass: "hardware" | "software";
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly bitrateBps: number;
  readonly droppedFrames: number;
  readonly rttMs: number;
}

/** The host's report as the statistics pass refines it; before any report it has no preset or class. */
export type PublishedQuality = Omit<QualityReport, "preset" | "encoderClass"> &
  Partial<Pick<QualityReport, "preset" | "encoderClass">>;

export interface EncoderReport {
  /**
   * The implementation field stays "hardware" or "software" even while codec is "pending", so
   * codec is the field to test for that state.
   */
  readonly codec: "vp9" | "vp8" | "h264" | "pending";
  readonly implementation: "hardware" | "software";
  readonly name: string;
  readonly threads: number;
  readonly rawCodecs: "allowed" | "hardware_h264" | "capture_cannot_scale" | "disabled_by_setting";
}

/**
 * Joined to each member of HostData, "other" included, so sessionId and sequence can be read
 * before type is narrowed.
 */
interface Envelope {
  readonly sessionId: string;
  readonly sequence: number;
}

export type HostData =
  | ({
      readonly type: typeof D.DISPLAY_TOPOLOGY;
      readonly layoutRevision: number;
      readonly displays: readonly RemoteDesktopDisplay[];
      readonly selectedDisplayId?: string;
    } & Envelope)
  | ({ readonly type: typeof D.QUALITY } & QualityReport & Envelope)
  | ({ readonly type: typeof D.ENCODER } & EncoderReport & Envelope)
  | ({
      readonly type: typeof D.CLIPBOARD;
      readonly requestId: string;
      readonly available: boolean;
      readonly text?: string;
    } & Envelope)
  | ({
      /**
       * Unlike CLIPBOARD, an update has no requestId to pair with a request, and its text is
       * required.
       */
      readonly type: typeof D.CLIPBOARD_UPDATE;
      readonly inputEpoch: number;
      readonly text: string;
    } & Envelope)
  | ({
      readonly type: typeof D.CONTROL_REJECTED;
      readonly kind: RemoteDesktopControlKind;
      readonly reason: string;
      readonly displayId?: string;
    } & Envelope)
  | ({
      readonly type: typeof D.CONTROL;
      readonly kind: RemoteDesktopControlKind;
      readonly layoutRevision: number;
      readonly inputEpoch: number;
      readonly acknowledgedSequence?: number;
    } & Envelope)
  | ({ readonly type: "other" } & Envelope);

/**
 * Run-time counterpart of the named members of HostData; the two must change together. A type in
 * the union but left out here reaches callers as "other" without its payload, while one listed
 * only here passes the cast below under a type that does not describe it.
 */
const READ_TYPES: ReadonlySet<string> = new Set([
  D.DISPLAY_TOPOLOGY,
  D.QUALITY,
  D.ENCODER,
  D.CLIPBOARD,
  D.CLIPBOARD_UPDATE,
  D.CONTROL_REJECTED,
  D.CONTROL,
]);

/** Null for anything the data validator refuses; types the client does not read come as "other". */
export function readHostData(value: unknown): HostData | null {
  const parsed = parseRemoteDesktopDataMessage(value);
  if (!parsed.ok) return null;
  const message = parsed.value;
  if (!READ_TYPES.has(message.type)) {
    // Rebuilt instead of passed on, so the unread payload stops here while the sequence number
    // survives for a caller that follows it.
    return { type: "other", sessionId: message.sessionId, sequence: message.sequence };
  }
  return message as unknown as HostData;
}
