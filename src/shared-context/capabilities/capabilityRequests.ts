/**
 * The REST requests of capability install operations and the mapping of the server's error bodies.
 * Only the two POSTs map their failures; a body that is too long, not JSON or names no known reason
 * leaves the failure as it was.
 */

import { parseJsonObject } from "../../api/apiError";
import {
  ACCEPTED_CONFIRMATION_STATES,
  type CapabilityOperation,
  isPreConfirmation,
  parseCapabilityOperation,
  parseCapabilityOperations,
} from "./capabilityRecords";

export const CAPABILITY_REQUEST_REASONS = [
  "invalid_input",
  "forbidden",
  "not_found",
  "ambiguous",
  "conflict",
  "rate_limited",
  "acquisition_failed",
  "scan_blocked",
  "audit_rework",
  "auditor_unavailable",
  "confirmation_required",
  "confirmation_stale",
  "integrity_failed",
  "runtime_pending",
  "internal_error",
] as const;
export type CapabilityRequestReason = (typeof CAPABILITY_REQUEST_REASONS)[number];
const REASONS: ReadonlySet<string> = new Set(CAPABILITY_REQUEST_REASONS);

/**
 * Measured in UTF-8 bytes and checked before the body is parsed, so a huge error page is never
 * handed to the JSON parser.
 */
const MAX_ERROR_BODY_BYTES = 4096;
const MAX_SAFE_MESSAGE_BYTES = 384;
/**
 * A request id of any other form is left off the error, while the rest of the mapping still
 * stands.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Message of the plain Error thrown when a confirmation lacks a digest. No request has been sent
 * at that point.
 */
export const EVIDENCE_MISSING = "confirmation_evidence_missing";

/**
 * The message is built from the known reason alone. Text from the server is kept apart in
 * `safeMessage`, and is present only if it passed `safeCapabilityMessage`.
 */
export class CapabilityRequestError extends Error {
  override readonly name = "CapabilityRequestError";
  readonly status: number;
  readonly reason: CapabilityRequestReason;
  readonly retryable: boolean;
  readonly safeMessage?: string;
  readonly requestId?: string;

  constructor(fields: {
    status: number;
    reason: CapabilityRequestReason;
    retryable?: boolean;
    safeMessage?: string;
    requestId?: string;
  }) {
    super(`capability_request_${fields.reason}`);
    this.status = fields.status;
    this.reason = fields.reason;
    // Absent counts as not retryable.
    this.retryable = fields.retryable === true;
    if (fields.safeMessage !== undefined) this.safeMessage = fields.safeMessage;
    if (fields.requestId !== undefined) this.requestId = fields.requestId;
  }
}

/**
 * Counts bytes rather than string length: "é" has length 1 but takes 2 bytes.
 */
const utf8Size = (text: string) => new TextEncoder().encode(text).length;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A server text fit to show: one line, no control characters, at most 384 UTF-8 bytes. */
export function safeCapabilityMessage(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  // Whitespace is collapsed before the control check, so "a\n b" becomes "a b" and passes. A
  // control character that is not whitespace, such as a null character, refuses the whole text.
  const text = value.replace(/\s+/g, " ").trim();
  if (!text || CONTROL.test(text) || utf8Size(text) > MAX_SAFE_MESSAGE_BYTES) return undefined;
  return text;
}
export const normalizeCapabilitySafeMessage = safeCapabilityMessage;

/**
 * Undefined means the failure could not be mapped, and `post` then throws the original one. A
 * mapping needs a numeric status, a text body within the limit and a reason from the known list.
 */
export function toCapabilityRequestError(failure: unknown): CapabilityRequestError | undefined {
  if (!failure || typeof failure !== "object") return undefined;
  const { status, body } = failure as { status?: unknown; body?: unknown };
  if (typeof status !== "number" || typeof body !== "string" || utf8Size(body) > MAX_ERROR_BODY_BYTES)
    return undefined;
  const record = parseJsonObject(body);
  const reason = record?.reason;
  if (typeof reason !== "string" || !REASONS.has(reason)) return undefined;
  const safeMessage = safeCapabilityMessage(record?.error);
  const requestId =
    typeof record?.requestId === "string" && REQUEST_ID.test(record.requestId) ? record.requestId : undefined;
  return new CapabilityRequestError({
    status,
    reason: reason as CapabilityRequestReason,
    retryable: record?.retryable === true,
    ...(safeMessage !== undefined ? { safeMessage } : {}),
    ...(requestId !== undefined ? { requestId } : {}),
  });
}

/** "?serverId=" (or "&serverId=") with the trimmed id; the path unchanged for a blank id. */
export function withServerQuery(path: string, serverId: string | null | undefined): string {
  // For example, "/api/capabilities" with " a b " gives "/api/capabilities?serverId=a%20b".
  const id = serverId?.trim() ?? "";
  if (!id) return path;
  return `${path}${path.includes("?") ? "&" : "?"}serverId=${encodeURIComponent(id)}`;
}

/**
 * Encoding keeps an id that contains "/" or "?" inside its own path segment.
 */
const operationPath = (id: string) => `/api/capabilities/operations/${encodeURIComponent(id)}`;

type Fetch = <T = unknown>(path: string, init?: RequestInit) => Promise<T>;

export interface CapabilityApi {
  listCapabilityOperations(serverId: string): Promise<{ operations?: CapabilityOperation[] }>;
  getCapabilityOperation(id: string, serverId: string): Promise<CapabilityOperation>;
  confirmCapabilityOperation(
    operation: CapabilityOperation,
    decision: "install" | "cancel",
    serverId: string,
  ): Promise<CapabilityOperation>;
  cancelCapabilityOperation(operation: CapabilityOperation, serverId: string): Promise<CapabilityOperation>;
}

/**
 * Turns a reply without a usable operation into an exception, so callers never receive a
 * half-parsed record. The cast only satisfies the compiler; `parseCapabilityOperation` does the
 * real check.
 */
function replyOperation(reply: unknown): CapabilityOperation {
  const operation = parseCapabilityOperation((reply as { operation?: unknown } | null)?.operation);
  if (!operation) throw new Error("invalid_operation_reply");
  return operation;
}

export function createCapabilityApi(fetch: Fetch): CapabilityApi {
  const post = async (path: string, body: unknown): Promise<CapabilityOperation> => {
    let reply: unknown;
    try {
      reply = await fetch(path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch (failure) {
      // Only failures of the request itself are mapped. The reply is parsed after this block, so
      // an invalid one surfaces as a plain Error.
      throw toCapabilityRequestError(failure) ?? failure;
    }
    return replyOperation(reply);
  };
  return {
    async listCapabilityOperations(serverId) {
      const reply = await fetch<{ operations?: unknown }>(withServerQuery("/api/capabilities", serverId));
      // An empty object and an empty list differ: discovery replaces the server's records only if
      // `operations` is present. A reply without the array thus leaves the store alone, while []
      // empties that server.
      return reply && Array.isArray(reply.operations)
        ? { operations: parseCapabilityOperations(reply.operations) }
        : {};
    },
    async getCapabilityOperation(id, serverId) {
      return replyOperation(await fetch(withServerQuery(operationPath(id), serverId)));
    },
    async confirmCapabilityOperation(operation, decision, serverId) {
      // The digests tie the confirmation to the artifact and audit that were shown, so without
      // both there is nothing definite to confirm.
      if (!operation.artifactDigest || !operation.auditDigest) throw new Error(EVIDENCE_MISSING);
      const confirmed = await post(withServerQuery(`${operationPath(operation.id)}/confirmation`, serverId), {
        operationId: operation.id,
        revision: operation.revision,
        artifactDigest: operation.artifactDigest,
        auditDigest: operation.auditDigest,
        scope: operation.scope,
        providers: operation.providers,
        machines: operation.machines,
        decision,
      });
      // A successful reply can still carry a state such as "awaiting_confirmation", which means
      // the install was not taken up. It is raised as a conflict, and the controller then reads
      // the operation again.
      if (!ACCEPTED_CONFIRMATION_STATES.has(confirmed.state))
        throw new CapabilityRequestError({ status: 409, reason: "conflict" });
      return confirmed;
    },
    async cancelCapabilityOperation(operation, serverId) {
      // Refused locally with the same kind of error a server conflict gives, so callers handle
      // both in one way.
      if (!isPreConfirmation(operation))
        throw new CapabilityRequestError({ status: 409, reason: "conflict" });
      return post(withServerQuery(`${operationPath(operation.id)}/cancel`, serverId), {
        revision: operation.revision,
      });
    },
  };
}
