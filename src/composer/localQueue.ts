/**
 * The composer's view of a busy transport session's queue: what the session record and the socket
 * report, overlaid with the composer's own optimistic changes (a row added by a send, an edited text,
 * rows deleted or appended while their command is unconfirmed), settled by acknowledgements,
 * snapshots and delivery reports. One instance per composer; every set dies with the session.
 */
import { normalizeTransportPendingEntries, queueStateFromSessionInfo } from "../realtime/transportQueue";

export type QueuedRowStatus = "sending" | "queued" | "failed";

export interface ComposerQueuedMessage {
  clientMessageId: string;
  text: string;
  status: QueuedRowStatus;
  queuedAfterVersion?: number;
  queuedAtMs?: number;
  deliveryMode?: "append" | "queue";
  appendFallbackReason?: string;
  sharedActor?: Record<string, unknown>;
}

export interface QueueSnapshotOverride {
  sessionName: string;
  pending: ComposerQueuedMessage[];
  failed: ComposerQueuedMessage[];
  version: number | undefined;
}

export interface IncomingQueue {
  rows: ComposerQueuedMessage[];
  version: number | undefined;
}

export type PendingQueueCommand =
  | { type: "edit"; entry: ComposerQueuedMessage }
  | { type: "undo"; entry: ComposerQueuedMessage }
  | {
      type: "append";
      entries: ComposerQueuedMessage[];
      queue: ComposerQueuedMessage[];
      acceptedSnapshotSeq: number;
    };

export const DELIVERED_TOMBSTONE_LIMIT = 500;

export const QueueCommand = Object.freeze({
  EDIT: "session.edit_queued_message",
  UNDO: "session.undo_queued_message",
  APPEND: "session.append_queued_messages",
} as const);

type Fields = Record<string, unknown>;

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function rowsOf(entries: unknown, status: "queued" | "failed"): ComposerQueuedMessage[] {
  return normalizeTransportPendingEntries(entries).map((entry) => {
    const row: ComposerQueuedMessage = { clientMessageId: entry.clientMessageId, text: entry.text, status };
    if (entry.deliveryMode) row.deliveryMode = entry.deliveryMode;
    if (entry.appendFallbackReason) row.appendFallbackReason = entry.appendFallbackReason;
    if (entry.sharedActor) row.sharedActor = entry.sharedActor;
    return row;
  });
}

const joinIncoming = (pending: ComposerQueuedMessage[], failed: ComposerQueuedMessage[]) => {
  const ids = new Set(pending.map((row) => row.clientMessageId));
  return [...pending, ...failed.filter((row) => !ids.has(row.clientMessageId))];
};

/** The record's own queue, or the newer socket snapshot of the same session in its place. */
export function incomingQueue(
  record: Fields | null | undefined,
  override: QueueSnapshotOverride | null,
  sessionName: string | null = text(record?.name) || null,
): IncomingQueue {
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
  const byId = new Map(override.map((row) => [row.clientMessageId, row]));
  const merged = incoming.map((row) => byId.get(row.clientMessageId) ?? row);
  const seen = new Set(incoming.map((row) => row.clientMessageId));
  return [...merged, ...override.filter((row) => !seen.has(row.clientMessageId))];
}

export const isFailedRow = (row: ComposerQueuedMessage) => row.status === "failed";

/** What the queue needs of the composer around it, read when a command runs. */
export interface LocalQueueDeps {
  now(): number;
  newCommandId(): string;
  /** The socket's `send`; absent without a client. */
  send?(message: Fields): void;
  /** The socket reports itself connected: only then can a queue command leave. */
  connected(): boolean;
  onChange(): void;
}

export interface QueueAckMessage extends Fields {
  commandId?: string;
  status?: string;
  error?: string;
}

export interface LocalQueue {
  readonly sessionName: string | null;
  /** A new session (or none): every set and record starts over. */
  setSession(sessionName: string | null, transport: boolean): void;
  /** The current session record; follows the incoming queue when it changed. */
  setRecord(record: Fields | null): void;
  incoming(): IncomingQueue;
  displayed(settled?: ReadonlySet<string>): ComposerQueuedMessage[];
  readonly overrideRows: readonly ComposerQueuedMessage[] | null;
  readonly snapshotCount: number;
  applySnapshot(record: Fields): boolean;
  /** A row added by a send of a busy transport session. */
  enqueue(entry: { clientMessageId: string; text: string; failed: boolean }): void;
  sendQueueCommand(type: string, fields: Fields): string | false;
  /** False (nothing changed) when the command could not be sent. */
  undo(row: ComposerQueuedMessage): boolean;
  /** The command id of the edit sent, or false when it could not be sent. */
  edit(row: ComposerQueuedMessage, text: string, extraFields?: Fields): string | false;
  append(rows: readonly ComposerQueuedMessage[], settled?: ReadonlySet<string>): string | false;
  /** After a retry was sent under a new id: the old row goes, the new one takes its place. */
  replaceForRetry(old: ComposerQueuedMessage, newId: string, newIdFailed: boolean): void;
  readonly pendingCommands: ReadonlyMap<string, PendingQueueCommand>;
  readonly editingId: string | null;
  setEditing(id: string | null): void;
  /** A `command.ack`; returns the append rows to un-show when an append was refused unreconciled. */
  handleAck(ack: QueueAckMessage): { restoredAppend: ComposerQueuedMessage[]; appendError?: string } | null;
  handleCommandFailed(commandId: string): void;
  handleDelivered(clientMessageId: string): void;
  handleUserMessage(ids: readonly string[]): void;
  handleSessionState(payload: Fields): void;
  markFailed(commandId: string): void;
}

export function createLocalQueue(deps: LocalQueueDeps): LocalQueue {
  let sessionName: string | null = null;
  let transport = false;
  let record: Fields | null = null;
  let override: ComposerQueuedMessage[] | null = null;
  let snapshotOverride: QueueSnapshotOverride | null = null;
  // A Set iterates in insertion order; its first member is the oldest tombstone.
  const tombstones = new Set<string>();
  const hidden = new Set<string>();
  const reconciled = new Set<string>();
  const pending = new Map<string, PendingQueueCommand>();
  let snapshotSeq = 0;
  let emptyObservation: { sessionName: string; version: number | undefined; observedAtMs: number } | null =
    null;
  let editingId: string | null = null;
  let known: Fields = {};
  let previous: IncomingQueue = { rows: [], version: undefined };

  const setOverride = (next: ComposerQueuedMessage[] | null) => {
    override = next && next.length === 0 && override !== null ? null : next;
  };

  const base = () => override ?? incomingQueue(record, snapshotOverride, sessionName).rows;

  const removeFromOverride = (id: string) => {
    if (!override?.some((row) => row.clientMessageId === id)) return;
    const next = override.filter((row) => row.clientMessageId !== id);
    override = next.length ? next : null;
  };

  const setRowStatus = (id: string, status: QueuedRowStatus) => {
    if (!override?.some((row) => row.clientMessageId === id)) return;
    override = override.map((row) => (row.clientMessageId === id ? { ...row, status } : row));
  };

  const tombstone = (id: string) => {
    tombstones.delete(id);
    tombstones.add(id);
    while (tombstones.size > DELIVERED_TOMBSTONE_LIMIT) {
      const oldest = tombstones.values().next().value;
      if (oldest === undefined) break;
      tombstones.delete(oldest);
    }
  };

  const knownFrom = (source: Fields | null): Fields => {
    if (!source) return {};
    const out: Fields = {};
    for (const key of [
      "transportPendingMessageEntries",
      "transportPendingMessageVersion",
      "queueEpoch",
      "queueAuthorityId",
      "failedMessageEntries",
      "transportPendingSettledMessageIds",
    ]) {
      if (Object.hasOwn(source, key)) out[key] = source[key];
    }
    return out;
  };

  function follow() {
    if (!transport) {
      override = null;
      previous = { rows: [], version: undefined };
      return;
    }
    const now = incomingQueue(record, snapshotOverride, sessionName);
    const ids = (rows: readonly ComposerQueuedMessage[]) => rows.map((row) => row.clientMessageId).join("\n");
    const changed = ids(now.rows) !== ids(previous.rows) || now.rows.length !== previous.rows.length;
    if (override) {
      if (changed && now.rows.length > 0) {
        const incomingIds = new Set(now.rows.map((row) => row.clientMessageId));
        override = override.filter((row) => !incomingIds.has(row.clientMessageId));
      } else if (now.rows.length === 0 && now.version !== undefined && now.version !== previous.version) {
        const newer =
          (previous.version === undefined && now.version > 0) ||
          (previous.version !== undefined && now.version > previous.version) ||
          now.version === 0;
        if (newer) override = null;
      }
      if (override && now.rows.length === 0 && previous.rows.length > 0 && changed) {
        const before = new Set(previous.rows.map((row) => row.clientMessageId));
        override = override.filter((row) => !before.has(row.clientMessageId));
      }
      if (override && now.rows.length === 0 && now.version !== undefined) {
        const version = now.version;
        const observed =
          emptyObservation?.sessionName === sessionName && emptyObservation.version === version
            ? emptyObservation
            : null;
        override = override.filter(
          (row) =>
            row.queuedAfterVersion === undefined ||
            version < row.queuedAfterVersion ||
            (version === row.queuedAfterVersion &&
              (!observed || row.queuedAtMs === undefined || row.queuedAtMs > observed.observedAtMs)),
        );
      }
      if (override?.length === 0) override = null;
    }
    previous = now;
  }

  function applySnapshot(source: Fields): boolean {
    if (!sessionName) return false;
    const hasFields = [
      "pendingMessageEntries",
      "queueEpoch",
      "queueAuthorityId",
      "failedMessageEntries",
    ].some((key) => Object.hasOwn(source, key));
    if (!hasFields) return false;
    const start: Fields = { ...knownFrom(record), ...known };
    const result = queueStateFromSessionInfo(start, source, sessionName);
    if (result.queueEpoch === undefined) return false;
    const reconciles = text(source.queueReconcilesCommandId);
    if (reconciles && pending.get(reconciles)?.type === "append") reconciled.add(reconciles);
    const pendingRows = rowsOf(result.transportPendingMessageEntries, "queued");
    const failedRows = rowsOf(result.failedMessageEntries, "failed");
    snapshotOverride = {
      sessionName,
      pending: pendingRows,
      failed: failedRows,
      version: result.transportPendingMessageVersion,
    };
    known = { ...result };
    const present = new Set([...pendingRows, ...failedRows].map((row) => row.clientMessageId));
    for (const id of [...hidden]) if (!present.has(id)) hidden.delete(id);
    if (pendingRows.length === 0) {
      emptyObservation = {
        sessionName,
        version: result.transportPendingMessageVersion,
        observedAtMs: deps.now(),
      };
      override = null;
    } else {
      emptyObservation = null;
    }
    snapshotSeq += 1;
    follow();
    return true;
  }

  function sendQueueCommand(type: string, fields: Fields): string | false {
    if (!deps.send || !sessionName || !deps.connected()) return false;
    const commandId = deps.newCommandId();
    deps.send({ type, sessionName, commandId, ...fields });
    return commandId;
  }

  function restoreAppend(command: Extract<PendingQueueCommand, { type: "append" }>) {
    const now = incomingQueue(record, snapshotOverride, sessionName);
    const shownIds = new Set(command.queue.map((row) => row.clientMessageId));
    const rest = now.rows.filter((row) => !shownIds.has(row.clientMessageId));
    const restored = [...command.queue, ...rest];
    if (sessionName) {
      snapshotOverride = {
        sessionName,
        pending: restored.filter((row) => !isFailedRow(row)),
        failed: restored.filter(isFailedRow),
        version: now.version,
      };
    }
    const front = command.queue;
    const behind = (override ?? now.rows).filter((row) => !shownIds.has(row.clientMessageId));
    override = [...front, ...behind];
    previous = incomingQueue(record, snapshotOverride, sessionName);
  }

  const queue: LocalQueue = {
    get sessionName() {
      return sessionName;
    },
    setSession(name, isTransport) {
      if (name !== sessionName) {
        tombstones.clear();
        hidden.clear();
        reconciled.clear();
        pending.clear();
        override = null;
        snapshotOverride = null;
        emptyObservation = null;
        editingId = null;
        snapshotSeq = 0;
        known = {};
        record = null;
        previous = { rows: [], version: undefined };
      }
      sessionName = name;
      transport = isTransport;
      follow();
    },
    setRecord(next) {
      record = next;
      follow();
    },
    incoming: () => incomingQueue(record, snapshotOverride, sessionName),
    displayed(settled) {
      if (!transport) return [];
      const rows = mergeQueueOverride(incomingQueue(record, snapshotOverride, sessionName).rows, override);
      return rows.filter(
        (row) =>
          !tombstones.has(row.clientMessageId) &&
          !hidden.has(row.clientMessageId) &&
          !settled?.has(row.clientMessageId),
      );
    },
    get overrideRows() {
      return override;
    },
    get snapshotCount() {
      return snapshotSeq;
    },
    applySnapshot,
    enqueue(entry) {
      if (!transport) return;
      const rows = base();
      if (rows.some((row) => row.clientMessageId === entry.clientMessageId)) return;
      const row: ComposerQueuedMessage = {
        clientMessageId: entry.clientMessageId,
        text: entry.text,
        status: entry.failed ? "failed" : "sending",
        queuedAtMs: deps.now(),
      };
      const version = incomingQueue(record, snapshotOverride, sessionName).version;
      if (version !== undefined) row.queuedAfterVersion = version;
      override = [...rows, row];
      deps.onChange();
    },
    sendQueueCommand,
    undo(row) {
      const commandId = sendQueueCommand(QueueCommand.UNDO, { clientMessageId: row.clientMessageId });
      if (!commandId) return false;
      pending.set(commandId, { type: "undo", entry: { ...row, status: "queued" } });
      setOverride(base().filter((item) => item.clientMessageId !== row.clientMessageId));
      hidden.add(row.clientMessageId);
      if (editingId === row.clientMessageId) editingId = null;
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
      pending.set(commandId, { type: "edit", entry: { ...row } });
      editingId = null;
      const rows = base();
      override = rows.map((item) =>
        item.clientMessageId === row.clientMessageId ? { ...item, text: newText } : item,
      );
      deps.onChange();
      return commandId;
    },
    append(rows, settled) {
      const taken = rows.filter((row) => !isFailedRow(row) && row.clientMessageId);
      if (!sessionName || taken.length === 0) return false;
      const shown = queue.displayed(settled);
      const commandId = sendQueueCommand(QueueCommand.APPEND, {
        clientMessageIds: taken.map((row) => row.clientMessageId),
      });
      if (!commandId) return false;
      pending.set(commandId, {
        type: "append",
        entries: taken.map((row) => ({ ...row, status: "queued" })),
        queue: shown.map((row) => ({ ...row })),
        acceptedSnapshotSeq: snapshotSeq,
      });
      const ids = new Set(taken.map((row) => row.clientMessageId));
      setOverride(base().filter((row) => !ids.has(row.clientMessageId)));
      for (const id of ids) hidden.add(id);
      deps.onChange();
      return commandId;
    },
    replaceForRetry(old, newId, newIdFailed) {
      const row: ComposerQueuedMessage = {
        clientMessageId: newId,
        text: old.text,
        status: newIdFailed ? "failed" : "sending",
        queuedAtMs: deps.now(),
      };
      const version = incomingQueue(record, snapshotOverride, sessionName).version;
      if (version !== undefined) row.queuedAfterVersion = version;
      override = [...base().filter((item) => item.clientMessageId !== old.clientMessageId), row];
      deps.onChange();
    },
    get pendingCommands() {
      return pending;
    },
    get editingId() {
      return editingId;
    },
    setEditing(id) {
      editingId = id;
      deps.onChange();
    },
    handleAck(ack) {
      const commandId = text(ack.commandId);
      let outcome: { restoredAppend: ComposerQueuedMessage[]; appendError?: string } | null = null;
      if (applySnapshot(ack)) {
        const reconciles = text(ack.queueReconcilesCommandId);
        if (reconciles && pending.get(reconciles)?.type === "append") {
          reconciled.add(reconciles);
          override = null;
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
          const rows = base();
          if (!rows.some((row) => row.clientMessageId === command.entry.clientMessageId)) {
            override = [...rows, command.entry];
          }
        } else if (command.type === "edit") {
          const rows = base();
          override = rows.map((row) =>
            row.clientMessageId === command.entry.clientMessageId ? { ...command.entry } : row,
          );
        } else {
          for (const entry of command.entries) hidden.delete(entry.clientMessageId);
          const isReconciled =
            reconciled.has(commandId) ||
            (text(ack.queueReconcilesCommandId) === commandId && snapshotSeq > command.acceptedSnapshotSeq);
          if (isReconciled) {
            override = null;
            outcome = { restoredAppend: [] };
          } else {
            restoreAppend(command);
            outcome = { restoredAppend: command.entries };
          }
          const error = text(ack.error);
          if (error) outcome.appendError = error;
        }
        pending.delete(commandId);
        reconciled.delete(commandId);
      } else if (refused) {
        setRowStatus(commandId, "failed");
      } else {
        reconciled.delete(commandId);
        pending.delete(commandId);
        setRowStatus(commandId, "queued");
      }
      deps.onChange();
      return outcome;
    },
    handleCommandFailed(commandId) {
      setRowStatus(commandId, "failed");
      deps.onChange();
    },
    markFailed(commandId) {
      setRowStatus(commandId, "failed");
      deps.onChange();
    },
    handleDelivered(id) {
      const trimmed = id.trim();
      if (!trimmed) return;
      removeFromOverride(trimmed);
      tombstone(trimmed);
      deps.onChange();
    },
    handleUserMessage(ids) {
      for (const id of ids) {
        if (!id) continue;
        removeFromOverride(id);
        tombstone(id);
      }
      deps.onChange();
    },
    handleSessionState(payload) {
      const hasEntries = Object.hasOwn(payload, "pendingMessageEntries");
      const entries = hasEntries ? normalizeTransportPendingEntries(payload.pendingMessageEntries) : [];
      const applied = applySnapshot(payload);
      if (hasEntries) {
        if (entries.length === 0) {
          if (applied) override = null;
        } else if (override) {
          const ids = new Set(entries.map((entry) => entry.clientMessageId));
          const next = override.filter((row) => !ids.has(row.clientMessageId));
          override = next.length ? next : null;
        }
      }
      deps.onChange();
    },
  };
  return queue;
}

/** The fields of a socket message that carry queue state, read as an object (or nothing). */
export function asQueueFields(value: unknown): Fields | null {
  return isObject(value) ? value : null;
}
