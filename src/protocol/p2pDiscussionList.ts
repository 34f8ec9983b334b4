/**
 * The list in which the App keeps daemon discussions and P2P runs: merging run updates, patching and
 * reconciling entries, pending entries, stop routes and error keys.
 */
import { P2P_RUN_ID_PREFIX, PENDING_DISCUSSION_PREFIX } from "./p2p";
import type { P2pRunView } from "./p2pRunView";
import type { SharedActorRecord } from "./sharedActorRecord";

/**
 * One entry shape serves pending, daemon and P2P discussions, told apart by the prefix of their
 * id. The counters are required, so code that builds an entry must supply defaults.
 */
export interface DiscussionListEntry {
  id: string;
  requestId?: string;
  pending?: boolean;
  state: string;
  topic: string;
  currentRound: number;
  maxRounds: number;
  completedHops: number;
  totalHops: number;
  startedAt?: number;
  currentSpeaker?: string;
  filePath?: string;
  conclusion?: string;
  sharedActor?: SharedActorRecord;
  displayReasonKey?: string;
  rawError?: string;
  /**
   * Lets fields the App does not name travel with an entry, as when makeDiscussionEntry spreads a
   * whole daemon record.
   */
  [field: string]: unknown;
}

export const DISCUSSION_REFRESH_INTERVAL_MS = 60000;
export const DISCUSSION_START_TIMEOUT_MS = 30000;
/** A finished P2P run leaves the discussion list this long after its final update. */
export const P2P_FINISHED_RUN_LINGER_MS = 120000;
/** A finished daemon discussion leaves the list after twice the refresh interval. */
export const DISCUSSION_FINISHED_LINGER_MS = 2 * DISCUSSION_REFRESH_INTERVAL_MS;

export type DiscussionStopRoute = "local" | "p2p-cancel" | "daemon-stop";

/**
 * Any other value, including a missing or unknown state, counts as still running.
 */
export function isTerminalDiscussionState(state: unknown): boolean {
  return state === "done" || state === "failed";
}

/** The fields of a run record that merging an update looks at. */
export interface P2pRunTiming {
  state: string;
  updatedAt?: number;
  startedAt?: number;
  hopStartedAt?: number;
}

/**
 * Returns the existing object itself when the update is refused and a new copy when it is
 * accepted, so a caller can detect a refusal by identity. Neither argument is changed.
 */
export function mergeP2pRun<T extends P2pRunTiming>(existing: T | undefined, incoming: T): T {
  if (!existing) return incoming;
  const incomingTerminal = isTerminalDiscussionState(incoming.state);
  if (isTerminalDiscussionState(existing.state) && !incomingTerminal) return existing;
  // Finished updates skip this age check, so a final state is accepted even with an older stamp.
  // For running ones, 10 after 20 is refused, but an equal or missing stamp lets the update
  // through.
  if (
    !incomingTerminal &&
    Number.isFinite(existing.updatedAt) &&
    Number.isFinite(incoming.updatedAt) &&
    (incoming.updatedAt as number) < (existing.updatedAt as number)
  ) {
    return existing;
  }
  const merged: T = { ...incoming };
  // Only the two start times are carried over; every other field the update lacks is gone from the
  // result.
  if (merged.startedAt === undefined && existing.startedAt !== undefined)
    merged.startedAt = existing.startedAt;
  if (merged.hopStartedAt === undefined && existing.hopStartedAt !== undefined) {
    merged.hopStartedAt = existing.hopStartedAt;
  }
  return merged;
}

export function mergeP2pRunList<T extends { id: string }>(
  list: readonly T[],
  incoming: readonly P2pRunView[],
  options: { runId?: string; runFound?: boolean } = {},
): Array<T | P2pRunView> {
  // Removal needs an explicit false, so leaving runFound out never drops an entry. Both branches
  // build a new array, which is why later writes to result do not touch the caller's list.
  let result: Array<T | P2pRunView> =
    options.runId !== undefined && options.runFound === false
      ? list.filter((entry) => entry.id !== `${P2P_RUN_ID_PREFIX}${options.runId}`)
      : [...list];
  for (const view of incoming) {
    const index = result.findIndex((entry) => entry.id === view.id);
    if (index < 0) {
      result = [...result, view];
      continue;
    }
    // Merging in place keeps the run's position in the list.
    result[index] = mergeP2pRun(result[index] as unknown as P2pRunView, view);
  }
  return result;
}

export function findDiscussionIndex(
  list: readonly DiscussionListEntry[],
  message: { requestId?: unknown; discussionId?: unknown; id?: unknown },
): number {
  if (typeof message.requestId === "string") {
    const index = list.findIndex((entry) => entry.requestId === message.requestId);
    if (index >= 0) return index;
  }
  // An empty discussionId is treated as absent and falls back to id; with neither, the result is
  // -1 instead of a match on an entry whose id is empty.
  const id = nonEmptyText(message.discussionId) ?? nonEmptyText(message.id);
  return id === undefined ? -1 : list.findIndex((entry) => entry.id === id);
}

export function patchDiscussionEntry<T extends DiscussionListEntry>(
  entry: T,
  patch: Partial<DiscussionListEntry>,
): T {
  // Refuses the whole patch, not just its state, because a late running message would otherwise
  // mix old progress into a finished entry.
  if (
    isTerminalDiscussionState(entry.state) &&
    patch.state !== undefined &&
    !isTerminalDiscussionState(patch.state)
  ) {
    return entry;
  }
  const next: Record<string, unknown> = { ...entry };
  // Undefined leaves the old value, while null is written like any other value.
  for (const [key, value] of Object.entries(patch)) if (value !== undefined) next[key] = value;
  // An id or a state shows that the daemon has answered. This runs after the copy, so it overrides
  // a pending flag in the patch.
  if (patch.id !== undefined || patch.state !== undefined) next.pending = false;
  return next as T;
}

/**
 * Builds the list in two passes: first the current entries in their order, patched, kept or
 * dropped, then the listed discussions not yet represented.
 */
export function reconcileDiscussionList(
  list: readonly DiscussionListEntry[],
  listed: readonly Record<string, unknown>[],
  make: (discussion: Record<string, unknown>) => DiscussionListEntry,
): DiscussionListEntry[] {
  const byRequest = new Map<string, Record<string, unknown>>();
  const byId = new Map<string, Record<string, unknown>>();
  for (const discussion of listed) {
    if (typeof discussion.requestId === "string") byRequest.set(discussion.requestId, discussion);
    if (typeof discussion.id === "string") byId.set(discussion.id, discussion);
  }
  // Holds the listed objects themselves, so a discussion matched by request id is not added again
  // under its own id.
  const used = new Set<Record<string, unknown>>();
  const result: DiscussionListEntry[] = [];
  for (const entry of list) {
    // The request id goes first because a pending entry still has its local id; the match then
    // patches in the daemon's id.
    const match =
      (entry.requestId !== undefined ? byRequest.get(entry.requestId) : undefined) ?? byId.get(entry.id);
    if (match) {
      used.add(match);
      result.push(patchDiscussionEntry(entry, match as Partial<DiscussionListEntry>));
    } else if (
      entry.pending === true ||
      isTerminalDiscussionState(entry.state) ||
      entry.id.startsWith(P2P_RUN_ID_PREFIX)
    ) {
      result.push(entry);
    }
  }
  for (const discussion of listed) {
    if (used.has(discussion)) continue;
    // Also checks the entries added during this pass, so two listed records with the same id
    // produce only one entry.
    const matchesCurrent = result.some(
      (entry) =>
        (typeof discussion.id === "string" && entry.id === discussion.id) ||
        (typeof discussion.requestId === "string" && entry.requestId === discussion.requestId),
    );
    if (!matchesCurrent) result.push(make(discussion));
  }
  return result;
}

/** The App's way of turning a listed daemon discussion into a list entry. */
export function makeDiscussionEntry(discussion: Record<string, unknown>): DiscussionListEntry {
  // The spread comes first so that the checked fields override raw values: maxRounds "5" as text
  // becomes 3, not "5".
  return {
    ...discussion,
    id: String(discussion.id ?? ""),
    topic: typeof discussion.topic === "string" ? discussion.topic : "",
    state: typeof discussion.state === "string" ? discussion.state : "setup",
    currentRound: finite(discussion.currentRound) ?? 0,
    maxRounds: finite(discussion.maxRounds) ?? 3,
    completedHops: finite(discussion.completedHops) ?? 0,
    totalHops: finite(discussion.totalHops) ?? 0,
  };
}

/**
 * The request id is stored both inside the local id and as its own field; the field is what links
 * the daemon's answer to this entry once the id changes.
 */
export function createPendingDiscussion(
  requestId: string,
  options: { topic: string; maxRounds?: number },
  now: number,
): DiscussionListEntry {
  return {
    id: `${PENDING_DISCUSSION_PREFIX}${requestId}`,
    requestId,
    pending: true,
    state: "setup",
    topic: options.topic,
    currentRound: 0,
    maxRounds: options.maxRounds ?? 3,
    completedHops: 0,
    totalHops: 0,
    startedAt: now,
  };
}

export function removeDiscussionByRequest<T extends { requestId?: unknown }>(
  list: readonly T[],
  requestId: string,
): T[] {
  // Entries without a request id are kept, since undefined never equals the given text.
  return list.filter((entry) => entry.requestId !== requestId);
}

export function isRunningDiscussion(entry: { state?: unknown }): boolean {
  return !isTerminalDiscussionState(entry.state);
}

export function discussionErrorKey(error: unknown): string {
  return error === "missing_fields" ? "discussion.error.missing_fields" : "discussion.error.generic";
}

/**
 * The prefix alone decides, so an entry whose pending id has been replaced by the daemon's id
 * changes route with it.
 */
export function discussionStopRoute(id: string): DiscussionStopRoute {
  if (id.startsWith(PENDING_DISCUSSION_PREFIX)) return "local";
  if (id.startsWith(P2P_RUN_ID_PREFIX)) return "p2p-cancel";
  return "daemon-stop";
}

/** The run id a `p2p.cancel` message carries: the list id without its "p2p_" prefix. */
export function p2pCancelRunId(entryId: string): string {
  return entryId.startsWith(P2P_RUN_ID_PREFIX) ? entryId.slice(P2P_RUN_ID_PREFIX.length) : entryId;
}

/**
 * Rejects NaN and the infinities too, so the ?? defaults apply to them; a real 0 is kept.
 */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
