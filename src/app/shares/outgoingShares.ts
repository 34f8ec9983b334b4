import type { ShareState } from "../../navigation/SessionBadges";
import { isMainBrainSession } from "../../protocol/sessionNames";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { shallowSame } from "../../session/stableProps";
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

/**
 * `next`, or `previous` when it holds the same marks (each one field by field): a session list that
 * changed only states keeps the map, and what shows the marks does not render again for it.
 */
export function steadyShareMarks(
  previous: ReadonlyMap<string, ShareMark> | undefined,
  next: ReadonlyMap<string, ShareMark>,
): ReadonlyMap<string, ShareMark> {
  if (!previous || previous.size !== next.size) return next;
  for (const [name, mark] of next) {
    const held = previous.get(name);
    if (!held || !shallowSame(held, mark)) return next;
  }
  return previous;
}

/**
 * The share mark of every sub-session that has one, found by its id and by its session name: the
 * shares made on the sub-session itself (by id, else by session name), else its parent main session's
 * mark, else the shares of the whole server; with the dispatch the sub-session runs.
 */
export function deriveSubSessionShareMarks(
  serverId: string | null,
  subSessions: readonly { id: string; sessionName: string; parentSession?: string | null }[],
  groups: ReadonlyMap<string, OutgoingShareSummary>,
  sessionMarks: ReadonlyMap<string, ShareMark>,
  dispatches?: ReadonlyMap<string, string>,
): Map<string, ShareMark> {
  const marks = new Map<string, ShareMark>();
  if (!serverId) return marks;
  const serverGroup = groups.get(`server:${serverId}`);
  for (const sub of subSessions) {
    const parentMark = sub.parentSession ? sessionMarks.get(sub.parentSession) : undefined;
    const base =
      groups.get(`subsession:${serverId}:${sub.id}`) ??
      groups.get(`subsession:${serverId}:${sub.sessionName}`) ??
      parentMark ??
      serverGroup;
    if (!base) continue;
    const mark = { ...base, activeDispatchId: dispatches?.get(sub.sessionName) ?? null };
    marks.set(sub.id, mark);
    marks.set(sub.sessionName, mark);
  }
  return marks;
}

/** The badge's view of a mark: its share direction, role, status and scope, whichever it carries. */
export function markShareState(mark: ShareMark): ShareState {
  const fields = mark as Record<string, unknown>;
  const state: ShareState = {};
  if (typeof fields.outgoing === "boolean") state.outgoing = fields.outgoing;
  if (typeof fields.effectiveRole === "string") state.effectiveRole = fields.effectiveRole;
  if (typeof fields.status === "string") state.status = fields.status;
  if (typeof fields.scopeLabel === "string") state.scopeLabel = fields.scopeLabel;
  return state;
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
