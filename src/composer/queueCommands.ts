/**
 * What the composer does to the queue: a send's optimistic row, and the undo, edit and append
 * commands, each shown at once and remembered until the server acknowledges it.
 */
import {
  type ComposerQueuedMessage,
  type QueueFields as Fields,
  type LocalQueue,
  type LocalQueueDeps,
  QueueCommand,
  type QueueCommandType,
} from "./localQueueTypes";
import { isFailedRow } from "./queueIncoming";
import { baseRows, optimisticRow, type QueueState, setOverride } from "./queueState";

export type QueueCommands = Pick<
  LocalQueue,
  "enqueue" | "sendQueueCommand" | "undo" | "edit" | "append" | "replaceForRetry"
>;

export function createQueueCommands(
  state: QueueState,
  deps: LocalQueueDeps,
  displayed: (settled?: ReadonlySet<string>) => ComposerQueuedMessage[],
): QueueCommands {
  // The one way out for undo, edit and append. False means nothing was sent; otherwise the id is
  // what the acknowledgement will carry. A throw from `deps.send` also comes before the callers
  // below change any state.
  function sendQueueCommand(type: QueueCommandType, fields: Fields): string | false {
    const sessionName = state.sessionName;
    if (!deps.send || !sessionName || !deps.connected()) return false;
    const commandId = deps.newCommandId();
    deps.send({ type, sessionName, commandId, ...fields });
    return commandId;
  }

  return {
    enqueue(entry) {
      if (!state.transport) return;
      const rows = baseRows(state);
      // An id already in the rows is ignored, so reporting one send twice gives one row.
      if (rows.some((row) => row.clientMessageId === entry.clientMessageId)) return;
      state.override = [
        ...rows,
        optimisticRow(state, entry.clientMessageId, entry.text, entry.failed, deps.now()),
      ];
      deps.onChange();
    },
    sendQueueCommand,
    undo(row) {
      const commandId = sendQueueCommand(QueueCommand.UNDO, { clientMessageId: row.clientMessageId });
      if (!commandId) return false;
      // The copy a refused undo puts back. It is marked queued whatever the row's status was.
      state.pending.set(commandId, { type: "undo", entry: { ...row, status: "queued" } });
      setOverride(
        state,
        baseRows(state).filter((item) => item.clientMessageId !== row.clientMessageId),
      );
      state.hidden.add(row.clientMessageId);
      if (state.editingId === row.clientMessageId) state.editingId = null;
      deps.onChange();
      return true;
    },
    edit(row, newText, extraFields = {}) {
      const commandId = sendQueueCommand(QueueCommand.EDIT, {
        clientMessageId: row.clientMessageId,
        text: newText,
        ...extraFields,
      });
      if (!commandId) return false;
      // Holds the row with its old text, so a refused edit can put "fix it" back over "fix it
      // now".
      state.pending.set(commandId, { type: "edit", entry: { ...row } });
      state.editingId = null;
      const rows = baseRows(state);
      state.override = rows.map((item) =>
        item.clientMessageId === row.clientMessageId ? { ...item, text: newText } : item,
      );
      deps.onChange();
      return commandId;
    },
    append(rows, settled) {
      const taken = rows.filter((row) => !isFailedRow(row) && row.clientMessageId);
      if (!state.sessionName || taken.length === 0) return false;
      // Taken before the rows are removed and hidden below, so the copy kept as `queue` still has
      // them in their places.
      const shown = displayed(settled);
      const commandId = sendQueueCommand(QueueCommand.APPEND, {
        clientMessageIds: taken.map((row) => row.clientMessageId),
      });
      if (!commandId) return false;
      // `acceptedSnapshotSeq` marks the snapshot state at sending; the acknowledgement compares it
      // with the later `snapshotSeq` to tell whether the queue has moved on. The entries are
      // copies, so a later change to a row's text or status does not reach what a refusal
      // restores.
      state.pending.set(commandId, {
        type: "append",
        entries: taken.map((row) => ({ ...row, status: "queued" })),
        queue: shown.map((row) => ({ ...row })),
        acceptedSnapshotSeq: state.snapshotSeq,
      });
      const ids = new Set(taken.map((row) => row.clientMessageId));
      setOverride(
        state,
        baseRows(state).filter((row) => !ids.has(row.clientMessageId)),
      );
      for (const id of ids) state.hidden.add(id);
      deps.onChange();
      return commandId;
    },
    // Takes the old row out and puts the new one at the end, with the old text under the new id;
    // its place in the queue is not kept.
    replaceForRetry(old, newId, newIdFailed) {
      const row = optimisticRow(state, newId, old.text, newIdFailed, deps.now());
      state.override = [
        ...baseRows(state).filter((item) => item.clientMessageId !== old.clientMessageId),
        row,
      ];
      deps.onChange();
    },
  };
}
