/**
 * Direct file transfer, version 2: the contract between a browser tab, the server (which grants leases,
 * authorises transfers and relays signalling) and a machine's daemon, which move file bytes over a WebRTC
 * data channel. Capability ids, message vocabularies, limits, ICE entry rules and the validators of the
 * signalling records; the data channel's own rules, the retry rule and the ICE route classification are
 * in `directTransferPeer`, which builds on the field forms exported here. Everything here is a constant
 * or a pure function.
 */

import { type AttachmentRecord, validateAttachmentRecord } from "./attachmentRecord";
import {
  accepted,
  boolean,
  count,
  exactly,
  type FieldCheck,
  integerInRange,
  isOneOf,
  isRecord,
  isText,
  matchesRule,
  type ParseResult,
  type PlainRecord,
  parseByType,
  pattern,
  positiveInteger,
  REFUSED,
  type RecordRule,
  type RuleTable,
  ruleFamily,
  text,
} from "./recordValidation";

/**
 * Checks signalling messages by tables of field rules: each parser hands a raw value and its rule
 * table to `parseWith`, which looks up the rule by message type and then swaps any attachment for
 * its validated record. Rules are composed bottom up, from single field checks to the lease
 * fields, the operation fields and whole messages, so the constants in the lower half must stay in
 * that order. The exported functions above them read those constants only when called, which works
 * once the module has finished loading. The frozen lists serve both as runtime vocabularies and as
 * the source of the matching types.
 */
export const DIRECT_FILE_PROTOCOL_VERSION = 2;
export {
  DIRECT_FILE_DIRECTORY_UPLOAD_CAPABILITY,
  DIRECT_FILE_LEASE_CAPABILITY,
  DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY,
  DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY,
} from "./directTransferCapabilities";
export const DIRECT_FILE_HEALTH_CHANNEL_PREFIX = "velmora-health-";

/**
 * The value and the type share one name: the tuple feeds `isOneOf` at run time and the type is
 * derived from its entries. A new entry therefore widens both at once, here and in the lists below
 * that follow the same pattern.
 */
export const TransferDirection = Object.freeze(["upload", "download"] as const);
export type TransferDirection = (typeof TransferDirection)[number];

export const DirectFileLeaseConnection = Object.freeze(["none", "direct", "relay"] as const);
export type DirectFileLeaseConnection = (typeof DirectFileLeaseConnection)[number];

/**
 * Holds the three terminal states too, because a status message may report any stage. `not_found`
 * is not among the terminal ones, so a client status with it takes the form without
 * `idleExpiresAt` or an attachment.
 */
export const DirectFileOperationState = Object.freeze([
  "authorizing",
  "attempting",
  "streaming",
  "source_finished_awaiting_ack",
  "committed",
  "failed",
  "canceled",
  "not_found",
] as const);
export type DirectFileOperationState = (typeof DirectFileOperationState)[number];

/**
 * A state added here must also be in `DirectFileOperationState`, or the daemon's status rule would
 * refuse a state that the terminal rule accepts.
 */
export const DirectFileTerminalState = Object.freeze(["committed", "failed", "canceled"] as const);
export type DirectFileTerminalState = (typeof DirectFileTerminalState)[number];

export const DirectFileErrorScope = Object.freeze(["lease", "operation"] as const);
export type DirectFileErrorScope = (typeof DirectFileErrorScope)[number];

export const DirectFileRetryDecision = Object.freeze(["retry_direct", "http_fallback", "terminal"] as const);
export type DirectFileRetryDecision = (typeof DirectFileRetryDecision)[number];

/**
 * `classifyDirectRoute` tests for a relay on either side first. `lan_direct` needs private
 * addresses on both sides, so one private and one public address give `direct`.
 */
export const DirectRouteKind = Object.freeze(["lan_direct", "direct", "relay"] as const);
export type DirectRouteKind = (typeof DirectRouteKind)[number];

export const DirectNegotiationPhase = Object.freeze([
  "authorizing",
  "creating_offer",
  "exchanging_candidates",
  "checking",
  "data_channel_open",
  "verifying",
  "complete",
] as const);
export type DirectNegotiationPhase = (typeof DirectNegotiationPhase)[number];

export const IceCandidateType = Object.freeze(["host", "srflx", "prflx", "relay"] as const);
export type IceCandidateType = (typeof IceCandidateType)[number];

/**
 * `host_candidate` comes only from `summarizeIceCandidateTypes`, which sees types without
 * addresses. `classifyIceCandidate` splits a host candidate by address instead, and one whose
 * address is not a string counts as `public_direct`.
 */
export const IceCandidateClass = Object.freeze([
  "private_routed",
  "public_direct",
  "nat_mapped",
  "peer_reflexive",
  "turn_relay",
  "host_candidate",
  "unknown",
] as const);
export type IceCandidateClass = (typeof IceCandidateClass)[number];

export const DirectRuntimeAvailability = Object.freeze(["available", "runtime_unavailable"] as const);
export const DirectRuntimeFailure = Object.freeze(["native_module_missing", "load_failed"] as const);
export const DirectFileHostCall = Object.freeze([
  "tryClaimClientUpload",
  "touchClientUploadClaim",
  "releaseClientUploadClaim",
  "lookupAttachmentByClientUploadId",
  "resolveDirectFileDownloadSource",
  "finalizeDirectUploadedFile",
  "resolveIdentityDownloadSource",
  "finalizeIdentityUpload",
] as const);

export const DirectFileErrorCode = Object.freeze([
  "capability_unavailable",
  "daemon_offline",
  "invalid_request",
  "invalid_authority",
  "authority_expired",
  "lease_expired",
  "lease_rebind_failed",
  "stale_daemon_generation",
  "stale_attempt",
  "operation_not_found",
  "negotiation_timeout",
  "connection_failed",
  "ice_restart_failed",
  "channel_closed",
  "no_progress_timeout",
  "too_many_channels",
  "preview_handle_invalid",
  "preview_policy_denied",
  "size_mismatch",
  "checksum_mismatch",
  "write_failed",
  "insufficient_capacity",
  "canceled",
  "internal_error",
  "host_call_timeout",
] as const);
export type DirectFileErrorCode = (typeof DirectFileErrorCode)[number];

/**
 * `decideDirectFileRetry` treats a code missing from this list as terminal, except
 * `capability_unavailable`, which goes straight to HTTP. A listed code gets another direct attempt
 * after attempts 1 and 2 and falls back to HTTP after attempt 3.
 */
export const DIRECT_FILE_RETRYABLE_ERRORS: readonly DirectFileErrorCode[] = Object.freeze([
  "daemon_offline",
  "lease_expired",
  "lease_rebind_failed",
  "stale_daemon_generation",
  "negotiation_timeout",
  "connection_failed",
  "ice_restart_failed",
  "channel_closed",
  "no_progress_timeout",
  "host_call_timeout",
  "internal_error",
]);

/**
 * These codes pick the longer backoff table. Each must also be in `DIRECT_FILE_RETRYABLE_ERRORS`,
 * since the retry decision consults that list and would otherwise end the transfer as terminal.
 */
export const DIRECT_FILE_LINK_RECOVERY_ERRORS: readonly DirectFileErrorCode[] = Object.freeze([
  "daemon_offline",
  "lease_rebind_failed",
  "stale_daemon_generation",
]);

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * `Object.freeze` is shallow, so the two backoff arrays are frozen on their own. Each has one
 * entry fewer than `MAX_ATTEMPTS`, as no direct attempt follows the last; raising the maximum
 * without a new entry gives a base wait of 0. Jitter only lengthens a wait: the 8000 ms entry
 * grows by at most 2000 ms. The upload connect budget is clamped: 0.5 MiB works out at 5000 ms and
 * is raised to 8000, 2 MiB gives 20,000, and 10 MiB is cut from 100,000 to 30,000.
 */
export const DirectFileLimits = Object.freeze({
  REQUEST_ID_BYTES: 128,
  ATTEMPT_ID_BYTES: 128,
  OPERATION_ID_BYTES: 128,
  CLIENT_UPLOAD_ID_BYTES: 128,
  CLIENT_DOWNLOAD_ID_BYTES: 128,
  BROWSER_TAB_ID_BYTES: 128,
  LEASE_ID_BYTES: 128,
  SERVER_ID_BYTES: 256,
  USER_ID_BYTES: 256,
  AUTHORITY_BYTES: 1024,
  RESUME_TICKET_BYTES: 4096,
  CHANNEL_LABEL_BYTES: 256,
  PREVIEW_HANDLE_BYTES: 1024,
  FILENAME_BYTES: 1024,
  MIME_BYTES: 256,
  SESSION_NAME_BYTES: 256,
  SDP_BYTES: 256 * KIB,
  ICE_CANDIDATE_BYTES: 16 * KIB,
  ICE_MID_BYTES: 256,
  PENDING_ICE_CANDIDATE_LIMIT: 128,
  ICE_SERVER_URL_BYTES: 2048,
  ICE_SERVER_USERNAME_BYTES: 256,
  ICE_SERVER_CREDENTIAL_BYTES: 512,
  ICE_SERVER_URLS_PER_ENTRY: 4,
  ICE_SERVER_ENTRIES: 8,
  ERROR_DETAIL_BYTES: 512,
  DATA_CHUNK_BYTES: 64 * KIB,
  DATA_CREDIT_BYTES: 8 * MIB,
  DATA_BUFFER_HIGH_WATER_BYTES: 8 * MIB,
  DATA_BUFFER_LOW_WATER_BYTES: 2 * MIB,
  UPLOAD_CHANNEL_BUFFER_HIGH_WATER_BYTES: 512 * KIB,
  UPLOAD_CHANNEL_BUFFER_LOW_WATER_BYTES: 128 * KIB,
  UPLOAD_MAX_INFLIGHT_BYTES: 2 * MIB,
  UPLOAD_CREDIT_REPORT_INTERVAL_BYTES: 512 * KIB,
  UPLOAD_CREDIT_REPORT_INTERVAL_MS: 100,
  DOWNLOAD_CHANNEL_BUFFER_HIGH_WATER_BYTES: 256 * KIB,
  DOWNLOAD_CHANNEL_BUFFER_LOW_WATER_BYTES: 64 * KIB,
  DISK_RESERVE_BYTES: 64 * MIB,
  AUTHORITY_TTL_MS: 2 * 60 * 60 * 1000,
  MAX_ATTEMPTS: 3,
  RETRY_BACKOFF_MS: Object.freeze([250, 1000]),
  LINK_RECOVERY_BACKOFF_MS: Object.freeze([3000, 8000]),
  RETRY_MAX_POSITIVE_JITTER_RATIO: 0.25,
  NO_PROGRESS_TIMEOUT_MS: 45_000,
  LEASE_IDLE_TTL_MS: 5 * 60 * 1000,
  LEASE_RENEW_LEAD_MS: 2 * 60 * 1000,
  RESUME_TICKET_TTL_MS: 10 * 60 * 1000,
  STATUS_RECOVERY_DEADLINE_MS: 15_000,
  HOST_CALL_TIMEOUT_MS: 15_000,
  MAX_STATUS_RECOVERY_QUERIES: 3,
  OPERATION_LEDGER_TTL_MS: 60 * 60 * 1000,
  OPERATION_LEDGER_CAPACITY: 256,
  MAX_ACTIVE_CHANNELS_PER_LEASE: 4,
  UPLOAD_DIRECT_CONNECT_FALLBACK_MS: 30_000,
  UPLOAD_DIRECT_CONNECT_MIN_FALLBACK_MS: 8000,
  UPLOAD_DIRECT_CONNECT_BUDGET_PER_MB_MS: 10_000,
  NEGOTIATION_TIMEOUT_MS: 8000,
  CHANNEL_OPEN_TIMEOUT_MS: 30_000,
  PROBE_NONCE_BYTES: 128,
  PROBE_CANDIDATE_ADDRESS_BYTES: 512,
  PROBE_CANDIDATE_TYPE_BYTES: 64,
  PROBE_TIMEOUT_MS: 8000,
} as const);

/** The 18 signalling message names; the wire type is "direct_file.v2." and the name. */
export const DirectFileSignalType = Object.freeze({
  LEASE_INIT: "direct_file.v2.lease_init",
  LEASE_READY: "direct_file.v2.lease_ready",
  LEASE_PREPARE: "direct_file.v2.lease_prepare",
  LEASE_PREPARED: "direct_file.v2.lease_prepared",
  LEASE_LOST: "direct_file.v2.lease_lost",
  LEASE_REBIND: "direct_file.v2.lease_rebind",
  LEASE_REBOUND: "direct_file.v2.lease_rebound",
  OPERATION_INIT: "direct_file.v2.operation_init",
  AUTHORIZED: "direct_file.v2.authorized",
  PREPARE: "direct_file.v2.prepare",
  LEASE_OFFER: "direct_file.v2.lease_offer",
  LEASE_ANSWER: "direct_file.v2.lease_answer",
  LEASE_ICE: "direct_file.v2.lease_ice",
  CANCEL: "direct_file.v2.cancel",
  STATUS_QUERY: "direct_file.v2.status_query",
  STATUS: "direct_file.v2.status",
  TERMINAL: "direct_file.v2.terminal",
  ERROR: "direct_file.v2.error",
} as const);
export type DirectFileSignalType = (typeof DirectFileSignalType)[keyof typeof DirectFileSignalType];

export const DIRECT_FILE_ID_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * The upper bound here is wider than the one in force for messages: the `authority` field check
 * also applies `AUTHORITY_BYTES`, which is 1024.
 */
export const DIRECT_FILE_AUTHORITY_PATTERN = /^[A-Za-z0-9_-]{16,4096}$/;
/**
 * Checks the form only, three non-empty parts joined by dots. The pattern sets no length limit;
 * `resumeTicket` adds the 4096 one.
 */
export const DIRECT_FILE_RESUME_TICKET_PATTERN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
/**
 * Lowercase hex only, so a digest written in uppercase must be lowered before it is sent.
 */
export const DIRECT_FILE_SHA256_PATTERN = /^[a-f0-9]{64}$/;

/**
 * Both generations belong to the identity: the same `leaseId` under a new lease or daemon
 * generation no longer matches in `sameDirectFileOperation`.
 */
export interface DirectFileLeaseIdentity {
  readonly serverId: string;
  readonly browserTabId: string;
  readonly leaseId: string;
  readonly leaseGeneration: number;
  readonly daemonGeneration: number;
}

/**
 * `attempt` and `attemptId` are compared as well, so a message from attempt 1 does not match the
 * identity of attempt 2 even when `operationId` is unchanged.
 */
export interface DirectFileOperationIdentity extends DirectFileLeaseIdentity {
  readonly requestId: string;
  readonly attemptId: string;
  readonly attempt: number;
  readonly direction: TransferDirection;
  readonly operationId: string;
}

/** An ICE server entry as the peer connection takes it. */
export interface IceServerRecord {
  /**
   * The single-string form arises when `toPeerConnectionIceServers` wraps a bare URL entry. A
   * record that comes in as a list entry must hold an array, or `isValidIceServerEntry` refuses
   * it.
   */
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}
export type IceServerEntry = string | IceServerRecord;

export interface ProbeCandidate {
  readonly address: string;
  readonly port: number;
  /**
   * Any text within the size limit, not just an `IceCandidateType`; the classifiers map an
   * unfamiliar type to `unknown`.
   */
  readonly type: string;
  readonly transportType: string;
}

/**
 * An accepted direct-file message. Fields beyond `type` and `protocolVersion` are those of the message's
 * rule; an `attachment` has been checked as an attachment record.
 */
export interface DirectFileMessage {
  readonly type: string;
  readonly protocolVersion: typeof DIRECT_FILE_PROTOCOL_VERSION;
  readonly attachment?: AttachmentRecord;
  /**
   * Rule fields are typed `unknown` even after a successful parse, so callers narrow them before
   * use.
   */
  readonly [field: string]: unknown;
}

/** Parses a direct-file message from the per-server socket, as the client receives it. */
export function parseDirectFileServerMessage(value: unknown): ParseResult<DirectFileMessage> {
  return parseWith(value, SERVER_RULES);
}

/** Parses a message the daemon sends to the server. */
export function parseDirectFileDaemonMessage(value: unknown): ParseResult<DirectFileMessage> {
  return parseWith(value, DAEMON_RULES);
}

export function isDirectFileErrorCode(value: unknown): value is DirectFileErrorCode {
  return isOneOf(DirectFileErrorCode, value);
}

export function isDirectFileId(value: unknown): value is string {
  return id(value);
}

export function classifyIceServerUrl(url: unknown): "stun" | "turn" | undefined {
  // Whitespace anywhere in the URL refuses it, so the prefix tests below see one unbroken token.
  if (!isText(url, DirectFileLimits.ICE_SERVER_URL_BYTES) || /\s/.test(url)) return undefined;
  // The scheme is matched in any case, and at least one character other than a colon must follow
  // it: `STUN:host` passes, while `stun:` and `stun::host` do not.
  if (/^stuns?:[^:]/i.test(url)) return "stun";
  if (/^turns?:[^:]/i.test(url)) return "turn";
  return undefined;
}

export function isValidIceServerEntry(entry: unknown): entry is IceServerEntry {
  if (typeof entry === "string") return classifyIceServerUrl(entry) !== undefined;
  if (!isRecord(entry)) return false;
  const { urls } = entry;
  if (!Array.isArray(urls) || urls.length < 1 || urls.length > DirectFileLimits.ICE_SERVER_URLS_PER_ENTRY) {
    return false;
  }
  // Collapses the URLs to their distinct kinds, so a single kind means the entry is uniform.
  // `stun:a` with `turn:b` gives two kinds and is refused.
  const kinds = new Set(urls.map(classifyIceServerUrl));
  // The second test is needed because a list made up wholly of unrecognised URLs also has size 1,
  // its one member being `undefined`.
  if (kinds.size !== 1 || kinds.has(undefined)) return false;
  // The kind decides the rule: a TURN record must carry a user name and a credential, which the
  // STUN rule does not ask for.
  return kinds.has("turn") ? matchesRule(entry, TURN_ENTRY_RULE) : matchesRule(entry, STUN_ENTRY_RULE);
}

/**
 * An empty list is valid, since `every` holds for no entries. The length is tested first, so an
 * overlong list is refused without looking at its entries.
 */
export function isValidIceServerList(list: unknown): list is IceServerEntry[] {
  return (
    Array.isArray(list) &&
    list.length <= DirectFileLimits.ICE_SERVER_ENTRIES &&
    list.every(isValidIceServerEntry)
  );
}

// ---------------------------------------------------------------------------------------------------
// Field forms and message rules (the field forms and `rule` are shared with the data channel's rules)

const L = DirectFileLimits;
const LEASE_FIELDS = ["serverId", "browserTabId", "leaseId", "leaseGeneration", "daemonGeneration"] as const;
/**
 * `satisfies` catches a misspelt name but not a missing one. `sameDirectFileOperation` compares
 * just these fields, so a field added to the identity must be added here too or differences in it
 * go unnoticed.
 */
export const OPERATION_FIELDS = [
  ...LEASE_FIELDS,
  "requestId",
  "attemptId",
  "attempt",
  "direction",
  "operationId",
] as const satisfies readonly (keyof DirectFileOperationIdentity)[];

const id: FieldCheck = pattern(DIRECT_FILE_ID_PATTERN, 128);
export const authority: FieldCheck = pattern(DIRECT_FILE_AUTHORITY_PATTERN, L.AUTHORITY_BYTES);
const resumeTicket: FieldCheck = pattern(DIRECT_FILE_RESUME_TICKET_PATTERN, L.RESUME_TICKET_BYTES);
/**
 * The `typeof` test matters because `RegExp.test` converts its argument to a string: an array
 * holding one valid digest would otherwise match.
 */
export const sha256: FieldCheck = (v) => typeof v === "string" && DIRECT_FILE_SHA256_PATTERN.test(v);
const time: FieldCheck = positiveInteger();
export const errorCode: FieldCheck = isDirectFileErrorCode;
/**
 * The size limit is the largest safe integer, so this check sets no transfer-specific cap on an
 * attachment. It answers yes or no; `parseWith` later fetches the validated record itself.
 */
export const attachment: FieldCheck = (v) =>
  validateAttachmentRecord(v, { maxSize: Number.MAX_SAFE_INTEGER }) !== undefined;
const iceServers: FieldCheck = isValidIceServerList;
const sdp: FieldCheck = text(L.SDP_BYTES);
const terminalState: FieldCheck = (v) => isOneOf(DirectFileTerminalState, v);
const isTerminalState = (v: unknown) => isOneOf(DirectFileTerminalState, v);

/**
 * `urls` needs only an array test here, because `isValidIceServerEntry` has already checked the
 * count and each URL before it applies either rule.
 */
const TURN_ENTRY_RULE: RecordRule = {
  required: {
    urls: Array.isArray,
    username: text(L.ICE_SERVER_USERNAME_BYTES),
    credential: text(L.ICE_SERVER_CREDENTIAL_BYTES),
  },
};
const STUN_ENTRY_RULE: RecordRule = { required: { urls: Array.isArray } };

/**
 * Spread into the operation fields, the lease messages and the data channel's health messages, so
 * a change here alters all of them.
 */
export const LEASE: Record<string, FieldCheck> = {
  serverId: text(L.SERVER_ID_BYTES),
  browserTabId: id,
  leaseId: id,
  leaseGeneration: positiveInteger(),
  daemonGeneration: positiveInteger(),
};

export const OPERATION: Record<string, FieldCheck> = {
  ...LEASE,
  requestId: id,
  attemptId: id,
  attempt: integerInRange(1, L.MAX_ATTEMPTS),
  // Accepts either direction. Rules tied to one direction replace this check by naming `direction`
  // again after the spread.
  direction: (v) => isOneOf(TransferDirection, v),
  operationId: id,
};

/** A rule: the fields of the record besides `type` and `protocolVersion`. */
type MessageRule = RecordRule;

/**
 * The version check is given once, to the family, so the rules built with it do not list
 * `protocolVersion` themselves.
 */
export const rule = ruleFamily({ protocolVersion: exactly(DIRECT_FILE_PROTOCOL_VERSION) });

/**
 * Used for both `LEASE_READY` and `LEASE_REBOUND`: a rebind must supply a full set of fields
 * again, including a ticket, both deadlines and the ICE servers.
 */
const leaseGrant = rule({
  requestId: id,
  ...LEASE,
  resumeTicket,
  idleExpiresAt: time,
  expiresAt: time,
  iceServers,
});

/**
 * Has no `requestId`, unlike the answer and ICE rules below, so a receiver can match it only by
 * the lease identity.
 */
const leaseLost = rule({ ...LEASE });
const leaseAnswer = rule({ requestId: id, ...LEASE, sdp });
const leaseIce = rule({
  requestId: id,
  ...LEASE,
  candidate: text(L.ICE_CANDIDATE_BYTES),
  mid: text(L.ICE_MID_BYTES, 0),
});

const uploadFields = {
  required: { clientUploadId: id, filename: text(L.FILENAME_BYTES), size: count() },
  optional: {
    originalName: text(L.FILENAME_BYTES),
    mime: text(L.MIME_BYTES),
    sessionName: text(L.SESSION_NAME_BYTES),
    destinationDirectory: text(4096),
    sha256,
  },
};
const downloadFields = {
  required: { clientDownloadId: id, previewHandle: text(L.PREVIEW_HANDLE_BYTES) },
  optional: { sessionName: text(L.SESSION_NAME_BYTES) },
};
const authorityFields = {
  authority,
  authorityExpiresAt: time,
  channelLabel: text(L.CHANNEL_LABEL_BYTES),
  iceServers,
};

/**
 * The two entries are alternatives told apart by `direction`, which must come after `...OPERATION`
 * or the spread would restore the check that accepts both. The last argument ties fields together:
 * an upload's `clientUploadId` must equal `operationId`, as must a download's `clientDownloadId`.
 * `identityAuthorized` may be absent or `true`, but not `false`.
 */
export const authorizedRules: readonly MessageRule[] = [
  rule(
    { ...OPERATION, direction: exactly("upload"), ...uploadFields.required, ...authorityFields },
    { ...uploadFields.optional, identityAuthorized: exactly(true) },
    (r) => r.clientUploadId === r.operationId,
  ),
  rule(
    { ...OPERATION, direction: exactly("download"), ...downloadFields.required, ...authorityFields },
    { ...downloadFields.optional, identityAuthorized: exactly(true) },
    (r) => r.clientDownloadId === r.operationId,
  ),
];

/** Attachments only on a committed operation; a committed one carries no error, a committed upload an attachment. */
function terminalFieldsHold(r: Readonly<PlainRecord>): boolean {
  if (r.state === "committed") {
    if (r.error !== undefined) return false;
    // A committed download passes with or without an attachment.
    if (r.direction === "upload" && r.attachment === undefined) return false;
  } else if (r.attachment !== undefined) return false;
  // A failed or canceled operation may arrive without an error code, so readers must not count on
  // `error` being set.
  return true;
}

/**
 * Looser than the terminal rule: a committed upload may be reported here without its attachment,
 * which `terminalFieldsHold` would refuse.
 */
function statusRules(clientSide: boolean): MessageRule[] {
  const attachmentOnlyWhenCommitted = (r: Readonly<PlainRecord>) =>
    r.attachment === undefined || r.state === "committed";
  if (!clientSide) {
    return [
      rule(
        { ...OPERATION, state: (v) => isOneOf(DirectFileOperationState, v) },
        { attachment },
        attachmentOnlyWhenCommitted,
      ),
    ];
  }
  // The client's form carries the lease's idle deadline exactly when the operation has ended.
  return [
    rule(
      { ...OPERATION, state: terminalState, idleExpiresAt: time },
      { attachment },
      attachmentOnlyWhenCommitted,
    ),
    rule({ ...OPERATION, state: (v) => isOneOf(DirectFileOperationState, v) && !isTerminalState(v) }, {}),
  ];
}

/**
 * Spreading `OPERATION` makes a new object, so adding `idleExpiresAt` for the client leaves the
 * shared field table unchanged.
 */
function terminalRule(clientSide: boolean): MessageRule {
  const required: Record<string, FieldCheck> = { ...OPERATION, state: terminalState };
  if (clientSide) required.idleExpiresAt = time;
  return rule(required, { attachment, error: errorCode }, terminalFieldsHold);
}

/**
 * `scope` selects the form. A lease error carries only `requestId`, with no lease identity, so its
 * receiver has to match it to a pending request; an operation error carries the full identity. On
 * the client side `idleExpiresAt` is optional here, whereas the terminal message requires it.
 */
function errorRules(clientSide: boolean): MessageRule[] {
  const common = { error: errorCode, retryable: boolean };
  return [
    rule({ scope: exactly("lease"), requestId: id, ...common }, { detail: text(L.ERROR_DETAIL_BYTES) }),
    rule(
      { scope: exactly("operation"), ...OPERATION, ...common },
      clientSide
        ? { detail: text(L.ERROR_DETAIL_BYTES), idleExpiresAt: time }
        : { detail: text(L.ERROR_DETAIL_BYTES) },
    ),
  ];
}

const T = DirectFileSignalType;

/**
 * What the client may receive. `STATUS`, `TERMINAL` and `ERROR` use the client forms, which add
 * the lease's idle deadline; the lost, rebound, answer and ICE rules are the same objects as in
 * the daemon table, so editing one changes both directions.
 */
const SERVER_RULES: RuleTable = Object.freeze({
  [T.LEASE_READY]: leaseGrant,
  [T.LEASE_REBOUND]: leaseGrant,
  [T.AUTHORIZED]: authorizedRules,
  [T.STATUS]: statusRules(true),
  [T.TERMINAL]: terminalRule(true),
  [T.ERROR]: errorRules(true),
  [T.LEASE_LOST]: leaseLost,
  [T.LEASE_ANSWER]: leaseAnswer,
  [T.LEASE_ICE]: leaseIce,
});

/**
 * `LEASE_PREPARED` appears only here, while `LEASE_READY` and `AUTHORIZED` have rules only in the
 * server table.
 */
const DAEMON_RULES: RuleTable = Object.freeze({
  [T.LEASE_PREPARED]: rule({ requestId: id, ...LEASE }),
  [T.LEASE_LOST]: leaseLost,
  [T.LEASE_REBOUND]: leaseGrant,
  [T.LEASE_ANSWER]: leaseAnswer,
  [T.LEASE_ICE]: leaseIce,
  [T.STATUS]: statusRules(false),
  [T.TERMINAL]: terminalRule(false),
  [T.ERROR]: errorRules(false),
});

/**
 * Exported so that the data channel's own tables go through the same attachment step.
 */
export function parseWith(value: unknown, table: RuleTable): ParseResult<DirectFileMessage> {
  const parsed = parseByType<DirectFileMessage>(value, table);
  if (!parsed.ok) return parsed;
  try {
    const message = parsed.value;
    if (message.attachment === undefined) return parsed;
    // The rule has already checked the attachment, but a field check yields only a boolean.
    // Validating again gives the record to hand on, so callers get the validator's result in a
    // copied message and not the sender's object.
    const record = validateAttachmentRecord(message.attachment, { maxSize: Number.MAX_SAFE_INTEGER });
    return record ? accepted({ ...message, attachment: record }) : REFUSED;
  } catch {
    // A hostile value (a throwing getter or proxy) is refused like any other bad record.
    return REFUSED;
  }
}
