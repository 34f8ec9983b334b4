import { P2P_RUN_ID_PREFIX } from "../../protocol/p2p";
import { isTerminalDiscussionState } from "../../protocol/p2pDiscussionList";
import { normalizeP2pRun } from "../../protocol/p2pRunView";
import type { DiscussionListEntry, DiscussionRef } from "../../realtime/inbound";

/**
 * A team discussion or P2P run as the sidebar lists it, and the pure steps that build and merge
 * these records from the socket's reports.
 */
export interface DiscussionRecord {
  id: string;
  requestId?: string;
  pending?: boolean;
  state: string;
  topic?: string;
  currentRound?: number;
  maxRounds?: number;
  completedHops?: number;
  totalHops?: number;
  currentSpeaker?: string | null;
  filePath?: string;
  sharedActor?: unknown;
  conclusion?: string;
  displayReasonKey?: string;
  rawError?: string;
  startedAt?: number;
  updatedAt?: number;
  hopStartedAt?: number;
  [field: string]: unknown;
}

export function createPendingDiscussion(
  requestId: string,
  request: { topic: string; maxRounds: number },
  at: number,
): DiscussionRecord {
  return {
    id: `pending_${requestId}`,
    requestId,
    pending: true,
    state: "setup",
    topic: request.topic,
    currentRound: 0,
    maxRounds: request.maxRounds,
    completedHops: 0,
    totalHops: 0,
    startedAt: at,
  };
}

export function findDiscussionIndex(records: readonly DiscussionRecord[], message: DiscussionRef): number {
  const requestId = message.requestId;
  if (requestId) {
    const byRequest = records.findIndex((record) => record.requestId === requestId);
    if (byRequest >= 0) return byRequest;
  }
  const id = message.discussionId || message.id;
  return id ? records.findIndex((record) => record.id === id) : -1;
}

/** Only defined fields; a terminal record keeps its terminal state; the record stops being pending. */
export function mergeDiscussionRecord(
  record: DiscussionRecord,
  fields: Partial<DiscussionRecord>,
): DiscussionRecord {
  const next: DiscussionRecord = { ...record, pending: false };
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) next[key] = value;
  if (isTerminalDiscussionState(record.state)) next.state = record.state;
  return next;
}

export function mergeDiscussionList(
  records: readonly DiscussionRecord[],
  entries: readonly DiscussionListEntry[],
): DiscussionRecord[] {
  const incoming = entries.map(
    (entry): DiscussionRecord => ({
      ...entry,
      id: entry.id,
      topic: entry.topic ?? "",
      state: entry.state || "setup",
      currentRound: finite(entry.currentRound) ?? 0,
      maxRounds: finite(entry.maxRounds) ?? 3,
      completedHops: 0,
      totalHops: 0,
    }),
  );
  const used = new Set<DiscussionRecord>();
  const out: DiscussionRecord[] = [];
  for (const record of records) {
    const match = incoming.find(
      (entry) =>
        !used.has(entry) &&
        ((record.requestId && entry.requestId === record.requestId) || entry.id === record.id),
    );
    if (match) {
      used.add(match);
      out.push(mergeDiscussionRecord(record, match));
    } else if (record.pending || isTerminalDiscussionState(record.state) || record.id.startsWith("p2p_")) {
      out.push(record);
    }
  }
  for (const entry of incoming) if (!used.has(entry)) out.push(entry);
  return out;
}

/**
 * A P2P run as a list record: the protocol's run view, under its "p2p_" id; none without a run id.
 * The record holds nothing beyond the view: the team-discussion fields do not apply to runs.
 */
export function p2pRunRecord(raw: unknown, at: number): DiscussionRecord | null {
  const view = normalizeP2pRun(raw, at);
  return view.id === P2P_RUN_ID_PREFIX ? null : { ...view };
}

export function defined(fields: Record<string, unknown>): Partial<DiscussionRecord> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as Partial<DiscussionRecord>;
}

export function finite(value: number | undefined): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}
