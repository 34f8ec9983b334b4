/*
 * Turns loosely typed /me replies and thrown values into account flags, a status number or a
 * loggable value, without throwing on missing fields.
 */
import type { AccountFlags, MeRecord } from "./authTypes";

// Reading a /me reply and the failures of the requests that ask for it.

export function accountFlagsOf(me: MeRecord): AccountFlags {
  // The fields are unknown, so flags need exactly true: a reply with is_admin set to 1 or "true"
  // gives isAdmin false.
  return {
    isAdmin: me.is_admin === true,
    isCollaborator: me.scope === "doc_collaborator",
    displayName: typeof me.display_name === "string" ? me.display_name : null,
    username: typeof me.username === "string" ? me.username : null,
    hasPassword: me.has_password === true,
  };
}

export function signedOutFlags(): AccountFlags {
  return { isAdmin: false, isCollaborator: false, displayName: null, username: null, hasPassword: false };
}

/**
 * Null means no numeric status, as with a plain Error, so callers testing for 401 treat it as
 * another kind of failure.
 */
export function statusOf(error: unknown): number | null {
  if (error && typeof error === "object" && typeof (error as { status?: unknown }).status === "number") {
    return (error as { status: number }).status;
  }
  return null;
}

export function describeError(error: unknown): unknown {
  if (error && typeof error === "object" && "status" in error && "body" in error) {
    const e = error as { status: unknown; body: unknown };
    return `${e.status}: ${e.body}`;
  }
  return error;
}
