/**
 * Entries other users share with the signed-in user: their target keys, the tab-restore record that
 * lets a reloaded tab reopen the same entry, the lookups of a route's entry, the reply of an open
 * parsed into the server and session records the App shows, and the failure texts.
 */

import { ApiError } from "../../api/apiError";
import type { SharedEntrySummary, ShareTarget } from "../../api/shareEndpoints";
import { isMainBrainSession, parseSessionName } from "../../protocol/sessionNames";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SharedSubSessionSummary } from "../../sessions/subSessionStore";
import {
  clearSharedTabRestore,
  isRestoreText,
  readSharedTabRestore,
  SHARED_TAB_RESTORE_KEY,
  type SharedTabRestoreRecord,
} from "./sharedTabRestore";

export type { SharedEntrySummary, SharedTabRestoreRecord, ShareTarget };
export { clearSharedTabRestore, readSharedTabRestore, SHARED_TAB_RESTORE_KEY };

export const SHARED_DISCOVERY_TIMEOUT_MS = 15000;
export const SHARED_DISCOVERY_POLL_MS = 30000;
export const SHARED_DISCOVERY_TIMEOUT_TEXT = "Shared discovery timed out after 15s";

export interface Translator {
  t(key: string): string;
  exists(key: string): boolean;
}

export interface SharedServerRecord {
  id: string;
  name: string;
  status: string;
  lastHeartbeatAt?: number;
  statusObservedAt?: number;
  createdAt: number;
}

export interface SharedOpenResult {
  server: SharedServerRecord;
  target: ShareTarget;
  effectiveRole: string;
  sessions: SessionRecord[];
  subSessions: Record<string, unknown>[];
  activeDispatches: Map<string, string>;
}

/** A target as the typed union, or null when the record is not one. */
export function asShareTarget(value: unknown): ShareTarget | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const serverId = textOf(record.serverId);
  if (!serverId) return null;
  if (record.kind === "server") return { kind: "server", serverId };
  if (record.kind === "main") {
    const sessionName = textOf(record.sessionName);
    return sessionName ? { kind: "main", serverId, sessionName } : null;
  }
  if (record.kind === "subsession") {
    const subSessionId = textOf(record.subSessionId);
    if (!subSessionId) return null;
    const display = textOf(record.subSessionDisplayName);
    return display
      ? { kind: "subsession", serverId, subSessionId, subSessionDisplayName: display }
      : { kind: "subsession", serverId, subSessionId };
  }
  return null;
}

export function sessionTargetKey(target: ShareTarget): string {
  switch (target.kind) {
    case "server":
      return `server:${target.serverId}`;
    case "main":
      return `main:${target.serverId}:${target.sessionName}`;
    case "subsession":
      return `subsession:${target.serverId}:${target.subSessionId}`;
  }
}

function entryTarget(entry: SharedEntrySummary): ShareTarget | null {
  return asShareTarget(entry.target);
}

export function entryTargetKey(entry: SharedEntrySummary): string | null {
  const target = entryTarget(entry);
  return target ? sessionTargetKey(target) : null;
}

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

/** The active entry the record names: by id, else by server and target key. */
export function findSharedEntryForRestore(
  entries: readonly SharedEntrySummary[],
  record: SharedTabRestoreRecord,
): SharedEntrySummary | null {
  const active = entries.filter((entry) => entry.status === "active" && entry.serverId === record.serverId);
  return (
    active.find((entry) => entry.id === record.entryId) ??
    active.find((entry) => entryTargetKey(entry) === record.targetKey) ??
    null
  );
}

export function findSharedEntryForRoute(
  entries: readonly SharedEntrySummary[],
  serverId: string | null,
  sessionName: string | null,
): SharedEntrySummary | null {
  if (!serverId) return null;
  const active = entries.filter((entry) => entry.status === "active" && entry.serverId === serverId);
  if (sessionName) {
    const match =
      active.find((entry) => {
        const target = entryTarget(entry);
        return target?.kind === "main" && target.sessionName === sessionName;
      }) ??
      active.find((entry) => {
        const target = entryTarget(entry);
        return (
          target?.kind === "subsession" &&
          (`vorn_sub_${target.subSessionId}` === sessionName || target.subSessionDisplayName === sessionName)
        );
      });
    if (match) return match;
  }
  return active.find((entry) => entryTarget(entry)?.kind === "server") ?? null;
}

/** An entry for a link whose id the list lacks; the server decides on open whether the user may see it. */
export function syntheticSharedEntry(
  entryId: string | null,
  serverId: string | null,
  sessionName: string | null,
): SharedEntrySummary | null {
  if (!entryId || !serverId) return null;
  return {
    id: entryId,
    serverId,
    serverName: serverId,
    role: "viewer",
    status: "active",
    target: sessionName ? { kind: "main", serverId, sessionName } : { kind: "server", serverId },
    targetLabel: sessionName ?? serverId,
    serverStatus: null,
    lastHeartbeatAt: null,
    statusObservedAt: null,
  };
}

export function isSharedOpenTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === "SharedOpenTimeoutError";
}

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export function sharedOpenFailureText(error: unknown, translator: Translator): string {
  if (isSharedOpenTimeout(error)) return translator.t("share.sharedWithMe.openTimeout");
  if (error instanceof ApiError) {
    const reason = reasonOf(error.body);
    if (reason && translator.exists(`share.reason.${reason}`)) return translator.t(`share.reason.${reason}`);
    return error.body || error.message;
  }
  if (error instanceof Error) return isAbort(error) ? "" : error.message;
  const text = error == null ? "" : String(error);
  return text || translator.t("share.sharedWithMe.openFailed");
}

function reasonOf(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    const reason = value && typeof value === "object" ? (value as { reason?: unknown }).reason : null;
    return typeof reason === "string" && reason ? reason : null;
  } catch {
    return null;
  }
}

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

function textOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value : null;
}

function objectOf(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function isPositive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}
