/**
 * The one composer queue's state and the small changes every part of it makes: the optimistic
 * override, delivered tombstones, rows hidden while their command is unconfirmed, and the commands
 * awaiting an acknowledgement.
 */

import {
  type ComposerQueuedMessage,
  DELIVERED_TOMBSTONE_LIMIT,
  type QueueFields as Fields,
  type IncomingQueue,
  type PendingQueueCommand,
  type QueuedRowStatus,
  type QueueSnapshotOverride,
} from "./localQueueTypes";
import { incomingQueue } from "./queueIncoming";

export interface QueueState {
  sessionName: string | null;
  transport: boolean;
  record: Fields | null;
  /** The composer's rows in place of the incoming ones; null shows the incoming queue as it is. */
  override: ComposerQueuedMessage[] | null;
  snapshotOverride: QueueSnapshotOverride | null;
  // A Set iterates in insertion order; its first member is the oldest tombstone.
  readonly tombstones: Set<string>;
  readonly hidden: Set<string>;
  readonly reconciled: Set<string>;
  readonly pending: Map<string, PendingQueueCommand>;
  snapshotSeq: number;
  emptyObservation: { sessionName: string; version: number | undefined; observedAtMs: number } | null;
  editingId: string | null;
  /** The queue fields the last snapshot settled, the start of the next one. */
  known: Fields;
  /** The incoming queue as the last follow saw it. */
  previous: IncomingQueue;
}

export function createQueueState(): QueueState {
  return {
    sessionName: null,
    transport: false,
    record: null,
    override: null,
    snapshotOverride: null,
    tombstones: new Set(),
    hidden: new Set(),
    reconciled: new Set(),
    pending: new Map(),
    snapshotSeq: 0,
    emptyObservation: null,
    editingId: null,
    known: {},
    previous: { rows: [], version: undefined },
  };
}

/** Everything a session learnt goes; the session name and transport flag are set by the caller. */
export function resetQueueState(state: QueueState): void {
  state.tombstones.clear();
  state.hidden.clear();
  state.reconciled.clear();
  state.pending.clear();
  state.override = null;
  state.snapshotOverride = null;
  state.emptyObservation = null;
  state.editingId = null;
  state.snapshotSeq = 0;
  state.known = {};
  state.record = null;
  state.previous = { rows: [], version: undefined };
}

export const incomingOf = (state: QueueState) =>
  incomingQueue(state.record, state.snapshotOverride, state.sessionName);

/** The rows a change starts from: the override, else the incoming queue. */
export const baseRows = (state: QueueState) => state.override ?? incomingOf(state).rows;

/** An emptied override over a non-empty one shows the incoming queue again. */
export function setOverride(state: QueueState, next: ComposerQueuedMessage[] | null): void {
  state.override = next && next.length === 0 && state.override !== null ? null : next;
}

export function removeFromOverride(state: QueueState, id: string): void {
  const override = state.override;
  if (!override?.some((row) => row.clientMessageId === id)) return;
  const next = override.filter((row) => row.clientMessageId !== id);
  state.override = next.length ? next : null;
}

export function setRowStatus(state: QueueState, id: string, status: QueuedRowStatus): void {
  const override = state.override;
  if (!override?.some((row) => row.clientMessageId === id)) return;
  state.override = override.map((row) => (row.clientMessageId === id ? { ...row, status } : row));
}

export function tombstone(state: QueueState, id: string): void {
  const { tombstones } = state;
  tombstones.delete(id);
  tombstones.add(id);
  while (tombstones.size > DELIVERED_TOMBSTONE_LIMIT) {
    const oldest = tombstones.values().next().value;
    if (oldest === undefined) break;
    tombstones.delete(oldest);
  }
}

/** A new optimistic row for a send, placed after the incoming queue's current version. */
export function optimisticRow(
  state: QueueState,
  clientMessageId: string,
  text: string,
  failed: boolean,
  now: number,
): ComposerQueuedMessage {
  const row: ComposerQueuedMessage = {
    clientMessageId,
    text,
    status: failed ? "failed" : "sending",
    queuedAtMs: now,
  };
  const version = incomingOf(state).version;
  if (version !== undefined) row.queuedAfterVersion = version;
  return row;
}
