/*
 * Turns loosely typed session records into the state, badge, title and queue parts of a watch row,
 * then orders and filters finished rows. The projection copies a row, clears its earlier queue
 * fields and lays the current receipts and queue over it, so a row can be projected again.
 * sortWatchRows sets the pin mark that filterWatchRows reads, so sorting has to come first.
 * Nothing here keeps state between calls, and the rows passed in are not changed.
 */
import { formatSessionLabel } from "../protocol/sessionLabels";
import type { QueuedMessageEntry, TransportQueueState } from "../realtime/transportQueue";
import type { WatchCommandReceipt, WatchQueueEntry, WatchSessionRow, WatchState } from "./watchFormats";

/** The rules that turn session records into watch rows and order and filter them. */

export const WATCH_MAX_UNFILTERED_MAIN_SESSIONS = 5;
export const WatchStateRank: Readonly<Record<WatchState, number>> = Object.freeze({
  working: 0,
  idle: 1,
  error: 2,
  stopped: 3,
});

const STATE_WORDS: ReadonlyMap<string, WatchState> = new Map([
  ["working", "working"],
  ["running", "working"],
  ["queued", "working"],
  ["busy", "working"],
  ["idle", "idle"],
  ["waiting", "idle"],
  ["started", "idle"],
  ["error", "error"],
  ["failed", "error"],
]);

/** A state word in any case; a word it does not know (an inherited name among them) is "stopped". */
export function normalizeWatchState(state: unknown): WatchState {
  if (typeof state !== "string") return "stopped";
  // "RUNNING" misses the first lookup, matches as "running" and gives "working". "stopped" is not
  // in the map and comes from the fallback.
  return STATE_WORDS.get(state) ?? STATE_WORDS.get(state.toLowerCase()) ?? "stopped";
}

const BADGE_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["cc", ["claude-code", "claude-code-sdk", "claude-code-cli-sdk"]],
  ["cx", ["codex", "codex-sdk"]],
  ["co", ["copilot-sdk"]],
  ["cu", ["cursor-headless"]],
  ["oc", ["opencode-sdk", "opencode", "openclaw"]],
  ["qw", ["qwen"]],
  ["gr", ["grok-sdk"]],
  ["km", ["kimi-sdk"]],
  ["he", ["hermes-acp"]],
  ["ag", ["agy-sdk"]],
  ["ds", ["deepseek-harness"]],
  ["pi", ["pi"]],
  ["cb", ["codebuddy-cn", "codebuddy-international"]],
  ["sh", ["shell"]],
  ["sc", ["script"]],
];

/**
 * Inverts the groups: the "cx" group yields "codex" and "codex-sdk", both mapped to "cx".
 */
export const WatchAgentBadges: ReadonlyMap<string, string> = new Map(
  BADGE_GROUPS.flatMap(([badge, types]) => types.map((type) => [type, badge] as const)),
);

export function watchAgentBadge(agentType: unknown): string {
  if (typeof agentType !== "string" || !agentType) return "??";
  const listed = WatchAgentBadges.get(agentType);
  if (listed) return listed;
  // An unlisted type lends its first two letters or digits: "my-agent" becomes "my". One with
  // neither, such as "--", gives "??".
  const letters = agentType
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 2)
    .toLowerCase();
  return letters || "??";
}

/**
 * watchSessionErrorEvent in watchFormats builds names with this prefix from its own literal, so
 * the two must change together.
 */
const SUB_PREFIX = "vorn_sub_";

/**
 * titleOf in watchRowBuild reuses a title while these four fields are unchanged; a further field
 * read for the title must join its comparison too.
 */
export interface TitleSource {
  label?: unknown;
  role?: unknown;
  project?: unknown;
  sessionName?: unknown;
}

export function watchSessionTitle(record: TitleSource): string {
  if (typeof record.label === "string" && record.label) return formatSessionLabel(record.label);
  const project = typeof record.project === "string" ? record.project : undefined;
  const name = typeof record.sessionName === "string" ? record.sessionName : undefined;
  if (record.role === "brain") return project ?? name ?? "session";
  const worker = typeof record.role === "string" ? /^w(\d+)$/i.exec(record.role) : null;
  if (worker) return `W${worker[1]}`;
  // "vorn_sub_7" is shown as "7"; the bare prefix leaves an empty rest, so the whole name is used.
  if (name) return (name.startsWith(SUB_PREFIX) && name.slice(SUB_PREFIX.length)) || name;
  return project ?? "session";
}

export function isWatchSubSession(name: string, parent: unknown): boolean {
  return (typeof parent === "string" && parent !== "") || name.startsWith(SUB_PREFIX);
}

/**
 * The fields withQueueProjection lays over a row, apart from the state. One missing from this list
 * would survive from an earlier projection after the queue lost it.
 */
const QUEUE_FIELDS = [
  "queueEpoch",
  "queueAuthorityId",
  "transportPendingMessageVersion",
  "transportPendingMessageEntries",
  "failedMessageEntries",
  "transportQueueReceipts",
  "commandReceipts",
] as const;

export function stripQueueProjection(row: WatchSessionRow): WatchSessionRow {
  const copy = { ...row };
  // Only a field the row holds is deleted: a row built afresh holds none and keeps its fast shape.
  for (const field of QUEUE_FIELDS) if (Object.hasOwn(copy, field)) delete copy[field];
  return copy;
}

/**
 * A fixed order matters because snapshots are compared as JSON strings: the same receipts in
 * another order would count as a change.
 */
const byCommandId = (a: WatchCommandReceipt, b: WatchCommandReceipt) =>
  a.commandId.localeCompare(b.commandId);

export function projectQueueReceipts(state: TransportQueueState): WatchCommandReceipt[] {
  const receipts: WatchCommandReceipt[] = [];
  for (const [commandId, event] of Object.entries(state.receipts)) {
    const status = typeof event.status === "string" ? event.status : "";
    const reason = (event as { reason?: unknown }).reason;
    receipts.push(
      typeof reason === "string" && reason ? { commandId, status, reason } : { commandId, status },
    );
  }
  return receipts.sort(byCommandId);
}

export function projectQueueEntries(entries: readonly QueuedMessageEntry[]): WatchQueueEntry[] {
  return entries.map((entry) => {
    const out: WatchQueueEntry = {
      clientMessageId: entry.clientMessageId,
      text: entry.text,
      status: entry.status,
    };
    if (entry.commandId) out.commandId = entry.commandId;
    return out;
  });
}

/** The row with its receipts and, when the queue state is complete, its five queue fields. */
export function withQueueProjection(
  row: WatchSessionRow,
  queue: TransportQueueState | undefined,
  timelineReceipts: ReadonlyMap<string, WatchCommandReceipt> | undefined,
  effectiveState: (state: WatchState) => WatchState,
): WatchSessionRow {
  const out = stripQueueProjection(row);
  if (timelineReceipts && timelineReceipts.size > 0)
    out.commandReceipts = [...timelineReceipts.values()].sort(byCommandId);
  if (queue) {
    const queueReceipts = projectQueueReceipts(queue);
    if (queueReceipts.length > 0) out.transportQueueReceipts = queueReceipts;
  }
  // Epoch and authority must be non-empty, but the version is compared with undefined so that 0
  // still counts as complete. An incomplete queue leaves the row with its receipts only and its
  // state untouched.
  if (!queue?.queueEpoch || !queue.queueAuthorityId || queue.pendingMessageVersion === undefined) return out;
  out.state = effectiveState(out.state);
  out.queueEpoch = queue.queueEpoch;
  out.queueAuthorityId = queue.queueAuthorityId;
  out.transportPendingMessageVersion = queue.pendingMessageVersion;
  out.transportPendingMessageEntries = projectQueueEntries(queue.pendingMessageEntries);
  out.failedMessageEntries = projectQueueEntries(queue.failedMessageEntries);
  return out;
}

// ---- order and filter ----

export const TAB_ORDER_KEY = "qlx_sync_tab_order";
export const TAB_PINNED_KEY = "qlx_sync_tab_pinned";

/** A synced list of names from storage: a JSON list or a synced record holding one; else empty. */
export function readSyncedNameList(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    // Both ["a", "", 3] and {"v": ["a"]} give ["a"].
    const list = Array.isArray(parsed)
      ? parsed
      : typeof parsed === "object" && parsed !== null && Array.isArray((parsed as { v?: unknown }).v)
        ? ((parsed as { v: unknown[] }).v as unknown[])
        : [];
    return list.filter((item): item is string => typeof item === "string" && item !== "");
  } catch {
    return [];
  }
}

/**
 * Base sensitivity makes "Main" and "main" equal, so the session name settles such ties.
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base" });

export function sortWatchRows(
  rows: Iterable<WatchSessionRow>,
  tabOrder: readonly string[],
  pinned: readonly string[],
): WatchSessionRow[] {
  const pinnedSet = new Set(pinned);
  const position = new Map<string, number>();
  tabOrder.forEach((name, index) => {
    // The first mention wins: in ["a", "b", "a"], "a" keeps position 0.
    if (!position.has(name)) position.set(name, index);
  });
  const marked = [...rows].map((row) => {
    const copy = { ...row };
    // Pins go by session name alone, so rows of that name on two servers are both pinned. A mark
    // from an earlier sort is cleared when the name is no longer listed.
    if (pinnedSet.has(row.sessionName)) copy.isPinned = true;
    else delete copy.isPinned;
    return copy;
  });
  return marked.sort((a, b) => {
    if (Boolean(a.isPinned) !== Boolean(b.isPinned)) return a.isPinned ? -1 : 1;
    const pa = position.get(a.sessionName);
    const pb = position.get(b.sessionName);
    // Equal positions mean two rows with the same session name; those fall through to state and
    // title.
    if (pa !== undefined && pb !== undefined && pa !== pb) return pa - pb;
    if ((pa === undefined) !== (pb === undefined)) return pa !== undefined ? -1 : 1;
    const rank = WatchStateRank[a.state] - WatchStateRank[b.state];
    if (rank !== 0) return rank;
    return collator.compare(a.title, b.title) || collator.compare(a.sessionName, b.sessionName);
  });
}

/** On a server with more than five main rows only pinned rows and their sub-sessions stay. */
export function filterWatchRows(
  rows: readonly WatchSessionRow[],
  parentOf: (sessionName: string) => string | null | undefined,
): WatchSessionRow[] {
  const mainCount = new Map<string, number>();
  for (const row of rows)
    if (!row.isSubSession) mainCount.set(row.serverId, (mainCount.get(row.serverId) ?? 0) + 1);
  const keptMain = new Set<string>();
  // The null character keeps server and name apart: "a" with "bc" and "ab" with "c" would
  // otherwise make the same key.
  for (const row of rows)
    if (!row.isSubSession && row.isPinned) keptMain.add(`${row.serverId}\u0000${row.sessionName}`);
  return rows.filter((row) => {
    const count = mainCount.get(row.serverId) ?? 0;
    // Five main rows still show everything; a sixth turns the filter on for that server alone.
    if (count <= WATCH_MAX_UNFILTERED_MAIN_SESSIONS) return true;
    if (!row.isSubSession) return row.isPinned === true;
    // The lookup is asked only when the row carries no parent name. A sub-session with no known
    // parent is dropped, as is one whose parent is not pinned on the same server.
    const parent = row.parentSessionName ?? parentOf(row.sessionName);
    return Boolean(parent) && keptMain.has(`${row.serverId}\u0000${parent}`);
  });
}
