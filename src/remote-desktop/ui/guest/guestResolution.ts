/**
 * Readers of the guest-access replies: the outcome of resolving an invitation or proving a password,
 * the screen-privacy epoch, and the error code a screen keeps for a failure. A reader either returns a
 * whole record or refuses; nothing half-read reaches a screen.
 */
import { ApiError, parseJsonObject } from "../../../api/apiError";
import { type BrowserSigningKey, GuestAccessFailure } from "../../../protocol/inviteTokens";
import { isGuestAccessObject } from "../../client/guestAccess";

export type GuestAccessFailureStatus = (typeof GuestAccessFailure)[number];

export interface GuestAccessReady {
  readonly status: "ready";
  readonly hostId: string;
  readonly serverId: string;
  readonly bootstrapTicket: string;
  readonly expiresAt: number;
  readonly mode: "view" | "control";
  readonly source: string;
  readonly browserKey: BrowserSigningKey;
}

export type GuestAccessRefusal = "auth_required" | "rate_limited" | "unavailable" | GuestAccessFailureStatus;

export type GuestAccessResolution = GuestAccessReady | { readonly status: GuestAccessRefusal };

export interface RemoteDesktopPrivacyEpoch {
  readonly epochId: string;
  readonly revision: number;
}

export const INVALID_PRIVACY_EPOCH = "invalid_remote_desktop_privacy_epoch";
const EPOCH_ID = /^[A-Za-z0-9_-]{16,128}$/;

export const refusal = (status: GuestAccessRefusal): GuestAccessResolution => ({ status });

/** Exactly {epochId, revision}: another key, a missing one or a value out of range is refused. */
export function parsePrivacyEpoch(value: unknown): RemoteDesktopPrivacyEpoch {
  if (!isGuestAccessObject(value)) throw new Error(INVALID_PRIVACY_EPOCH);
  const keys = Object.keys(value);
  const { epochId, revision } = value;
  if (
    keys.length !== 2 ||
    typeof epochId !== "string" ||
    !EPOCH_ID.test(epochId) ||
    !Number.isSafeInteger(revision) ||
    (revision as number) < 1
  ) {
    throw new Error(INVALID_PRIVACY_EPOCH);
  }
  return { epochId, revision: revision as number };
}

export const parseRemoteDesktopPrivacyEpoch = parsePrivacyEpoch;

function namedRefusal(status: unknown): GuestAccessRefusal | null {
  if (status === "rate_limited") return "rate_limited";
  return (GuestAccessFailure as readonly unknown[]).includes(status) ? (status as GuestAccessRefusal) : null;
}

/** A successful reply: a named refusal, a whole ready grant, or "unavailable". */
export function parseGuestAccessResolution(
  reply: unknown,
  browserKey: BrowserSigningKey,
): GuestAccessResolution {
  if (!isGuestAccessObject(reply)) return refusal("unavailable");
  const named = namedRefusal(reply.status);
  if (named) return refusal(named);
  if (reply.status !== "ready" && reply.ok !== true) return refusal("unavailable");
  const { hostId, serverId, bootstrapTicket, expiresAt, mode, source } = reply;
  if (
    typeof hostId !== "string" ||
    typeof serverId !== "string" ||
    typeof bootstrapTicket !== "string" ||
    typeof expiresAt !== "number" ||
    (mode !== "view" && mode !== "control") ||
    typeof source !== "string"
  ) {
    return refusal("unavailable");
  }
  return { status: "ready", hostId, serverId, bootstrapTicket, expiresAt, mode, source, browserKey };
}

/**
 * The body of a refused request can only ever refuse: a failure reply that looks like a grant must not
 * start a session, so only "rate_limited" and the named failures are read from it.
 */
export function parseGuestAccessRefusalBody(body: string): GuestAccessResolution {
  const named = namedRefusal(parseJsonObject(body)?.status);
  return refusal(named ?? "unavailable");
}

export function guestAccessErrorCode(error: unknown): string {
  if (error instanceof ApiError) return error.code ?? `http_${error.status}`;
  if (error instanceof Error) return error.message;
  return "unknown_error";
}
