/**
 * Brains of the task feed: their labels, the pinned and recent lists as stored, the merged brain list
 * of the quick dispatch bar, and the reference line that ties a message to a task.
 */
import { parseSyncedPrefRecord, type SyncedPreferenceRecord } from "../navigation/syncedPreference";
import { formatSessionLabel } from "../protocol/sessionLabels";
import { firstDisplayableSessionLabel, roleLabelOfSessionName } from "../protocol/sessionNames";
import { type BrainRef, brainSessionKey, type GlobalBrain, isObj, type RecentBrainRef } from "./feedRecords";

/**
 * Caps the refs parseRecentBrains returns; buildBrainList applies no limit of its own.
 */
export const RECENT_BRAINS_LIMIT = 8;

/**
 * One row of the merged list. `pinned` means this exact server and session pair stands in the
 * pinned list, while `sessionPinned` is also true when just the session name is among the pinned
 * names. `recent` is independent of both, so a pinned brain can be recent too.
 */
export interface BrainListEntry {
  serverId: string;
  serverName: string;
  serverOnline: boolean;
  sessionName: string;
  projectName: string;
  label: string;
  state: string;
  agentType: string;
  pinned: boolean;
  recent: boolean;
  serverPinned: boolean;
  sessionPinned: boolean;
  /**
   * Absent when no use is known; a stored 0 is never copied here.
   */
  lastUsedAt?: number;
}

export interface BrainListOptions {
  /**
   * Lifts every brain of these servers above the rest, but does not by itself put a brain on the
   * list.
   */
  pinnedServerIds?: ReadonlySet<string>;
  /**
   * Matched by session name alone, whatever the server. Without this set the list holds nothing
   * but pinned brains.
   */
  pinnedSessionNames?: ReadonlySet<string>;
  serverOrder?: readonly string[];
  tabOrder?: readonly string[];
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Gives undefined when neither candidate can be displayed, so a stored ref carries no made-up
 * label; resolveBrainLabel falls back to a role label instead.
 */
export function brainRefLabel(label: unknown, projectName: unknown, sessionName: string): string | undefined {
  const shown = firstDisplayableSessionLabel([label, projectName], sessionName);
  return shown ? formatSessionLabel(shown) : undefined;
}

export function resolveBrainLabel(
  candidates: readonly unknown[],
  sessionName: string,
  labels: { workerLabel?: string; defaultLabel?: string } = {},
): string {
  const shown = firstDisplayableSessionLabel(candidates, sessionName);
  return shown ? formatSessionLabel(shown) : roleLabelOfSessionName(sessionName, labels);
}

/**
 * Cleans a stored list of unknown shape. Items lacking a server id or session name are dropped,
 * and the first of several duplicates wins. Order is kept because buildBrainList turns the
 * position into the pin rank.
 */
export function sanitizeBrainRefs(value: unknown): BrainRef[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: BrainRef[] = [];
  for (const item of value) {
    if (!isObj(item)) continue;
    const serverId = trimmed(item.serverId);
    const sessionName = trimmed(item.sessionName);
    if (!serverId || !sessionName) continue;
    const key = brainSessionKey(serverId, sessionName);
    if (seen.has(key)) continue;
    seen.add(key);
    const ref: BrainRef = { serverId, sessionName };
    const projectName = trimmed(item.projectName);
    // A blank stored label leaves `label` unset even when a project name exists; the project name
    // is a second candidate for non-blank labels only.
    if (trimmed(item.label)) {
      const label = brainRefLabel(trimmed(item.label), projectName, sessionName);
      if (label) ref.label = label;
    }
    if (projectName) ref.projectName = projectName;
    out.push(ref);
  }
  return out;
}

export type PinnedPayload = SyncedPreferenceRecord<BrainRef[]>;

/** A stamped record, or the older plain list (stamp 1 unless empty); none for anything else. */
export function parsePinnedBrainsPayload(text: string | null | undefined): PinnedPayload | null {
  if (typeof text !== "string") return null;
  const record = parseSyncedPrefRecord(text);
  // A stamped record whose `v` is no list ends here with null; it is not tried again as a plain
  // list.
  if (record) return Array.isArray(record.v) ? { v: sanitizeBrainRefs(record.v), t: record.t } : null;
  try {
    const list: unknown = JSON.parse(text);
    // The length is tested before cleaning, so a list of nothing but unusable items still gives an
    // empty `v` with stamp 1, whereas `[]` gives null.
    if (Array.isArray(list) && list.length > 0) return { v: sanitizeBrainRefs(list), t: 1 };
  } catch {
    // not JSON: nothing stored
  }
  return null;
}

/** A server value (text or object) as a payload; none unless its `v` is a list. */
export function parseServerPinnedPayload(value: unknown): PinnedPayload | null {
  const record = parseSyncedPrefRecord(value);
  if (!record || !Array.isArray(record.v)) return null;
  return { v: sanitizeBrainRefs(record.v), t: record.t };
}

/**
 * Labels are stored merely trimmed, without the display check sanitizeBrainRefs makes;
 * buildBrainList does that check when it resolves the row's label.
 */
export function parseRecentBrains(value: unknown): RecentBrainRef[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: RecentBrainRef[] = [];
  for (const item of value) {
    // Counts accepted refs, so broken items and duplicates use up no place. The first eight usable
    // items in stored order stay, not the eight latest by time.
    if (out.length >= RECENT_BRAINS_LIMIT) break;
    if (!isObj(item)) continue;
    const serverId = trimmed(item.serverId);
    const sessionName = trimmed(item.sessionName);
    if (!serverId || !sessionName) continue;
    const key = brainSessionKey(serverId, sessionName);
    if (seen.has(key)) continue;
    seen.add(key);
    // A missing or non-numeric time becomes NaN and is stored as 0, which buildBrainList treats as
    // no known use.
    const used = Number(item.lastUsedAt);
    const ref: RecentBrainRef = { serverId, sessionName, lastUsedAt: Number.isFinite(used) ? used : 0 };
    if (trimmed(item.label)) ref.label = trimmed(item.label);
    if (trimmed(item.projectName)) ref.projectName = trimmed(item.projectName);
    out.push(ref);
  }
  return out;
}

/**
 * Tells an absent field from an empty one: an empty string counts as present.
 */
const has = <T extends object>(record: T | undefined, field: keyof T) =>
  record !== undefined && record[field] !== undefined;

/**
 * Merges the three sources into one sorted list, one row per server and session. Pinned brains
 * enter on their own; recent and snapshot brains enter only if their session name is pinned.
 * Brains of muted servers are left out even when pinned.
 */
export function buildBrainList(
  pinned: readonly BrainRef[],
  recent: readonly RecentBrainRef[],
  brains: readonly GlobalBrain[],
  mutedServerIds: readonly string[],
  options: BrainListOptions,
  names: Intl.Collator,
): BrainListEntry[] {
  const muted = new Set(mutedServerIds);
  const pinnedServers = options.pinnedServerIds ?? new Set<string>();
  const pinnedSessions = options.pinnedSessionNames ?? new Set<string>();
  const snapshot = new Map<string, GlobalBrain>();
  for (const brain of brains) {
    const key = brainSessionKey(brain.serverId, brain.sessionName);
    if (!snapshot.has(key)) snapshot.set(key, brain);
  }
  const recentIndex = new Map<string, RecentBrainRef>();
  for (const ref of recent) {
    const key = brainSessionKey(ref.serverId, ref.sessionName);
    if (!recentIndex.has(key)) recentIndex.set(key, ref);
  }
  // Positions count the whole pinned list, muted servers included. Gaps do no harm, since only the
  // relative order is compared.
  const pinnedPosition = new Map<string, number>();
  pinned.forEach((ref, i) => {
    const key = brainSessionKey(ref.serverId, ref.sessionName);
    if (!pinnedPosition.has(key)) pinnedPosition.set(key, i);
  });

  type Visit = { ref: BrainRef & { lastUsedAt?: number; label?: string }; as: "pinned" | "recent" | "snap" };
  // The order of the sources decides which one a row comes from: pinned goes first so that a brain
  // also found in the other lists is marked pinned. `recent` is copied before sorting because sort
  // works in place.
  const visits: Visit[] = [
    ...pinned.map((ref): Visit => ({ ref, as: "pinned" })),
    ...[...recent].sort((a, b) => b.lastUsedAt - a.lastUsedAt).map((ref): Visit => ({ ref, as: "recent" })),
    ...brains.map((brain): Visit => ({ ref: brain, as: "snap" })),
  ];
  const taken = new Set<string>();
  const entries: BrainListEntry[] = [];
  for (const { ref, as } of visits) {
    if (muted.has(ref.serverId)) continue;
    const key = brainSessionKey(ref.serverId, ref.sessionName);
    if (taken.has(key)) continue;
    taken.add(key);
    const isPinned = as === "pinned";
    if (!isPinned && !pinnedSessions.has(ref.sessionName)) continue;
    const snap = snapshot.get(key);
    const rec = recentIndex.get(key);
    // An empty project name in the snapshot still beats a stored one; the stored names serve only
    // when the snapshot has none at all.
    const projectName = has(snap, "projectName")
      ? snap!.projectName
      : (ref.projectName ?? rec?.projectName ?? "");
    // `||` rather than `??`, so a time of 0 on the ref also falls through to the recent entry.
    const lastUsedAt = ref.lastUsedAt || rec?.lastUsedAt || 0;
    const entry: BrainListEntry = {
      serverId: ref.serverId,
      serverName: snap ? snap.serverName : ref.serverId,
      serverOnline: snap ? snap.serverOnline : false,
      sessionName: ref.sessionName,
      projectName,
      label: resolveBrainLabel([snap?.label, ref.label, rec?.label, projectName], ref.sessionName),
      state: snap ? snap.state : "unknown",
      agentType: snap ? snap.agentType : "",
      pinned: isPinned,
      recent: as === "recent" || rec !== undefined,
      serverPinned: pinnedServers.has(ref.serverId),
      sessionPinned: isPinned || pinnedSessions.has(ref.sessionName),
    };
    if (lastUsedAt) entry.lastUsedAt = lastUsedAt;
    entries.push(entry);
  }

  const serverRank = rankOf(options.serverOrder ?? []);
  const tabRank = rankOf(options.tabOrder ?? []);
  // Unpinned rows share one huge rank: they come after pinned ones, and between two of them the
  // difference is 0, so the last use decides.
  const pinRank = (e: BrainListEntry) =>
    e.pinned
      ? (pinnedPosition.get(brainSessionKey(e.serverId, e.sessionName)) ?? 0)
      : Number.MAX_SAFE_INTEGER;
  // The first non-zero difference decides. A brain on a pinned server therefore precedes a pinned
  // brain on another server; within the same group, pin positions 0 and 2 give -2 and keep the
  // first in front.
  return entries.sort(
    (a, b) =>
      Number(b.serverPinned) - Number(a.serverPinned) ||
      pinRank(a) - pinRank(b) ||
      (b.lastUsedAt ?? 0) - (a.lastUsedAt ?? 0) ||
      Number(b.serverOnline) - Number(a.serverOnline) ||
      serverRank(a.serverId) - serverRank(b.serverId) ||
      tabRank(a.sessionName) - tabRank(b.sessionName) ||
      names.compare(a.label, b.label) ||
      names.compare(a.serverName, b.serverName),
  );
}

/**
 * Ids missing from the order share the last rank and so tie with each other; a repeated id keeps
 * its first place.
 */
function rankOf(order: readonly string[]): (id: string) => number {
  const index = new Map<string, number>();
  order.forEach((id, i) => {
    if (!index.has(id)) index.set(id, i);
  });
  return (id) => index.get(id) ?? Number.MAX_SAFE_INTEGER;
}
