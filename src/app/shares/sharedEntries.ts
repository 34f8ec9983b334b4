/**
 * Entries other users share with the signed-in user: their target keys, the tab-restore record that
 * lets a reloaded tab reopen the same entry, the lookups of a route's entry, the reply of an open
 * parsed into the server and session records the App shows, and the failure texts.
 */

import type { SharedEntrySummary, ShareTarget } from "../../api/shareEndpoints";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SharedSubSessionSummary } from "../../sessions/subSessionStore";
import {
  clearSharedTabRestore,
  readSharedTabRestore,
  SHARED_TAB_RESTORE_KEY,
  type SharedTabRestoreRecord,
} from "./sharedTabRestore";

export type { SharedEntrySummary, SharedTabRestoreRecord, ShareTarget };
export { clearSharedTabRestore, readSharedTabRestore, SHARED_TAB_RESTORE_KEY };

/**
 * Has to agree with the 15 seconds named in SHARED_DISCOVERY_TIMEOUT_TEXT.
 */
export const SHARED_DISCOVERY_TIMEOUT_MS = 15000;
export const SHARED_DISCOVERY_POLL_MS = 30000;
/**
 * Serves as a marker as well as a message: the failure text replaces exactly this sentence with a
 * translated one, so a change of wording must be made there too.
 */
export const SHARED_DISCOVERY_TIMEOUT_TEXT = "Shared discovery timed out after 15s";

export interface Translator {
  t(key: string): string;
  exists(key: string): boolean;
}

export interface SharedServerRecord {
  id: string;
  name: string;
  status: string;
  /**
   * Left out when the reply holds no usable time; a heartbeat of -1, for example, yields no field
   * at all.
   */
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
  /**
   * Running dispatch ids by session name, with sub-sessions listed under their own names.
   */
  activeDispatches: Map<string, string>;
}

export type SharedOpenSource = "startup" | "ui" | "external";

export interface ReturnServer {
  id: string;
  name: string;
}

export interface SharedShowRequest {
  entry: SharedEntrySummary;
  result: SharedOpenResult;
  /** The reply's sub-sessions as the sub-session store takes them. */
  subSessions: SharedSubSessionSummary[];
  session: string | null;
  source: SharedOpenSource;
  /**
   * Null when the view was restored at start-up, as there is no earlier server to go back to.
   */
  returnServer: ReturnServer | null;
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
    // A main target without a session name is refused; treating it as a server target would widen
    // the share.
    return sessionName ? { kind: "main", serverId, sessionName } : null;
  }
  if (record.kind === "subsession") {
    const subSessionId = textOf(record.subSessionId);
    if (!subSessionId) return null;
    const display = textOf(record.subSessionDisplayName);
    // The display name is optional, and its key is absent when blank, so targets with and without
    // a name compare cleanly.
    return display
      ? { kind: "subsession", serverId, subSessionId, subSessionDisplayName: display }
      : { kind: "subsession", serverId, subSessionId };
  }
  return null;
}

/**
 * Gives a target one stable string, such as subsession:srv-x:abc. The key is stored in the
 * tab-restore record, so with a changed format older records would match by entry id only. The
 * display name is left out because it may change while the target stays the same.
 */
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

export function entryTarget(entry: SharedEntrySummary): ShareTarget | null {
  return asShareTarget(entry.target);
}

/**
 * Null for an entry whose target cannot be read; a stored key is a string, so such an entry never
 * matches by key.
 */
export function entryTargetKey(entry: SharedEntrySummary): string | null {
  const target = entryTarget(entry);
  return target ? sessionTargetKey(target) : null;
}

/** The active entry the record names: by id, else by server and target key. */
export function findSharedEntryForRestore(
  entries: readonly SharedEntrySummary[],
  record: SharedTabRestoreRecord,
): SharedEntrySummary | null {
  // Status and server are checked before the id, so a revoked entry is not reopened even when the
  // record names it exactly.
  const active = entries.filter((entry) => entry.status === "active" && entry.serverId === record.serverId);
  return (
    active.find((entry) => entry.id === record.entryId) ??
    active.find((entry) => entryTargetKey(entry) === record.targetKey) ??
    null
  );
}

/**
 * Prefers the narrowest share: a main session of that name, then a sub-session, then the entry for
 * the whole server. When the server has shares of other sessions only, the result is null.
 */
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
  // Only the ids are known at this point, so they also serve as the labels, and the role is the
  // lowest one, viewer. The entry must be active, because the lookups skip others.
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

/**
 * Compares the name because shareEndpoints is imported here for its types only; the class must
 * keep setting exactly this name.
 */
export function isSharedOpenTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === "SharedOpenTimeoutError";
}

/**
 * An abort given its own reason rejects with that reason and is not recognised here unless it has
 * this name.
 */
export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * Blank text counts as missing, but the result is not trimmed: " a " comes back with its spaces.
 */
export function textOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value : null;
}

/**
 * Null, arrays and primitives become an empty object, so callers can read fields without checking
 * first.
 */
export function objectOf(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
