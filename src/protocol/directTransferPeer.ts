/**
 * What a browser tab and a daemon say over a direct-file data channel once the link stands (the
 * message rules of operation and health channels), the retry rule of failed direct attempts and the
 * ICE route classification. Only the transfer engine and the remote desktop's link use these; the
 * signalling the server relays, which the socket parses from the start, stays in `directTransfer`.
 */

import {
  attachment,
  authority,
  authorizedRules,
  DIRECT_FILE_LINK_RECOVERY_ERRORS,
  DIRECT_FILE_RETRYABLE_ERRORS,
  DirectFileLimits,
  type DirectFileMessage,
  type DirectFileOperationIdentity,
  type DirectFileRetryDecision,
  DirectFileSignalType,
  type DirectRouteKind,
  errorCode,
  type IceCandidateClass,
  type IceServerEntry,
  type IceServerRecord,
  LEASE,
  OPERATION,
  OPERATION_FIELDS,
  type ProbeCandidate,
  parseWith,
  rule,
  sha256,
} from "./directTransfer";
import {
  count,
  exactly,
  integerInRange,
  isOneOf,
  matchesRule,
  numberInRange,
  type ParseResult,
  positiveInteger,
  type RecordRule,
  type RuleTable,
  text,
} from "./recordValidation";

const MIB = 1024 * 1024;

/** The 9 data-channel message names; the wire type is "direct_file.v2.data." and the name. */
export const DirectFileDataType = Object.freeze({
  START: "direct_file.v2.data.start",
  ACCEPTED: "direct_file.v2.data.accepted",
  CREDIT: "direct_file.v2.data.credit",
  FINISH: "direct_file.v2.data.finish",
  UPLOAD_COMMITTED: "direct_file.v2.data.upload_committed",
  DOWNLOAD_COMMITTED: "direct_file.v2.data.download_committed",
  HEALTH_PROBE: "direct_file.v2.data.health_probe",
  HEALTH_PONG: "direct_file.v2.data.health_pong",
  ERROR: "direct_file.v2.data.error",
} as const);
export type DirectFileDataType = (typeof DirectFileDataType)[keyof typeof DirectFileDataType];

/** Parses a message of an operation or health channel. */
export function parseDirectFileDataMessage(value: unknown): ParseResult<DirectFileMessage> {
  return parseWith(value, DATA_RULES);
}

/** The `authorized` rule alone. */
export function parseDirectFileAuthorized(value: unknown): ParseResult<DirectFileMessage> {
  return parseWith(value, AUTHORIZED_ONLY);
}

export function sameDirectFileOperation(
  a: DirectFileOperationIdentity,
  b: DirectFileOperationIdentity,
): boolean {
  return OPERATION_FIELDS.every((field) => a[field] === b[field]);
}

export function isLinkRecoveryError(code: unknown): boolean {
  return isOneOf(DIRECT_FILE_LINK_RECOVERY_ERRORS, code);
}

/** What to do after a direct attempt failed with `code`; `attempt` is the attempt just made (1 to 3). */
export function decideDirectFileRetry(code: string, attempt: number): DirectFileRetryDecision {
  if (code === "capability_unavailable") return "http_fallback";
  if (code === "insufficient_capacity" || !isOneOf(DIRECT_FILE_RETRYABLE_ERRORS, code)) return "terminal";
  return attempt < DirectFileLimits.MAX_ATTEMPTS ? "retry_direct" : "http_fallback";
}

/**
 * The wait before the next direct attempt after attempt `attempt` failed with `code`: the table's base
 * (the longer table after a link-recovery error, 0 past its end) lengthened by up to 25 %. `random`
 * draws from [0, 1).
 */
export function directFileRetryDelayMs(
  code: string,
  attempt: number,
  random: () => number = Math.random,
): number {
  const table = isLinkRecoveryError(code)
    ? DirectFileLimits.LINK_RECOVERY_BACKOFF_MS
    : DirectFileLimits.RETRY_BACKOFF_MS;
  const base = Number.isInteger(attempt) && attempt >= 1 ? (table[attempt - 1] ?? 0) : 0;
  return base + Math.round(base * DirectFileLimits.RETRY_MAX_POSITIVE_JITTER_RATIO * random());
}

/** How long an upload waits for the direct route to connect: 10 s per MiB, within [8 s, 30 s]. */
export function uploadDirectConnectBudgetMs(size: number): number {
  const mib = Number.isFinite(size) && size > 0 ? size / MIB : 0;
  const budget = mib * DirectFileLimits.UPLOAD_DIRECT_CONNECT_BUDGET_PER_MB_MS;
  return Math.min(
    DirectFileLimits.UPLOAD_DIRECT_CONNECT_FALLBACK_MS,
    Math.max(DirectFileLimits.UPLOAD_DIRECT_CONNECT_MIN_FALLBACK_MS, budget),
  );
}

/** A validated list in the form a peer connection takes (empty user names and credentials left out). */
export function toPeerConnectionIceServers(list: readonly IceServerEntry[]): IceServerRecord[] {
  return list.map((entry) => {
    if (typeof entry === "string") return { urls: entry };
    const record: { urls: readonly string[]; username?: string; credential?: string } = {
      urls: [...entry.urls],
    };
    if (entry.username) record.username = entry.username;
    if (entry.credential) record.credential = entry.credential;
    return record;
  });
}

export function isValidProbeCandidate(value: unknown): value is ProbeCandidate {
  return matchesRule(value, PROBE_CANDIDATE_RULE);
}

/** True for loopback, private and link-local addresses (IPv4 and IPv6, brackets allowed). */
export function isPrivateNetworkAddress(address: string): boolean {
  let host = address.trim().toLowerCase();
  if (host.startsWith("[")) host = host.slice(1);
  if (host.endsWith("]")) host = host.slice(0, -1);
  const parts = host.split(".");
  if (parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) {
    const [a, b] = parts.map(Number) as [number, number];
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return host === "::1" || ["fc", "fd", "fe8", "fe9", "fea", "feb"].some((prefix) => host.startsWith(prefix));
}

export function classifyDirectRoute(
  local: Pick<ProbeCandidate, "type" | "address">,
  remote: Pick<ProbeCandidate, "type" | "address">,
): DirectRouteKind {
  if (local.type === "relay" || remote.type === "relay") return "relay";
  if (isPrivateNetworkAddress(local.address) && isPrivateNetworkAddress(remote.address)) return "lan_direct";
  return "direct";
}

export function classifyIceCandidate(candidate: {
  readonly type?: unknown;
  readonly address?: unknown;
}): IceCandidateClass {
  switch (candidate.type) {
    case "relay":
      return "turn_relay";
    case "prflx":
      return "peer_reflexive";
    case "srflx":
      return "nat_mapped";
    case "host":
      return typeof candidate.address === "string" && isPrivateNetworkAddress(candidate.address)
        ? "private_routed"
        : "public_direct";
    default:
      return "unknown";
  }
}

export function summarizeIceCandidateTypes(types: readonly string[]): IceCandidateClass {
  if (types.includes("relay")) return "turn_relay";
  if (types.includes("prflx")) return "peer_reflexive";
  if (types.includes("srflx")) return "nat_mapped";
  if (types.includes("host")) return "host_candidate";
  return "unknown";
}

// ---------------------------------------------------------------------------------------------------
// Message rules

const L = DirectFileLimits;

const PROBE_CANDIDATE_RULE: RecordRule = {
  required: {
    address: text(L.PROBE_CANDIDATE_ADDRESS_BYTES),
    port: integerInRange(0, 65535),
    type: text(L.PROBE_CANDIDATE_TYPE_BYTES),
    transportType: text(L.PROBE_CANDIDATE_TYPE_BYTES),
  },
};

const AUTHORIZED_ONLY: RuleTable = Object.freeze({ [DirectFileSignalType.AUTHORIZED]: authorizedRules });

const D = DirectFileDataType;

const DATA_RULES: RuleTable = Object.freeze({
  [D.START]: rule({ ...OPERATION, authority }, { resumeOffset: count() }),
  [D.ACCEPTED]: [
    rule({ ...OPERATION, direction: exactly("upload") }),
    rule(
      { ...OPERATION, direction: exactly("download"), filename: text(L.FILENAME_BYTES), size: count() },
      { mime: text(L.MIME_BYTES) },
    ),
  ],
  [D.CREDIT]: [
    rule({
      ...OPERATION,
      direction: exactly("upload"),
      creditBytes: positiveInteger(L.DATA_CREDIT_BYTES),
      committedBytes: count(),
    }),
    rule({ ...OPERATION, direction: exactly("download"), creditBytes: positiveInteger(L.DATA_CREDIT_BYTES) }),
  ],
  [D.FINISH]: rule({ ...OPERATION, totalBytes: count() }, { sha256 }),
  [D.UPLOAD_COMMITTED]: rule({ ...OPERATION, direction: exactly("upload"), attachment }),
  [D.DOWNLOAD_COMMITTED]: rule({ ...OPERATION, direction: exactly("download"), totalBytes: count() }),
  [D.HEALTH_PROBE]: rule({ ...LEASE, nonce: text(L.PROBE_NONCE_BYTES) }),
  [D.HEALTH_PONG]: rule({
    ...LEASE,
    nonce: text(L.PROBE_NONCE_BYTES),
    rttMs: numberInRange(0, 3_600_000),
    localCandidate: isValidProbeCandidate,
    remoteCandidate: isValidProbeCandidate,
  }),
  [D.ERROR]: rule({ ...OPERATION, error: errorCode }),
});
