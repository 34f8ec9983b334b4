/**
 * The queue as the session record or the socket reports it: rows read from the wire entries, and
 * the composer's optimistic rows laid over them.
 */
import { normalizeTransportPendingEntries } from "../realtime/transportQueue";
import type {
  ComposerQueuedMessage,
  QueueFields as Fields,
  IncomingQueue,
  QueueSnapshotOverride,
} from "./localQueueTypes";

/** The record's own queue, or the newer socket snapshot of the same session in its place. */
export function incomingQueue(
  record: Fields | null | undefined,
  override: QueueSnapshotOverride | null,
  sessionName: string | null = queueText(record?.name) || null,
): IncomingQueue {
  // The snapshot below wins a tie: at version 7 it replaces a record at 7 or 6, while a record at
  // 8 is kept. If either side has no version the snapshot wins too, provided it names this
  // session.
  const recordVersion = finite(record?.transportPendingMessageVersion);
  const name = sessionName;
  if (
    override &&
    name &&
    override.sessionName === name &&
    (override.version === undefined || recordVersion === undefined || override.version >= recordVersion)
  ) {
    return { rows: joinIncoming(override.pending, override.failed), version: override.version };
  }
  if (!record) return { rows: [], version: undefined };
  const list = record.transportPendingMessageEntries;
  const counts = (Array.isArray(list) && list.length > 0) || recordVersion !== undefined;
  const pending = counts ? rowsOf(list, "queued") : [];
  return {
    rows: joinIncoming(pending, rowsOf(record.failedMessageEntries, "failed")),
    version: recordVersion,
  };
}

/** The incoming rows with the override laid over them; an empty override shows nothing. */
export function mergeQueueOverride(
  incoming: readonly ComposerQueuedMessage[],
  override: readonly ComposerQueuedMessage[] | null,
): ComposerQueuedMessage[] {
  if (!override) return [...incoming];
  if (override.length === 0) return [];
  if (incoming.length === 0) return [...override];
  // Incoming order leads, and the override replaces rows or adds to the end: incoming a, b with
  // override b2 (same id as b), c gives a, b2, c. An override with rows in it therefore cannot
  // remove an incoming row by leaving it out.
  const byId = new Map(override.map((row) => [row.clientMessageId, row]));
  const merged = incoming.map((row) => byId.get(row.clientMessageId) ?? row);
  const seen = new Set(incoming.map((row) => row.clientMessageId));
  return [...merged, ...override.filter((row) => !seen.has(row.clientMessageId))];
}

export const isFailedRow = (row: ComposerQueuedMessage) => row.status === "failed";

export const queueText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * NaN and infinities become undefined, so a bad version counts as none and does not upset the
 * comparisons.
 */
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/**
 * The status is the caller's, not the entry's. Optional fields are set when they have a value, so
 * an absent one is missing from the row, not undefined.
 */
export function rowsOf(entries: unknown, status: "queued" | "failed"): ComposerQueuedMessage[] {
  return normalizeTransportPendingEntries(entries).map((entry) => {
    const row: ComposerQueuedMessage = { clientMessageId: entry.clientMessageId, text: entry.text, status };
    if (entry.deliveryMode) row.deliveryMode = entry.deliveryMode;
    if (entry.appendFallbackReason) row.appendFallbackReason = entry.appendFallbackReason;
    if (entry.sharedActor) row.sharedActor = entry.sharedActor;
    return row;
  });
}

const joinIncoming = (pending: ComposerQueuedMessage[], failed: ComposerQueuedMessage[]) => {
  // An id in both lists stays pending: pending a with failed a, b gives a, b, where a is the
  // pending row.
  const ids = new Set(pending.map((row) => row.clientMessageId));
  return [...pending, ...failed.filter((row) => !ids.has(row.clientMessageId))];
};
