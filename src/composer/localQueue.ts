/**
 * The composer's view of a busy transport session's queue: what the session record and the socket
 * report, overlaid with the composer's own optimistic changes (a row added by a send, an edited text,
 * rows deleted or appended while their command is unconfirmed), settled by acknowledgements,
 * snapshots and delivery reports. One instance per composer; every set dies with the session.
 */

import { normalizeTransportPendingEntries } from "../realtime/transportQueue";
import type { QueueFields as Fields, LocalQueue, LocalQueueDeps } from "./localQueueTypes";
import { handleQueueAck } from "./queueAck";
import { createQueueCommands } from "./queueCommands";
import { followIncoming } from "./queueFollow";
import { mergeQueueOverride } from "./queueIncoming";
import { applyQueueSnapshot } from "./queueSnapshot";
import {
  createQueueState,
  incomingOf,
  removeFromOverride,
  resetQueueState,
  setRowStatus,
  tombstone,
} from "./queueState";

export type {
  ComposerQueuedMessage,
  IncomingQueue,
  LocalQueue,
  LocalQueueDeps,
  PendingQueueCommand,
  QueueAckMessage,
  QueuedRowStatus,
  QueueSnapshotOverride,
} from "./localQueueTypes";
export { DELIVERED_TOMBSTONE_LIMIT, QueueCommand } from "./localQueueTypes";
export { incomingQueue, isFailedRow, mergeQueueOverride } from "./queueIncoming";

export function createLocalQueue(deps: LocalQueueDeps): LocalQueue {
  const state = createQueueState();
  const applySnapshot = (source: Fields) => applyQueueSnapshot(state, source, deps.now);

  const displayed = (settled?: ReadonlySet<string>) => {
    if (!state.transport) return [];
    const rows = mergeQueueOverride(incomingOf(state).rows, state.override);
    return rows.filter(
      (row) =>
        !state.tombstones.has(row.clientMessageId) &&
        !state.hidden.has(row.clientMessageId) &&
        !settled?.has(row.clientMessageId),
    );
  };

  /** The ids of the rows the queue holds now, before tombstones and settled ids hide any. */
  const heldIds = () =>
    new Set(mergeQueueOverride(incomingOf(state).rows, state.override).map((row) => row.clientMessageId));

  const markFailed = (commandId: string) => {
    setRowStatus(state, commandId, "failed");
    deps.onChange();
  };

  return {
    get sessionName() {
      return state.sessionName;
    },
    setSession(name, isTransport) {
      if (name !== state.sessionName) resetQueueState(state);
      state.sessionName = name;
      state.transport = isTransport;
      followIncoming(state);
    },
    setRecord(next) {
      state.record = next;
      followIncoming(state);
    },
    incoming: () => incomingOf(state),
    displayed,
    get overrideRows() {
      return state.override;
    },
    get snapshotCount() {
      return state.snapshotSeq;
    },
    applySnapshot,
    ...createQueueCommands(state, deps, displayed),
    get pendingCommands() {
      return state.pending;
    },
    get editingId() {
      return state.editingId;
    },
    setEditing(id) {
      state.editingId = id;
      deps.onChange();
    },
    handleAck: (ack) => handleQueueAck(state, deps, applySnapshot, ack),
    handleCommandFailed: markFailed,
    markFailed,
    handleDelivered(id) {
      const trimmed = id.trim();
      if (!trimmed) return;
      removeFromOverride(state, trimmed);
      tombstone(state, trimmed);
      deps.onChange();
    },
    handleUserMessage(ids) {
      // Every user message of the session comes here; one that settles no row the queue holds leaves
      // the composer as it is (its tombstone still hides the row should it come in later).
      const override = state.override;
      const held = heldIds();
      let settlesHeld = false;
      for (const id of ids) {
        if (!id) continue;
        if (held.has(id) && !state.tombstones.has(id)) settlesHeld = true;
        removeFromOverride(state, id);
        tombstone(state, id);
      }
      if (settlesHeld || state.override !== override) deps.onChange();
    },
    handleSessionState(payload) {
      const override = state.override;
      const hasEntries = Object.hasOwn(payload, "pendingMessageEntries");
      const entries = hasEntries ? normalizeTransportPendingEntries(payload.pendingMessageEntries) : [];
      const applied = applySnapshot(payload);
      if (hasEntries) {
        if (entries.length === 0) {
          if (applied) state.override = null;
        } else if (state.override) {
          const ids = new Set(entries.map((entry) => entry.clientMessageId));
          const next = state.override.filter((row) => !ids.has(row.clientMessageId));
          state.override = next.length ? next : null;
        }
      }
      // A state step without queue fields changes nothing the queue shows.
      if (applied || state.override !== override) deps.onChange();
    },
  };
}

/** The fields of a socket message that carry queue state, read as an object (or nothing). */
export function asQueueFields(value: unknown): Fields | null {
  return isObject(value) ? value : null;
}

const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
