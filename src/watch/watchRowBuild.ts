import type { WatchSessionRow, WatchState } from "./watchFormats";
import {
  isWatchSubSession,
  normalizeWatchState,
  type TitleSource,
  watchAgentBadge,
  watchSessionTitle,
  withQueueProjection,
} from "./watchRows";
import type { WatchSessionCaches } from "./watchSessionCaches";

/** A main session record or a sub-session entry as the App passes it (queue fields included). */
export interface WatchSessionSource {
  name?: string;
  sessionName?: string;
  state?: string | null;
  label?: string | null;
  role?: string | null;
  project?: string | null;
  agentType?: string | null;
  sessionType?: string | null;
  parentSession?: string | null;
  activeModel?: string | null;
  requestedModel?: string | null;
  activityGeneration?: unknown;
  transportPendingSettledMessageIds?: unknown;
  /** The queue fields (`queueEpoch`, `pendingMessageEntries`, …), read by the queue snapshot parser. */
  queueEpoch?: unknown;
  queueAuthorityId?: unknown;
  transportPendingMessageVersion?: unknown;
  pendingMessageVersion?: unknown;
  pendingMessageEntries?: unknown;
  transportPendingMessageEntries?: unknown;
  failedMessageEntries?: unknown;
}

/** The fields a row takes from its source besides the state and the queue. */
const ROW_SHAPE_FIELDS = [
  "name",
  "sessionName",
  "label",
  "role",
  "project",
  "agentType",
  "sessionType",
  "parentSession",
  "activeModel",
  "requestedModel",
] as const;

/**
 * Whether two sources make rows that differ at most in their state and queue fields. A main record
 * carries `name` and a sub-session entry never does, so a session moving between the two differs.
 */
export function sameRowShape(a: WatchSessionSource, b: WatchSessionSource): boolean {
  for (const field of ROW_SHAPE_FIELDS) if (a[field] !== b[field]) return false;
  // The badge reads `agentType` whenever the record holds the field, even one left undefined.
  return Object.hasOwn(a, "agentType") === Object.hasOwn(b, "agentType");
}

/** A main session record's row; remembers the record's own state for later projections. */
export function buildWatchSessionRow(
  caches: WatchSessionCaches,
  serverId: string,
  record: WatchSessionSource,
): WatchSessionRow {
  const name = record.name ?? "";
  const badgeType = Object.hasOwn(record, "agentType") ? record.agentType : record.sessionType;
  return finishRow(
    caches,
    serverId,
    name,
    record,
    normalizeWatchState(record.state),
    badgeType,
    isWatchSubSession(name, record.parentSession),
  );
}

/** A sub-session entry's row; an entry without a state is a sub-session still starting. */
export function buildWatchSubSessionRow(
  caches: WatchSessionCaches,
  serverId: string,
  entry: WatchSessionSource,
): WatchSessionRow {
  const name = entry.sessionName ?? "";
  const base = normalizeWatchState(Object.hasOwn(entry, "state") ? entry.state : "working");
  return finishRow(caches, serverId, name, entry, base, entry.sessionType, true);
}

/** The row with the session's queue and command receipts laid over it. */
export function projectWatchRow(
  caches: WatchSessionCaches,
  name: string,
  row: WatchSessionRow,
): WatchSessionRow {
  return withQueueProjection(
    row,
    caches.queueStateBySession.get(name),
    caches.commandReceiptsBySession.get(name),
    (state) => caches.effectiveStateForSession(name, state),
  );
}

function finishRow(
  caches: WatchSessionCaches,
  serverId: string,
  name: string,
  source: WatchSessionSource,
  base: WatchState,
  badgeType: unknown,
  sub: boolean,
): WatchSessionRow {
  caches.baseStateBySession.set(name, base);
  const row: WatchSessionRow = {
    serverId,
    sessionName: name,
    title: titleOf(caches, name, source),
    state: caches.effectiveStateForSession(name, base),
    agentBadge: watchAgentBadge(badgeType),
    isSubSession: sub,
  };
  if (typeof source.activeModel === "string") row.activeModel = source.activeModel;
  if (typeof source.requestedModel === "string") row.requestedModel = source.requestedModel;
  const preview = caches.previewBySession.get(name);
  if (preview) Object.assign(row, preview);
  return projectWatchRow(caches, name, row);
}

/** The session's title; a record that changed in other fields (its state, its queue) keeps the one made. */
function titleOf(caches: WatchSessionCaches, name: string, source: TitleSource): string {
  const held = caches.titleBySession.get(name);
  const { label, role, project, sessionName } = source;
  const from = held?.from;
  if (
    from &&
    from.label === label &&
    from.role === role &&
    from.project === project &&
    from.sessionName === sessionName
  )
    return held.title;
  const title = watchSessionTitle(source);
  caches.titleBySession.set(name, { from: { label, role, project, sessionName }, title });
  return title;
}
