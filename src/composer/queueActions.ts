/**
 * What the user does to the rows of the local queue (delete, append, retry, edit) and how the
 * session's socket messages reach the queue. The queue holds the state; this module ties it to the
 * composer's text, the host's optimistic entries and the send pipeline.
 */
import type { CommandAckMessage, SubSessionItem } from "../realtime/inbound";
import type { ComposerExtra, ComposerSendNotice } from "./composerMessage";
import { type ComposerQueuedMessage, isFailedRow, type LocalQueue } from "./localQueue";
import type { QueueInboundHandlers } from "./localQueueTypes";

export const APPEND_FAILED_WARNING = {
  key: "session.transport_queue_append_failed",
  defaultValue: "Could not append the message; it remains queued.",
} as const;

export interface QueueActionDeps {
  queue: LocalQueue;
  sessionName(): string | null;
  /** The composer's text as sent, trimmed by the caller's rule. */
  composerText(): string;
  clearComposer(): void;
  setComposerText(text: string): void;
  resetHistoryWalk(): void;
  onSend(sessionName: string, text: string, notice: ComposerSendNotice): void;
  onRemoveOptimisticMessage(clientMessageId: string): void;
  showWarning(text: string | { key: string; defaultValue: string }): void;
  /** The send pipeline's payload send; null when it did not go. */
  sendSessionPayload(text: string, extra?: ComposerExtra): string | null;
  aliasFields(text: string): ComposerExtra;
  failedCommandIds(): ReadonlySet<string>;
  settledIds(): ReadonlySet<string> | undefined;
}

export interface QueueActions {
  editQueuedMessage(row: ComposerQueuedMessage): void;
  deleteQueuedMessage(row: ComposerQueuedMessage): void;
  appendQueuedMessages(rows: readonly ComposerQueuedMessage[]): boolean;
  retryQueuedMessage(row: ComposerQueuedMessage): void;
  /** The send of an edited row in place of a new message; null when no row is being edited. */
  sendEdit(text: string, extra?: ComposerExtra): "accepted" | "rejected" | null;
}

export function createQueueActions(deps: QueueActionDeps): QueueActions {
  const { queue } = deps;
  const actionable = (row: ComposerQueuedMessage) => Boolean(deps.sessionName() && row.clientMessageId);
  // Searches the rows on display, so an edited row that has since left them gives null and
  // `sendEdit` reports that nothing is being edited.
  const rowById = (id: string | null) =>
    id ? (queue.displayed(deps.settledIds()).find((row) => row.clientMessageId === id) ?? null) : null;

  return {
    editQueuedMessage(row) {
      if (!actionable(row)) return;
      deps.resetHistoryWalk();
      deps.setComposerText(row.text);
      queue.setEditing(row.clientMessageId);
    },
    deleteQueuedMessage(row) {
      if (!actionable(row)) return;
      // Read before `queue.undo`, which ends the editing of this very row; read afterwards, it
      // would be null and the checks that compare it with the row would miss.
      const editing = queue.editingId;
      // The composer counts as holding this row when the row is being edited, or when nothing is
      // edited and the trimmed text matches: composer "hello " and row "hello" clear it. While
      // another row is being edited the draft stays, even with equal text.
      const holdsText =
        editing === row.clientMessageId || (editing === null && deps.composerText().trim() === row.text);
      // Nothing changes (composer included) unless the command can actually leave.
      let sent: boolean;
      try {
        // Gives false when the socket is not connected and throws when the send itself fails; in
        // both cases the queue has not been touched yet.
        sent = queue.undo(row);
      } catch {
        return;
      }
      if (!sent) return;
      if (holdsText) deps.clearComposer();
      if (editing === row.clientMessageId) queue.setEditing(null);
    },
    appendQueuedMessages(rows) {
      const name = deps.sessionName();
      if (!name) return false;
      const taken = rows.filter((row) => !isFailedRow(row) && actionable(row));
      if (taken.length === 0) return false;
      let commandId: string | false;
      try {
        commandId = queue.append(taken, deps.settledIds());
      } catch {
        commandId = false;
      }
      if (!commandId) {
        deps.showWarning(APPEND_FAILED_WARNING);
        return false;
      }
      // Shown as messages only once the command has left. Each carries its row's id, the id that
      // `command.ack` later hands to `onRemoveOptimisticMessage` if the append is refused and
      // restored.
      for (const row of taken) {
        deps.onSend(name, row.text, { commandId: row.clientMessageId, queueAppend: true });
      }
      return true;
    },
    retryQueuedMessage(row) {
      if (!isFailedRow(row) || !actionable(row)) return;
      let newId: string | null;
      try {
        // A retry is a fresh send with its own id. It goes first, so a send that throws or returns
        // null leaves the failed row in place to be tried again.
        newId = deps.sendSessionPayload(row.text, deps.aliasFields(row.text));
      } catch {
        return;
      }
      if (!newId) return;
      try {
        queue.undo(row);
      } catch {
        // Not sent: the old row simply goes from view below.
      }
      // Runs whether or not the undo left. Retrying `a` as `b` in the rows a, c gives c, b; if `b`
      // is already among the failed ids, its row starts out failed.
      queue.replaceForRetry(row, newId, deps.failedCommandIds().has(newId));
    },
    sendEdit(text, extra) {
      const row = rowById(queue.editingId);
      if (!row) return null;
      const fields: ComposerExtra = {};
      // From `extra` these two fields go along, nothing else in it. Without `extra` they are
      // worked out from the new text; an `extra` lacking them sends none.
      for (const key of ["resolvedAliases", "resolvedAliasNotes"]) {
        if (extra && extra[key] !== undefined) fields[key] = extra[key];
      }
      let sent: string | false;
      try {
        sent = queue.edit(row, text, extra ? fields : deps.aliasFields(text));
      } catch {
        sent = false;
      }
      // A rejected edit leaves the editing state as it was, since `queue.edit` clears it after the
      // command is out, so the user can send again.
      return sent ? "accepted" : "rejected";
    },
  };
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export interface QueueMessageHooks {
  /** The stop-with-queue wait reads the acknowledgement first; true when it was the awaited one. */
  onStopAck?(ack: CommandAckMessage): void;
  onAppendRefused(error: string | undefined): void;
  onRemoveOptimisticMessage(clientMessageId: string): void;
}

/** The handlers that route the session's inbound records to the queue; each reads the current session. */
export function queueInboundHandlers(queue: LocalQueue, hooks: QueueMessageHooks): QueueInboundHandlers {
  // Read anew for each record, so the same handlers keep working when the queue moves to another
  // session.
  const current = () => queue.sessionName;
  // A record naming no session is taken as the current one's.
  const otherSession = (named: string | undefined) => named !== undefined && named !== current();
  return {
    session_list(message) {
      const entry = message.sessions.find((item) => item.name === current());
      if (current() && entry) queue.applySnapshot(entry);
    },
    "subsession.sync"(message) {
      if (current() && subSessionName(message) === current()) queue.applySnapshot(message);
    },
    "subsession.created"(message) {
      if (current() && subSessionName(message) === current()) queue.applySnapshot(message);
    },
    "subsession.created.batch"(message) {
      if (!current()) return;
      for (const item of message.items) if (subSessionName(item) === current()) queue.applySnapshot(item);
    },
    "command.ack"(ack) {
      if (!current() || otherSession(ack.session)) return;
      hooks.onStopAck?.(ack);
      const outcome = queue.handleAck(ack);
      if (outcome) {
        for (const entry of outcome.restoredAppend) hooks.onRemoveOptimisticMessage(entry.clientMessageId);
        // Called even when no entry was restored, so a refusal whose rows a snapshot already
        // settled is still reported.
        hooks.onAppendRefused(outcome.appendError);
      }
    },
    "command.failed"(message) {
      if (!current() || otherSession(message.session)) return;
      queue.handleCommandFailed(message.commandId);
    },
    "transport.queue.delivery"(message) {
      // Unlike an acknowledgement, a delivery must name the session; without a name it is dropped.
      if (current() && message.sessionName === current())
        queue.handleDelivered(trimmed(message.clientMessageId));
    },
    "timeline.event"({ event }) {
      if (!current() || event.sessionId !== current()) return;
      if (event.type === "user.message") {
        const { clientMessageId, commandId } = event.payload;
        queue.handleUserMessage([clientMessageId, commandId].filter((id): id is string => Boolean(id)));
      } else if (event.type === "transport.queue.delivery") {
        queue.handleDelivered(trimmed(event.payload.clientMessageId));
      } else if (event.type === "session.state") {
        queue.handleSessionState(event.payload);
      }
    },
  };
}

/**
 * The session name when there is one, else a name built from the id: id "7" gives `vorn_sub_7`.
 * With neither it is "", which matches nothing, as the callers first require a current session.
 */
function subSessionName(item: SubSessionItem & { id?: unknown }): string {
  const name = trimmed(item.sessionName);
  if (name) return name;
  const id = trimmed(item.id);
  return id ? `vorn_sub_${id}` : "";
}
