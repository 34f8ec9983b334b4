/**
 * A queue command's acknowledgement: a snapshot it carries is applied first; a refused undo, edit or
 * append puts back what the command changed, an accepted one settles its row.
 */
import type { ComposerQueuedMessage, LocalQueueDeps, QueueAckMessage } from "./localQueueTypes";
import { queueText as text } from "./queueIncoming";
import { restoreAppend } from "./queueSnapshot";
import { baseRows, type QueueState, setRowStatus } from "./queueState";

/**
 * Null unless a pending append was refused. The caller removes the optimistic message of each
 * entry in `restoredAppend`; the list is empty, not null, when a snapshot already settles the
 * append, so the refusal is still reported.
 */
export type QueueAckOutcome = { restoredAppend: ComposerQueuedMessage[]; appendError?: string } | null;

export function handleQueueAck(
  state: QueueState,
  deps: LocalQueueDeps,
  applySnapshot: (source: QueueAckMessage) => boolean,
  ack: QueueAckMessage,
): QueueAckOutcome {
  const { pending, reconciled, hidden } = state;
  const commandId = text(ack.commandId);
  let outcome: QueueAckOutcome = null;
  if (applySnapshot(ack)) {
    const reconciles = text(ack.queueReconcilesCommandId);
    if (reconciles && pending.get(reconciles)?.type === "append") {
      // Noted for later, because the refusal of this append may come in another acknowledgement;
      // the check further down then keeps the server's rows and does not restore the old ones.
      reconciled.add(reconciles);
      state.override = null;
    }
  }
  if (!commandId) {
    deps.onChange();
    return null;
  }
  const refused = ack.status === "error" || ack.status === "conflict";
  const command = pending.get(commandId);
  if (refused && command) {
    if (command.type === "undo") {
      hidden.delete(command.entry.clientMessageId);
      const rows = baseRows(state);
      // A snapshot applied above may already list the row again, and adding it here would double
      // it.
      if (!rows.some((row) => row.clientMessageId === command.entry.clientMessageId)) {
        state.override = [...rows, command.entry];
      }
    } else if (command.type === "edit") {
      const rows = baseRows(state);
      state.override = rows.map((row) =>
        row.clientMessageId === command.entry.clientMessageId ? { ...command.entry } : row,
      );
    } else {
      for (const entry of command.entries) hidden.delete(entry.clientMessageId);
      // Besides the note, an acknowledgement that names itself counts once the sequence has moved
      // on since sending: sent at 4, it needs `snapshotSeq` 5 or more; at 4 the entries are
      // restored.
      const isReconciled =
        reconciled.has(commandId) ||
        (text(ack.queueReconcilesCommandId) === commandId && state.snapshotSeq > command.acceptedSnapshotSeq);
      if (isReconciled) {
        state.override = null;
        outcome = { restoredAppend: [] };
      } else {
        restoreAppend(state, command);
        outcome = { restoredAppend: command.entries };
      }
      const error = text(ack.error);
      if (error) outcome.appendError = error;
    }
    pending.delete(commandId);
    reconciled.delete(commandId);
  } else if (refused) {
    // No pending command has this id, so it is taken as a row's id, as a plain send's id is.
    setRowStatus(state, commandId, "failed");
  } else {
    reconciled.delete(commandId);
    pending.delete(commandId);
    setRowStatus(state, commandId, "queued");
  }
  deps.onChange();
  return outcome;
}
