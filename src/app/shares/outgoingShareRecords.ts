import { type ShareRecord as ApiShareRecord, normalizeShareRecord } from "../../api/shareRecords";

/**
 * Shares the user made on the active server, read out of the REST client's share records and grouped by
 * the target they cover, each group summarised. The server list holds them from the first screen on.
 */
export interface ShareRecord extends ApiShareRecord {
  target: { kind: string; serverId: string; sessionName?: string; subSessionId?: string };
}

export interface OutgoingShareSummary {
  status: "active";
  effectiveRole: "participant" | "viewer";
  outgoing: true;
  users: Array<{ id: string; displayName: string; role: string; status: string }>;
}

/** A share record of the REST client with its target read out; null without a target server. */
export function normalizeOutgoingShare(raw: unknown): ShareRecord | null {
  const share = normalizeShareRecord(raw);
  const target =
    share.target && typeof share.target === "object" ? (share.target as Record<string, unknown>) : {};
  const serverId =
    typeof target.serverId === "string"
      ? target.serverId
      : typeof share.serverId === "string"
        ? share.serverId
        : "";
  if (!serverId) return null;
  return {
    ...share,
    target: {
      kind: typeof target.kind === "string" ? target.kind : "server",
      serverId,
      ...(typeof target.sessionName === "string" ? { sessionName: target.sessionName } : {}),
      ...(typeof target.subSessionId === "string" ? { subSessionId: target.subSessionId } : {}),
    },
  };
}

export function sessionTargetKey(target: ShareRecord["target"]): string {
  if (target.kind === "main" && target.sessionName) return `main:${target.serverId}:${target.sessionName}`;
  if (target.kind === "subsession" && target.subSessionId)
    return `subsession:${target.serverId}:${target.subSessionId}`;
  return `server:${target.serverId}`;
}

/** Active outgoing shares grouped by target key, each group summarised. */
export function summarizeOutgoingShares(shares: readonly ShareRecord[]): Map<string, OutgoingShareSummary> {
  const groups = new Map<string, OutgoingShareSummary>();
  for (const share of shares) {
    if (share.status !== "active") continue;
    const key = sessionTargetKey(share.target);
    const group = groups.get(key) ?? { status: "active", effectiveRole: "viewer", outgoing: true, users: [] };
    if (share.role === "participant") group.effectiveRole = "participant";
    group.users.push({
      id: share.targetUserId,
      displayName: share.targetUserDisplayName,
      role: share.role,
      status: share.status,
    });
    groups.set(key, group);
  }
  return groups;
}
