import { isMainBrainSession } from "../timeline-view/sessionNames";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import type { OutgoingShareSummary } from "./outgoingShareRecords";

export {
  normalizeOutgoingShare,
  type OutgoingShareSummary,
  type ShareRecord,
  sessionTargetKey,
  summarizeOutgoingShares,
} from "./outgoingShareRecords";

/**
 * The marks the user's outgoing shares put on screen: the share mark each main session shows and the
 * server icons' marks. The share records themselves are in `./outgoingShareRecords`, which the sign-in
 * page loads without these rules.
 */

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
