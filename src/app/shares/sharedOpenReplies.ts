/**
 * The reply of a shared entry's open read into what the App shows, fetched by the first open (beside
 * its request): the server, the granted target, the sessions and sub-sessions as the App lists them,
 * the session to show, and the tab-restore record that lets a reloaded tab reopen the entry; the
 * App's side of an open (`sharedEntryShow.ts`) comes in the same fetch.
 */
import { isMainBrainSession, parseSessionName } from "../../protocol/sessionNames";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SharedSubSessionSummary } from "../../sessions/subSessionStore";
import {
  asShareTarget,
  entryTarget,
  entryTargetKey,
  objectOf,
  type SharedEntrySummary,
  type SharedOpenResult,
  type SharedServerRecord,
  textOf,
} from "./sharedEntries";
import { isRestoreText, SHARED_TAB_RESTORE_KEY, type SharedTabRestoreRecord } from "./sharedTabRestore";

export { showSharedEntry } from "./sharedEntryShow";

/** The reply of an open: the server, the granted target and the sessions as the App lists them. */
export function parseSharedOpenResponse(
  value: unknown,
  entry: SharedEntrySummary,
  now: number,
): SharedOpenResult | null {
  const reply = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const target = asShareTarget(reply.target) ?? entryTarget(entry);
  const serverRaw = objectOf(reply.server);
  const serverId = textOf(serverRaw.id) ?? target?.serverId ?? entry.serverId;
  if (!target || !serverId) return null;
  const server: SharedServerRecord = {
    id: serverId,
    name: textOf(serverRaw.name) ?? entry.serverName ?? serverId,
    status: textOf(serverRaw.status) ?? "active",
    createdAt: now,
  };
  if (isPositive(serverRaw.lastHeartbeatAt)) server.lastHeartbeatAt = serverRaw.lastHeartbeatAt;
  if (isPositive(serverRaw.statusObservedAt)) server.statusObservedAt = serverRaw.statusObservedAt;
  const effectiveRole = textOf(objectOf(reply.coverage).effectiveRole) ?? entry.role;
  const activeDispatches = new Map<string, string>();
  const sessions: SessionRecord[] = [];
  for (const raw of Array.isArray(reply.sessions) ? reply.sessions : []) {
    const item = objectOf(raw);
    const name = textOf(item.sessionName);
    if (!name) continue;
    const parsed = parseSessionName(name);
    const title = textOf(item.title);
    const dispatch = textOf(item.activeDispatchId);
    if (dispatch) activeDispatches.set(name, dispatch);
    const record: SessionRecord = {
      name,
      project: parsed?.project ?? title ?? name,
      role: parsed?.role ?? "brain",
      agentType: textOf(item.agentType) ?? "unknown",
      state: textOf(item.state) ?? "unknown",
      label: title ?? null,
      sharedState: {
        targetKind: target.kind,
        effectiveRole,
        status: "active",
        scopeLabel: entry.targetLabel,
        activeDispatchId: dispatch ?? null,
      },
    };
    const supervision = textOf(item.supervisionMode);
    if (supervision) record.supervisionMode = supervision;
    sessions.push(record);
  }
  const subSessions = (Array.isArray(reply.subSessions) ? reply.subSessions : []).map(objectOf);
  for (const sub of subSessions) {
    const name = textOf(sub.sessionName);
    const dispatch = textOf(sub.activeDispatchId);
    if (name && dispatch) activeDispatches.set(name, dispatch);
  }
  return { server, target, effectiveRole, sessions, subSessions, activeDispatches };
}

/** The session to show after an open: the preferred one when listed, else the target's own. */
export function sessionToShow(result: SharedOpenResult, preferred: string | null): string | null {
  const names = new Set(result.sessions.map((session) => session.name));
  if (preferred && names.has(preferred)) return preferred;
  const target = result.target;
  if (target.kind === "main") return target.sessionName;
  if (target.kind === "subsession") {
    const sub = result.subSessions.find((item) => textOf(item.subSessionId) === target.subSessionId);
    return (sub && textOf(sub.parentSessionName)) ?? null;
  }
  return result.sessions.find((session) => isMainBrainSession(session))?.name ?? null;
}

function isPositive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** The tab-restore record of an opened entry, so that a reloaded tab reopens it. */
export function writeSharedTabRestore(storage: Storage | null, entry: SharedEntrySummary): void {
  const targetKey = entryTargetKey(entry);
  if (!storage || !targetKey || !isRestoreText(entry.id) || !isRestoreText(entry.serverId)) return;
  if (!isRestoreText(targetKey)) return;
  const record: SharedTabRestoreRecord = {
    version: 1,
    entryId: entry.id,
    serverId: entry.serverId,
    targetKey,
  };
  try {
    storage.setItem(SHARED_TAB_RESTORE_KEY, JSON.stringify(record));
  } catch {
    // A full or refused session storage only costs the reopen after a reload.
  }
}

/** The open reply's sub-sessions as the sub-session store takes them; entries without an id are dropped. */
export function sharedSubSessionSummaries(
  items: readonly Record<string, unknown>[],
): SharedSubSessionSummary[] {
  const out: SharedSubSessionSummary[] = [];
  for (const item of items) {
    const subSessionId = textOf(item.subSessionId) ?? textOf(item.id);
    if (!subSessionId) continue;
    out.push({
      subSessionId,
      type: textOf(item.type) ?? textOf(item.agentType) ?? "unknown",
      title: textOf(item.title) ?? textOf(item.label) ?? null,
      parentSessionName: textOf(item.parentSessionName) ?? null,
      state: textOf(item.state) ?? null,
      ...(item.supervisionMode !== undefined ? { supervisionMode: item.supervisionMode } : {}),
    });
  }
  return out;
}
