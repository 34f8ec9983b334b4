import { type ShareRecord as ApiShareRecord, normalizeShareRecord } from "../api/endpoints";
import { isMainBrainSession } from "../timeline-view/sessionNames";
import type { SessionRecord } from "../timeline-view/sessionRecords";

/**
 * Shares the user made on the active server: read out of the REST client's share records, grouped by
 * the target they cover and summarised, and the share mark each main session shows.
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

/**
 * What a session's share mark shows: the summary of the shares covering it (the session's own group,
 * else the whole server's), else the session's own shared state; with the session's active dispatch.
 */
export type ShareMark = (OutgoingShareSummary | Record<string, unknown>) & {
  activeDispatchId: string | null;
};

/** The share mark of every main session of the server that has one, by session name. */
export function deriveShareMarks(
  serverId: string | null,
  sessions: readonly SessionRecord[],
  groups: ReadonlyMap<string, OutgoingShareSummary>,
  /** The dispatches running in a shared view, which win over the records' own. */
  dispatches?: ReadonlyMap<string, string>,
): Map<string, ShareMark> {
  const marks = new Map<string, ShareMark>();
  if (!serverId) return marks;
  const serverGroup = groups.get(`server:${serverId}`);
  for (const session of sessions) {
    if (!isMainBrainSession(session)) continue;
    const own = session.sharedState;
    const base =
      groups.get(`main:${serverId}:${session.name}`) ??
      serverGroup ??
      (own && typeof own === "object" ? (own as Record<string, unknown>) : null);
    if (!base) continue;
    const dispatch = dispatches?.get(session.name) ?? session.activeDispatchId;
    marks.set(session.name, { ...base, activeDispatchId: typeof dispatch === "string" ? dispatch : null });
  }
  return marks;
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

const NO_SERVER_STATES: ReadonlyMap<string, OutgoingShareSummary> = new Map();

/**
 * The server icons' outgoing share marks. Only the active server's shares are loaded, so only its
 * icon can carry one: the summary of the shares of the whole server, not of one of its sessions.
 */
export function serverShareStates(
  activeServerId: string | null,
  groups: ReadonlyMap<string, OutgoingShareSummary>,
): ReadonlyMap<string, OutgoingShareSummary> {
  const group = activeServerId ? groups.get(`server:${activeServerId}`) : undefined;
  return activeServerId && group ? new Map([[activeServerId, group]]) : NO_SERVER_STATES;
}
