/**
 * The layout of the session tree: the remembered expansion of main sessions per server, the
 * children of each main session and their split into plain children and groups of execution clones.
 */
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";
import { isExecutionCloneSession } from "../timeline-view/executionRouting";

export const TREE_EXPANDED_KEY = "qlx_tree_expanded";
export const CLONE_GROUP_REVEAL_EVENT = "velmora:execution-clone-group-reveal";
export const UNKNOWN_RUN = "unknown";

/**
 * Each server has its own entry; without a server id the bare key is used.
 */
export function treeExpandedKey(serverId: string | null | undefined): string {
  return serverId ? `${TREE_EXPANDED_KEY}:${serverId}` : TREE_EXPANDED_KEY;
}

/**
 * A missing entry, broken JSON or a value that is not an array gives an empty set, and array items
 * that are not strings are dropped, so a damaged entry costs only the remembered expansion.
 */
export function readTreeExpanded(serverId: string | null | undefined): Set<string> {
  try {
    const parsed: unknown = JSON.parse(readLocalStorage(treeExpandedKey(serverId)) ?? "null");
    return new Set(Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === "string") : []);
  } catch {
    return new Set();
  }
}

export function writeTreeExpanded(serverId: string | null | undefined, expanded: ReadonlySet<string>): void {
  // The set is spread into an array first, because JSON.stringify would turn a Set into an empty
  // object.
  setLocalStorageWithEviction(treeExpandedKey(serverId), JSON.stringify([...expanded]));
}

/**
 * Owner and run both go into the key, so the same run id under two owners gives two separate keys.
 */
export function cloneGroupKey(owner: string, runId: string): string {
  return `clonegroup:${owner}:${runId}`;
}

export interface TreeSubSession {
  id: string;
  sessionName: string;
  type: string;
  label?: string | null;
  state: string;
  parentSession?: string | null;
  executionCloneKind?: unknown;
  parentRunId?: unknown;
}

export interface CloneGroup<T> {
  runId: string;
  members: T[];
}

/** Plain children in order, then clones grouped by run (an empty or missing run id is "unknown"). */
export function groupExecutionClones<T extends TreeSubSession>(
  children: readonly T[],
): {
  plain: T[];
  groups: CloneGroup<T>[];
} {
  const plain: T[] = [];
  const groups = new Map<string, T[]>();
  for (const child of children) {
    if (!isExecutionCloneSession(child)) {
      plain.push(child);
      continue;
    }
    const runId =
      typeof child.parentRunId === "string" && child.parentRunId ? child.parentRunId : UNKNOWN_RUN;
    // The map keeps insertion order, so groups appear in the order of their first clone and
    // members in the order of the children.
    const group = groups.get(runId) ?? [];
    group.push(child);
    groups.set(runId, group);
  }
  return { plain, groups: [...groups].map(([runId, members]) => ({ runId, members })) };
}

/** Each main session's children: its own sub-sessions, then every sub-session without a parent. */
export function childrenByMainSession<T extends TreeSubSession>(
  mains: readonly { name: string }[],
  subs: readonly T[],
): Map<string, T[]> {
  const byParent = new Map<string, T[]>();
  const unparented: T[] = [];
  for (const sub of subs) {
    if (!sub.parentSession) {
      unparented.push(sub);
      continue;
    }
    const list = byParent.get(sub.parentSession) ?? [];
    list.push(sub);
    byParent.set(sub.parentSession, list);
  }
  // The result has entries for the given main sessions only: a sub-session whose parent is not
  // among them appears nowhere, while one without a parent is repeated under each main session,
  // after that session's own.
  return new Map(mains.map((m) => [m.name, [...(byParent.get(m.name) ?? []), ...unparented]]));
}

const RUNNING = new Set(["running", "queued", "streaming", "thinking", "tool_running", "permission"]);

/**
 * A state that none of the tests recognises gets the last colour, so a new running state has to be
 * added to the set to show as running.
 */
export function sessionStateDotColor(state: string): string {
  if (RUNNING.has(state)) return "#4ade80";
  if (state === "stopping") return "#f59e0b";
  if (state === "stopped" || state === "error") return "#ef4444";
  return "#64748b";
}

export function unreadBadgeText(count: number): string | null {
  // Written as a negation so that NaN is refused together with zero and negative counts. 99 is
  // shown as it is, 100 becomes 99+.
  if (!(count > 0)) return null;
  return count > 99 ? "99+" : String(count);
}
