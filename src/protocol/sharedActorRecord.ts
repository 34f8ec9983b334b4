/*
 * Turns an untrusted value into a typed actor record, or undefined as soon as one required field
 * fails its check. The two frozen lists serve both as the runtime membership test and as the
 * source of the field types, so adding a role or origin there changes both together.
 */
import { isOneOf, isRecord } from "./p2pFieldReads";

/** Who acted for a shared session, as the server authorised it; a record missing a field is none. */

export const SharedActorRoles = Object.freeze([
  "viewer",
  "participant",
  "server-member",
  "server-manager",
  "system",
] as const);
export const SharedActorOrigins = Object.freeze(["shared-server", "shared-tab", "server-member"] as const);

export interface SharedActorRecord {
  actorUserId: string;
  actorDisplayName: string;
  actionId: string;
  authorizedAt: number;
  snapshot: Record<string, unknown>;
  effectiveActorRole: (typeof SharedActorRoles)[number];
  origin: (typeof SharedActorOrigins)[number];
  primaryShareId: string | null;
  [field: string]: unknown;
}

export function parseSharedActor(value: unknown): SharedActorRecord | undefined {
  if (!isRecord(value)) return undefined;
  const { actorUserId, actorDisplayName, actionId, authorizedAt, snapshot, effectiveActorRole, origin } =
    value;
  if (
    typeof actorUserId !== "string" ||
    typeof actorDisplayName !== "string" ||
    typeof actionId !== "string"
  ) {
    return undefined;
  }
  // The number check is on type alone, so no range is enforced, and the snapshot's contents stay
  // unchecked.
  if (typeof authorizedAt !== "number" || !isRecord(snapshot)) return undefined;
  if (!isOneOf(effectiveActorRole, SharedActorRoles) || !isOneOf(origin, SharedActorOrigins))
    return undefined;
  // The spread comes first so that unknown fields survive while the checked ones win; a
  // primaryShareId that is not a string becomes null instead of rejecting the record.
  return {
    ...value,
    actorUserId,
    actorDisplayName,
    actionId,
    authorizedAt,
    snapshot,
    effectiveActorRole,
    origin,
    primaryShareId: typeof value.primaryShareId === "string" ? value.primaryShareId : null,
  };
}
