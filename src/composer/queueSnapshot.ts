/**
 * Socket snapshots of the queue: each replaces what the record says, starting from the fields the
 * last one settled; and the shown queue put back when an append is refused.
 */
import { queueStateFromSessionInfo } from "../realtime/transportQueue";
import type { QueueFields as Fields, PendingQueueCommand } from "./localQueueTypes";
import { followIncoming } from "./queueFollow";
import { incomingQueue, isFailedRow, rowsOf, queueText as text } from "./queueIncoming";
import { incomingOf, type QueueState } from "./queueState";

/**
 * The own keys knownFrom copies out of the session record; a key the record lacks stays absent
 * from the start fields instead of becoming undefined.
 */
const KNOWN_FIELDS = [
  "transportPendingMessageEntries",
  "transportPendingMessageVersion",
  "queueEpoch",
  "queueAuthorityId",
  "failedMessageEntries",
  "transportPendingSettledMessageIds",
];

/**
 * One of these as an own key is enough for a message to count as queue state; its value may be
 * null or undefined.
 */
const SNAPSHOT_FIELDS = ["pendingMessageEntries", "queueEpoch", "queueAuthorityId", "failedMessageEntries"];

/** False (nothing changed) when the message carries no queue state of the current session. */
export function applyQueueSnapshot(state: QueueState, source: Fields, now: () => number): boolean {
  const sessionName = state.sessionName;
  if (!sessionName) return false;
  if (!SNAPSHOT_FIELDS.some((key) => Object.hasOwn(source, key))) return false;
  // state.known is spread last, so a field settled by an earlier snapshot wins over the same field
  // in the record.
  const start: Fields = { ...knownFrom(state.record), ...state.known };
  const result = queueStateFromSessionInfo(start, source, sessionName);
  if (result.queueEpoch === undefined) return false;
  const reconciles = text(source.queueReconcilesCommandId);
  // An id is noted only while its append is still pending here; other command types and unknown
  // ids are passed over.
  if (reconciles && state.pending.get(reconciles)?.type === "append") state.reconciled.add(reconciles);
  const pendingRows = rowsOf(result.transportPendingMessageEntries, "queued");
  const failedRows = rowsOf(result.failedMessageEntries, "failed");
  state.snapshotOverride = {
    sessionName,
    pending: pendingRows,
    failed: failedRows,
    version: result.transportPendingMessageVersion,
  };
  state.known = { ...result };
  const present = new Set([...pendingRows, ...failedRows].map((row) => row.clientMessageId));
  // A hidden id stays hidden while a snapshot still lists its row, pending or failed; once the row
  // is gone, the id has nothing left to hide.
  for (const id of [...state.hidden]) if (!present.has(id)) state.hidden.delete(id);
  // Only pending rows count here: a snapshot with failed rows alone still records an empty
  // observation and drops the override.
  if (pendingRows.length === 0) {
    state.emptyObservation = {
      sessionName,
      version: result.transportPendingMessageVersion,
      observedAtMs: now(),
    };
    state.override = null;
  } else {
    state.emptyObservation = null;
  }
  state.snapshotSeq += 1;
  // Runs after the fields above are set, so it is handed a state that already holds this snapshot.
  followIncoming(state);
  return true;
}

/** The queue as it was shown when the append left, with what arrived since behind it. */
export function restoreAppend(state: QueueState, command: Extract<PendingQueueCommand, { type: "append" }>) {
  // Read before snapshotOverride is replaced below, because incomingOf derives from it. With
  // command.queue [a, b] and incoming rows [b, c], rest is [c] and restored is [a, b, c].
  const now = incomingOf(state);
  const shownIds = new Set(command.queue.map((row) => row.clientMessageId));
  const rest = now.rows.filter((row) => !shownIds.has(row.clientMessageId));
  const restored = [...command.queue, ...rest];
  if (state.sessionName) {
    state.snapshotOverride = {
      sessionName: state.sessionName,
      pending: restored.filter((row) => !isFailedRow(row)),
      failed: restored.filter(isFailedRow),
      version: now.version,
    };
  }
  const front = command.queue;
  // Rows the composer shows now take precedence over the incoming ones; those already in
  // command.queue are left out so no id appears twice.
  const behind = (state.override ?? now.rows).filter((row) => !shownIds.has(row.clientMessageId));
  state.override = [...front, ...behind];
  // Recomputed from the restored snapshotOverride, so the stored previous queue matches what was
  // just put back.
  state.previous = incomingQueue(state.record, state.snapshotOverride, state.sessionName);
}

function knownFrom(source: Fields | null): Fields {
  if (!source) return {};
  const out: Fields = {};
  for (const key of KNOWN_FIELDS) {
    if (Object.hasOwn(source, key)) out[key] = source[key];
  }
  return out;
}
