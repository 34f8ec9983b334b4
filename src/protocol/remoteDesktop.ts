/**
 * Remote desktop, version 2: the signalling contract between the client, the server (which authorises
 * sessions and relays) and the machine's daemon (which captures, encodes and injects input). Capability
 * and contract ids, session vocabularies, id and token forms, the shared limits table, and the
 * validators of signalling records. Everything here is a constant or a pure function.
 */

export { REMOTE_DESKTOP_CAPABILITY, RemoteDesktopWallLimits };

import { isValidIceServerList } from "./directTransfer";
import {
  boolean,
  count,
  exactly,
  type FieldCheck,
  integerInRange,
  isCount,
  isOneOf,
  isPositiveInteger,
  type ParseResult,
  type PlainRecord,
  parseByType,
  positiveInteger,
  type RecordRule,
  ruleFamily,
  text,
} from "./recordValidation";
import { REMOTE_DESKTOP_CAPABILITY, RemoteDesktopWallLimits } from "./remoteDesktopOffer";

/**
 * `start` and `resume` must carry exactly this number; the other messages have no version field,
 * so a connection's version is settled by those two.
 */
export const REMOTE_DESKTOP_PROTOCOL_VERSION = 2;
export const REMOTE_DESKTOP_SIGNALING_PATH = "/api/remote-desktop/ws";
export const REMOTE_DESKTOP_SIGNALING_SERVER_KEY = "serverId";
export const RELAY_BITRATE_CAP_CAPABILITY = "relay.bitrate-cap.v1";
export const REMOTE_DESKTOP_SHIELDED_ROUTE_CAPABILITY = "remote.desktop.privacy.default-shielded-route.v1";
export const REMOTE_DESKTOP_LOCAL_DISCLOSURE_CONTRACT = "remote.desktop.disclosure.local.v1";

/**
 * The strings are identifiers compared between parties, so changing one breaks the match with a
 * peer that still uses the old text.
 */
export const RemoteDesktopContract = Object.freeze({
  LOCAL_CONSENT: "remote.desktop.consent.local.v1",
  SIGNED_SHELL: "remote.desktop.shell.signed.v1",
  CAPTURE_PRIVACY: "remote.desktop.privacy.capture.v1",
  INPUT: "remote.desktop.input.v1",
  LOCK_SCREEN: "remote.desktop.lock_screen.v1",
  CANONICAL_BRANDING: "remote.desktop.branding.canonical.v1",
  LOCAL_DISCLOSURE: REMOTE_DESKTOP_LOCAL_DISCLOSURE_CONTRACT,
} as const);

export const RemoteDesktopSessionState = Object.freeze([
  "authorizing",
  "preparing",
  "connecting",
  "direct",
  "relayed",
  "switching_display",
  "reconnecting",
  "stopping",
  "stopped",
  "failed",
] as const);
/**
 * Value and type share one name: the frozen array is there at run time for `isOneOf`, and the type
 * is derived from it, so a new entry extends both at once.
 */
export type RemoteDesktopSessionState = (typeof RemoteDesktopSessionState)[number];

export const RemoteDesktopMode = Object.freeze(["view", "control"] as const);
export type RemoteDesktopMode = (typeof RemoteDesktopMode)[number];

export const RemoteDesktopModeReason = Object.freeze(["initial", "user_selected", "authority_lost"] as const);
export type RemoteDesktopModeReason = (typeof RemoteDesktopModeReason)[number];

export const RemoteDesktopRoute = Object.freeze(["lan_direct", "direct", "relay"] as const);
export type RemoteDesktopRoute = (typeof RemoteDesktopRoute)[number];

/**
 * Only valid in a status whose `inputEnabled` is false; `statusHolds` refuses a reason given
 * together with enabled input.
 */
export const RemoteDesktopInputBlockedReason = Object.freeze([
  "no_control",
  "channels",
  "awaiting_frame",
  "select_display",
  "input_unavailable",
] as const);
export type RemoteDesktopInputBlockedReason = (typeof RemoteDesktopInputBlockedReason)[number];

/**
 * Codes for the `error` message. Several also occur among the stop reasons, but the lists are not
 * interchangeable: `access_denied` is only here, `lease_expired` only there.
 */
export const RemoteDesktopErrorCode = Object.freeze([
  "invalid_request",
  "invalid_authority",
  "authority_expired",
  "capability_unavailable",
  "access_denied",
  "consent_cancelled",
  "execution_disabled",
  "daemon_offline",
  "unsupported_platform",
  "session_limit",
  "negotiation_timeout",
  "internal_error",
] as const);
export type RemoteDesktopErrorCode = (typeof RemoteDesktopErrorCode)[number];

export const RemoteDesktopConsentOutcome = Object.freeze(["approved", "denied"] as const);
export const RemoteDesktopConsentFailure = Object.freeze([
  "timeout",
  "local_ui_failed",
  "protected_desktop",
  "non_interactive_session",
  "node_restarted",
  "daemon_generation_changed",
  "browser_disconnected",
  "link_revoked",
  "mode_mismatch",
  "host_mismatch",
] as const);
export const RemoteDesktopShellKind = Object.freeze(["signed_shell", "management_web"] as const);
export const RemoteDesktopShellFailure = Object.freeze([
  "launch_context_invalid",
  "launch_context_stale",
  "launch_context_replay",
  "shell_launch_failed",
  "shell_crashed",
  "shell_logout",
  "clipboard_watchdog_failed",
  "clipboard_watchdog_crashed",
  "clipboard_cleanup_uncertain",
] as const);

export const RemoteDesktopWallOp = Object.freeze(["add", "remove", "reorder"] as const);
export type RemoteDesktopWallOp = (typeof RemoteDesktopWallOp)[number];

/**
 * Sent by the client in its form of `stop`, where it is required. The reason in a `terminal`
 * message comes from `RemoteDesktopStopReason` instead.
 */
export const RemoteDesktopStopOrigin = Object.freeze([
  "user_close",
  "panel_unmount",
  "wall_remove",
  "wall_close",
  "workspace_host_close",
  "workspace_close",
  "app_sign_out",
  "app_unmount",
  "standalone_unmount",
  "manager_reconnect",
  "execution_endpoint_change",
  "guest_unmount",
  "guest_retry",
  "start_failure",
] as const);
export type RemoteDesktopStopOrigin = (typeof RemoteDesktopStopOrigin)[number];

export const RemoteDesktopStopReason = Object.freeze([
  "stopped_by_controller",
  "stopped_by_local_user",
  "capability_unavailable",
  "unsupported_platform",
  "authority_revoked",
  "authority_expired",
  "lease_expired",
  "idle_timeout",
  "execution_disabled",
  "browser_disconnected",
  "daemon_replaced",
  "worker_failed",
  "headless_display",
  "media_unavailable",
  "negotiation_timeout",
  "peer_failed",
  "protected_desktop",
  "session_limit",
  "protocol_error",
  "internal_error",
] as const);
export type RemoteDesktopStopReason = (typeof RemoteDesktopStopReason)[number];

/** The 19 signalling message types; `stop` has a client form and a daemon form. */
export const RemoteDesktopSignalType = Object.freeze({
  BOOTSTRAP_REDEEMED: "remote_desktop.bootstrap_redeemed",
  START: "remote_desktop.start",
  RESUME: "remote_desktop.resume",
  AUTHORIZED: "remote_desktop.authorized",
  RESUMED: "remote_desktop.resumed",
  PREPARE: "remote_desktop.prepare",
  OFFER: "remote_desktop.offer",
  ANSWER: "remote_desktop.answer",
  ICE: "remote_desktop.ice",
  LEASE: "remote_desktop.lease",
  MODE_SET: "remote_desktop.mode_set",
  MODE_STATE: "remote_desktop.mode_state",
  CANCEL: "remote_desktop.cancel",
  STOP: "remote_desktop.stop",
  STATUS: "remote_desktop.status",
  RENEGOTIATE: "remote_desktop.renegotiate",
  ACTIVE_ROUTES: "remote_desktop.active_routes",
  TERMINAL: "remote_desktop.terminal",
  ERROR: "remote_desktop.error",
} as const);
/**
 * The union of the message strings, not of the upper-case keys.
 */
export type RemoteDesktopSignalType = (typeof RemoteDesktopSignalType)[keyof typeof RemoteDesktopSignalType];

/**
 * Anchored at both ends, so the whole string must match. There is no `g` flag, which keeps `test`
 * free of state between calls; with one, a shared pattern could alternate between match and no
 * match.
 */
export const REMOTE_DESKTOP_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Exactly 43 characters from the URL-safe alphabet. The padding sign `=` is outside it, so a
 * padded token is refused.
 */
export const REMOTE_DESKTOP_CAPABILITY_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const RELAY_BITRATE_CAP_MIN_BPS = 350_000;
export const RELAY_BITRATE_CAP_MAX_BPS = 15_000_000;

const KIB = 1024;
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Times are in milliseconds and sizes in bytes unless the name says otherwise: `LEASE_DURATION_MS`
 * is 60,000, four renew intervals of 15,000. The rules below read only the SDP, detail, candidate,
 * media id, display id, reconnect and per-machine entries. The id length is fixed separately in
 * `REMOTE_DESKTOP_ID_PATTERN`, so changing `REQUEST_ID_BYTES` does not change which ids are
 * accepted.
 */
export const RemoteDesktopLimits = Object.freeze({
  REQUEST_ID_BYTES: 128,
  SESSION_ID_BYTES: 128,
  CAPABILITY_BYTES: 128,
  DISPLAY_ID_BYTES: 128,
  DISPLAY_LABEL_BYTES: 256,
  SDP_BYTES: 256 * KIB,
  ICE_CANDIDATE_BYTES: 16 * KIB,
  ICE_MID_BYTES: 256,
  ICE_SERVER_ENTRIES: 8,
  DISPLAYS: 16,
  KEY_CODE_BYTES: 64,
  KEY_VALUE_BYTES: 64,
  HELD_INPUT_KEYS: 16,
  HELD_INPUT_LIST_BYTES: 1040,
  TEXT_BYTES: 4 * KIB,
  TEXT_CODE_UNITS: 2048,
  PASTE_TEXT_BYTES: 64 * KIB,
  PASTE_TEXT_CHUNK_BYTES: 2 * KIB,
  CLIPBOARD_TEXT_BYTES: 12 * KIB,
  ERROR_DETAIL_BYTES: 512,
  NEGOTIATION_TIMEOUT_MS: 45 * SECOND,
  LEASE_DURATION_MS: 60 * SECOND,
  LEASE_RENEW_INTERVAL_MS: 15 * SECOND,
  CLOCK_SKEW_TOLERANCE_MS: 15 * SECOND,
  KEEPALIVE_TIMEOUT_MS: 15 * SECOND,
  DATA_KEEPALIVE_INTERVAL_MS: 30 * SECOND,
  MEDIA_PROGRESS_TIMEOUT_MS: 10 * SECOND,
  FIRST_MEDIA_TIMEOUT_MS: 30 * SECOND,
  IDLE_TIMEOUT_MS: 15 * MINUTE,
  ABSOLUTE_LIFETIME_MS: 120 * MINUTE,
  MAX_PER_BROWSER: 1,
  MAX_PER_USER: 2,
  MAX_PER_MACHINE: 4,
  MAX_PEER_CONNECTIONS_PER_WORKER: 4,
  MAX_TURN_ALLOCATIONS_PER_MACHINE: 4,
  MAX_ICE_CANDIDATES: 128,
  MAX_SIGNALING_PER_MINUTE: 600,
  MAX_SIGNALING_PER_MACHINE_PER_MINUTE: 2400,
  MAX_STARTS_PER_MINUTE: 10,
  MAX_STARTS_PER_USER_PER_MINUTE: 20,
  MAX_STARTS_PER_MACHINE_PER_MINUTE: 40,
  MAX_AUDITS_PER_MACHINE_PER_MINUTE: 120,
  SIGNALING_RECONNECT_GRACE_MS: 5 * MINUTE,
  SIGNALING_RECONNECT_BACKOFF_MS: 250,
  SIGNALING_RECONNECT_MAX_BACKOFF_MS: 5 * SECOND,
  SIGNALING_RECONNECT_ATTEMPT_TIMEOUT_MS: 5 * SECOND,
  MAX_SIGNALING_RECONNECT_ATTEMPTS: 64,
  MAX_RECONNECT_ATTEMPTS: 4,
  RECONNECT_BACKOFF_BASE_MS: SECOND,
  RECONNECT_STABILITY_RESET_MS: 30 * SECOND,
  MAX_ICE_RESTARTS: 8,
  MAX_MODE_CHANGES_PER_MINUTE: 30,
  MAX_MONITOR_CHANGES_PER_MINUTE: 30,
  MAX_POINTER_EVENTS_PER_SECOND: 240,
  MAX_KEYBOARD_EVENTS_PER_SECOND: 120,
  MAX_VIDEO_BITRATE_BPS: 30_000_000,
  MAX_AGGREGATE_VIDEO_BITRATE_BPS: 60_000_000,
  MAX_DISTINCT_CAPTURE_SOURCES: 4,
  MAX_GPU_CAPTURE_SURFACES: 4,
  MAX_WORKER_MEMORY_BYTES: 1024 * 1024 * 1024,
  MAX_ENCODER_QUEUE_FRAMES: 3,
} as const);

/** The identity of every signalling message after `start`. */
export interface RemoteDesktopSessionRef {
  readonly requestId: string;
  readonly sessionId: string;
  readonly capability: string;
}

/** An accepted signalling record; its fields are those of its type's rule. */
export interface RemoteDesktopSignalMessage {
  readonly type: RemoteDesktopSignalType;
  /**
   * Fields stay `unknown` to the compiler even after a record was accepted, so a reader has to
   * narrow or cast them according to the rule of that type.
   */
  readonly [field: string]: unknown;
}

/**
 * Doubles as a type guard and as the field check for `requestId` and `sessionId`. Non-strings are
 * turned away first, because `test` would convert them to text.
 */
export function isRemoteDesktopId(value: unknown): value is string {
  return typeof value === "string" && REMOTE_DESKTOP_ID_PATTERN.test(value);
}

export function isRemoteDesktopCapabilityToken(value: unknown): value is string {
  return typeof value === "string" && REMOTE_DESKTOP_CAPABILITY_TOKEN_PATTERN.test(value);
}

/** What a client sends: start, resume, offer, ice, mode_set, cancel, stop. */
export function parseRemoteDesktopClientMessage(value: unknown): ParseResult<RemoteDesktopSignalMessage> {
  // The rule tables are constants declared further down, so the parsers can be called only once
  // this module has finished loading.
  return parseWith(value, CLIENT_RULES);
}

/** What the daemon receives: prepare, lease, mode_state, stop (identity only), offer, ice, cancel. */
export function parseRemoteDesktopDaemonBoundMessage(
  value: unknown,
): ParseResult<RemoteDesktopSignalMessage> {
  return parseWith(value, DAEMON_BOUND_RULES);
}

/** What the daemon sends: answer, ice, mode_state, status, renegotiate, terminal. */
export function parseRemoteDesktopDaemonMessage(value: unknown): ParseResult<RemoteDesktopSignalMessage> {
  return parseWith(value, DAEMON_RULES);
}

export function parseRemoteDesktopAuthorized(value: unknown): ParseResult<RemoteDesktopSignalMessage> {
  // The table has a single entry, so any other type is refused, even a valid `resumed` with the
  // same fields.
  return parseWith(value, AUTHORIZED_ONLY);
}

export function parseRemoteDesktopResumed(value: unknown): ParseResult<RemoteDesktopSignalMessage> {
  return parseWith(value, RESUMED_ONLY);
}

/** Everything the client receives on the signalling socket. */
export function parseRemoteDesktopServerMessage(value: unknown): ParseResult<RemoteDesktopSignalMessage> {
  return parseWith(value, SERVER_RULES);
}

// ---------------------------------------------------------------------------------------------------
// Field forms and message rules

const Lim = RemoteDesktopLimits;
const T = RemoteDesktopSignalType;

/**
 * These short names become property names in the rule objects below through shorthand, so renaming
 * one would rename a field of the protocol.
 */
const id: FieldCheck = isRemoteDesktopId;
const capability: FieldCheck = isRemoteDesktopCapabilityToken;
/**
 * Must be a whole number above 0, so 0 cannot stand for "no expiry".
 */
const time: FieldCheck = positiveInteger();
const mode: FieldCheck = (v) => isOneOf(RemoteDesktopMode, v);
/**
 * `text` needs at least one byte unless a lower minimum is passed as its second argument, as the
 * ICE candidate does with 0.
 */
const sdp: FieldCheck = text(Lim.SDP_BYTES);
const detail: FieldCheck = text(Lim.ERROR_DETAIL_BYTES);
const bitrateCap: FieldCheck = integerInRange(RELAY_BITRATE_CAP_MIN_BPS, RELAY_BITRATE_CAP_MAX_BPS);
/**
 * The number may be at most 4; a fifth attempt is refused as an invalid record.
 */
const reconnectAttempt: FieldCheck = count(Lim.MAX_RECONNECT_ATTEMPTS);
// The entry and list rules (at most 8 entries) are those of the direct-file transfer.
const iceServers: FieldCheck = isValidIceServerList;
/**
 * Also checks `controllerCount`. The ceiling is the session limit per machine, 4, so raising that
 * limit also widens what a status may report.
 */
const viewerCount: FieldCheck = count(Lim.MAX_PER_MACHINE);

/**
 * Spread into the rules of messages that belong to a session. `start` and `error` take only
 * `requestId`, and `bootstrap_redeemed` takes nothing.
 */
const REF = { requestId: id, sessionId: id, capability };
const VERSION = { protocolVersion: exactly(REMOTE_DESKTOP_PROTOCOL_VERSION) };

const rule = ruleFamily({});

/** In control mode the input epoch is above 0. */
function controlHasEpoch(r: Readonly<PlainRecord>): boolean {
  // The cast checks nothing at run time; it relies on the rules using this function to require
  // `inputEpoch` as a count. View mode passes with any epoch.
  return r.mode !== "control" || (r.inputEpoch as number) > 0;
}

/**
 * Shared by `authorized`, `resumed` and `prepare`, so a field added here becomes mandatory in all
 * three.
 */
const authorityRequired = {
  ...REF,
  expiresAt: time,
  leaseExpiresAt: time,
  daemonGeneration: positiveInteger(),
  mode,
  inputEpoch: count(),
  iceServers,
};

/**
 * A lease may end together with the session but not outlive it: with `expiresAt` 2000, a lease
 * until 2000 passes and one until 2001 fails.
 */
function authorityHolds(r: Readonly<PlainRecord>): boolean {
  return (r.leaseExpiresAt as number) <= (r.expiresAt as number) && controlHasEpoch(r);
}

const authorized = rule(
  authorityRequired,
  { serverTime: time, relayBitrateCapBps: bitrateCap },
  authorityHolds,
);
/**
 * Differs from `authorized` only in having no `relayBitrateCapBps`; a record that carries the cap
 * is refused.
 */
const resumed = rule(authorityRequired, { serverTime: time }, authorityHolds);
/**
 * Stricter than the grant sent to the client: in view mode the epoch must be exactly 0. A view
 * grant with epoch 3 is therefore valid as `authorized` but not when copied into `prepare`.
 */
const prepare = rule(
  authorityRequired,
  { serverTime: time, routeGeneration: count(), reconnectAttempt, relayBitrateCapBps: bitrateCap },
  (r) => authorityHolds(r) && (r.mode !== "view" || r.inputEpoch === 0),
);

/**
 * The one client message without a session id or capability; `resume` has to present both, along
 * with the version.
 */
const start = rule({ ...VERSION, requestId: id }, { reconnectAttempt });
const resume = rule({ ...VERSION, ...REF });
const offer = rule({ ...REF, sdp });
const answer = rule({ ...REF, sdp });
// Unlike the direct-file candidate, an empty candidate (end of candidates) is allowed and the media id is not.
const ice = rule({ ...REF, candidate: text(Lim.ICE_CANDIDATE_BYTES, 0), mid: text(Lim.ICE_MID_BYTES) });
const modeSet = rule({ ...REF, mode });
const cancel = rule({ ...REF });
/**
 * `aggregateBytesReceived` is optional, but the origin is not, so a bare identity is not a valid
 * stop from a client.
 */
const clientStop = rule(
  { ...REF, stopOrigin: (v) => isOneOf(RemoteDesktopStopOrigin, v) },
  { aggregateBytesReceived: count() },
);
/**
 * Same fields as `cancel`, and no `stopOrigin`: the client's form does not pass here unchanged.
 */
const daemonStop = rule({ ...REF });
/**
 * Has no `expiresAt`, so the rule that a lease must not outlast its session cannot be checked from
 * this record alone.
 */
const lease = rule(
  { ...REF, leaseExpiresAt: time, daemonGeneration: positiveInteger(), mode, inputEpoch: count() },
  { routeGeneration: count() },
  controlHasEpoch,
);
/**
 * One rule for both directions: it stands in the daemon-bound table, the daemon table and the
 * server table, so a change affects all of them.
 */
const modeState = rule(
  { ...REF, mode, inputEpoch: count(), reason: (v) => isOneOf(RemoteDesktopModeReason, v) },
  {},
  controlHasEpoch,
);
/**
 * The optional fields are independent of one another except where `statusHolds` ties them
 * together. `autoUnlockSucceeded` is either absent or true; sending false is refused.
 * `statusHolds` is declared later, which works because function declarations are hoisted.
 */
const status = rule(
  {
    ...REF,
    mode,
    inputEpoch: count(),
    state: (v) => isOneOf(RemoteDesktopSessionState, v),
    inputEnabled: boolean,
  },
  {
    route: (v) => isOneOf(RemoteDesktopRoute, v),
    selectedDisplayId: text(Lim.DISPLAY_ID_BYTES),
    layoutRevision: positiveInteger(),
    viewerCount,
    controllerCount: viewerCount,
    signInScreen: boolean,
    unlockAvailable: boolean,
    atomicButtonClick: boolean,
    qualityPreference: boolean,
    qualityUltra: boolean,
    peerConnected: boolean,
    dataChannelsReady: boolean,
    mediaStarted: boolean,
    firstFramePresented: boolean,
    autoUnlockSucceeded: exactly(true),
    inputBlocked: (v) => isOneOf(RemoteDesktopInputBlockedReason, v),
  },
  statusHolds,
);
const renegotiate = rule({ ...REF });
/**
 * The reason is required and must come from the stop reasons; the free-text detail is limited to
 * 512 bytes.
 */
const terminal = rule({ ...REF, reason: (v) => isOneOf(RemoteDesktopStopReason, v) }, { detail });
/**
 * Identified by the request alone, so it can also report a failure that occurs before a session
 * exists. Session id and capability are not listed and are refused.
 */
const error = rule(
  { requestId: id, error: (v) => isOneOf(RemoteDesktopErrorCode, v), retryable: boolean },
  { detail },
);
/**
 * No field besides the type is allowed; even `ok: true` makes it invalid.
 */
const bootstrapRedeemed = rule({});

/**
 * Checks that the fields of a status agree with one another, after each field has its own check in
 * the rule. It does not use `controlHasEpoch`, so control mode with epoch 0 is acceptable as long
 * as input is disabled.
 */
function statusHolds(r: Readonly<PlainRecord>): boolean {
  // Enabled input needs both control mode and an epoch of at least 1: control with epoch 1 passes,
  // while view with epoch 1 or control with epoch 0 fails.
  if (r.inputEnabled === true && (r.mode !== "control" || !isPositiveInteger(r.inputEpoch))) return false;
  if (r.inputBlocked !== undefined && r.inputEnabled === true) return false;
  // True when exactly one of the two is missing. With `selectedDisplayId` "d1" and no revision
  // this compares false with true and refuses; both present or both absent pass.
  if ((r.selectedDisplayId === undefined) !== (r.layoutRevision === undefined)) return false;
  // Compared only when both counts are there, so either may be sent alone. 3 controllers for 2
  // viewers fails, 2 for 2 passes.
  if (isCount(r.viewerCount) && isCount(r.controllerCount) && r.controllerCount > r.viewerCount) return false;
  return true;
}

/**
 * Keyed by the full message type. The value is a list, though each type in the tables below has
 * exactly one rule.
 */
type RuleTable = Readonly<Record<string, readonly RecordRule[]>>;

/**
 * Must stay above `SERVER_RULES`, which spreads it while the module loads. A type added here is at
 * once accepted by the server validator as well.
 */
const DAEMON_RULES: RuleTable = Object.freeze({
  [T.ANSWER]: [answer],
  [T.ICE]: [ice],
  [T.MODE_STATE]: [modeState],
  [T.STATUS]: [status],
  [T.RENEGOTIATE]: [renegotiate],
  [T.TERMINAL]: [terminal],
});

const CLIENT_RULES: RuleTable = Object.freeze({
  [T.START]: [start],
  [T.RESUME]: [resume],
  [T.OFFER]: [offer],
  [T.ICE]: [ice],
  [T.MODE_SET]: [modeSet],
  [T.CANCEL]: [cancel],
  [T.STOP]: [clientStop],
});

/**
 * `stop` maps to `daemonStop` here and to `clientStop` in the client's table; `offer`, `ice` and
 * `cancel` use the very same rules in both.
 */
const DAEMON_BOUND_RULES: RuleTable = Object.freeze({
  [T.PREPARE]: [prepare],
  [T.LEASE]: [lease],
  [T.MODE_STATE]: [modeState],
  [T.STOP]: [daemonStop],
  [T.OFFER]: [offer],
  [T.ICE]: [ice],
  [T.CANCEL]: [cancel],
});

const AUTHORIZED_ONLY: RuleTable = Object.freeze({ [T.AUTHORIZED]: [authorized] });
const RESUMED_ONLY: RuleTable = Object.freeze({ [T.RESUMED]: [resumed] });

/**
 * What reaches the client is the daemon's messages plus those the server creates itself. Client
 * messages such as `start` and `offer` have no entry, so one sent back the wrong way is refused.
 */
const SERVER_RULES: RuleTable = Object.freeze({
  [T.BOOTSTRAP_REDEEMED]: [bootstrapRedeemed],
  [T.AUTHORIZED]: [authorized],
  [T.RESUMED]: [resumed],
  ...DAEMON_RULES,
  [T.MODE_STATE]: [modeState],
  [T.ERROR]: [error],
});

/**
 * The single path of all the exported parsers, which differ only in the table they pass. It also
 * fixes the result type, so callers get a `RemoteDesktopSignalMessage` without a cast.
 */
function parseWith(value: unknown, table: RuleTable): ParseResult<RemoteDesktopSignalMessage> {
  return parseByType<RemoteDesktopSignalMessage>(value, table);
}
