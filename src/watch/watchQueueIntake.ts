/*
 * Folds queue snapshots and live queue events into the per-session queue states that the caches
 * hold. A list record enters through applyQueueEventFromRecord, while queueEventFromTimelineEvent
 * gives a timeline event the form applyQueueEvent takes. Both paths compare activity generations
 * with the one cached for the session, so late news of an older generation cannot overwrite newer
 * state. A queue is stored only after its reduction was accepted.
 */
import { isOlderActivityGeneration, normalizeActivityGeneration } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEventRecord";
import {
  createTransportQueueState,
  QUEUE_EVENT_TYPES,
  reduceTransportQueue,
  type TransportQueueEvent,
  type TransportQueueState,
} from "../realtime/transportQueue";
import { isValidTransportQueueEvent, queueSnapshotEventFromRecord } from "../timeline-view/queueValidators";
import type { WatchSessionCaches } from "./watchSessionCaches";

export type SessionQueueEvent = TransportQueueEvent & { sessionName: string };

/** The fields of a session list record the queue step reads besides the queue snapshot itself. */
export interface QueueRecordFields {
  activityGeneration?: unknown;
  transportPendingSettledMessageIds?: unknown;
}

/** Folds a list record's queue snapshot into the session's queue; false when it was stale or not one. */
export function applyQueueEventFromRecord(
  caches: WatchSessionCaches,
  name: string,
  record: QueueRecordFields,
  source: string,
): boolean {
  // With no generation stored for the session yet, nothing counts as stale.
  const stored = caches.activityGenerationBySession.get(name);
  if (stored && isOlderActivityGeneration(record.activityGeneration, stored)) return false;
  const generation = normalizeActivityGeneration(record.activityGeneration);
  // The generation is stored before the snapshot is parsed, so it can move on even when the result
  // is false.
  if (generation) caches.activityGenerationBySession.set(name, generation);
  const event = queueSnapshotEventFromRecord(name, record, source);
  if (!event) return false;
  const reduced = reduceQueueEventWithGeneration(
    caches,
    name,
    caches.queueStateBySession.get(name) ?? createTransportQueueState(name),
    event as unknown as TransportQueueEvent,
  );
  if (!reduced) return false;
  // Settled ids are applied after the reduction, because the snapshot just folded in may still
  // list messages that the same record names as settled.
  caches.queueStateBySession.set(
    name,
    applyExternalSettledIds(
      reduced,
      event.queueEpoch,
      normalizeSettledMessageIds(record.transportPendingSettledMessageIds),
    ),
  );
  return true;
}

/** Folds one live queue event into its session's queue; false when it was stale or degraded it. */
export function applyQueueEvent(caches: WatchSessionCaches, event: SessionQueueEvent): boolean {
  const name = event.sessionName;
  const reduced = reduceQueueEventWithGeneration(
    caches,
    name,
    caches.queueStateBySession.get(name) ?? createTransportQueueState(name),
    event,
  );
  if (!reduced) return false;
  caches.queueStateBySession.set(name, reduced);
  return true;
}

export function queueEventFromTimelineEvent(event: TimelineEvent): SessionQueueEvent | null {
  const payload = event.payload;
  if (QUEUE_EVENT_TYPES.includes(event.type)) {
    const sessionName = typeof payload.sessionName === "string" ? payload.sessionName : event.sessionId;
    // The type and session name come after the spread so that the event's own type and the name
    // chosen above win over the payload's fields.
    const candidate = { ...payload, type: event.type, sessionName };
    return isValidTransportQueueEvent(candidate) ? candidate : null;
  }
  if (event.type === "session.state") {
    const snapshot = queueSnapshotEventFromRecord(event.sessionId, payload, "watch-session-state");
    return snapshot ? (snapshot as unknown as SessionQueueEvent) : null;
  }
  return null;
}

/**
 * Trimmed, distinct and sorted ids: [" b", "a", "b", 3] gives ["a", "b"], and anything but a list
 * gives none.
 */
export function normalizeSettledMessageIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = new Set<string>();
  for (const item of value) if (typeof item === "string" && item.trim()) ids.add(item.trim());
  return [...ids].sort();
}

function reduceQueueEventWithGeneration(
  caches: WatchSessionCaches,
  name: string,
  state: TransportQueueState,
  event: TransportQueueEvent,
): TransportQueueState | null {
  const stored = caches.activityGenerationBySession.get(name);
  if (
    event.activityGeneration !== undefined &&
    stored &&
    isOlderActivityGeneration(event.activityGeneration, stored)
  )
    return null;
  const reduced = reduceTransportQueue(state, event);
  // A changed amount of degradation evidence counts as a refusal: the reduced state is dropped and
  // the caller keeps the old queue. The event's generation is stored only past this point.
  if (reduced.degradedEvidence.length !== state.degradedEvidence.length) return null;
  const generation = normalizeActivityGeneration(event.activityGeneration);
  if (generation) caches.activityGenerationBySession.set(name, generation);
  return reduced;
}

function applyExternalSettledIds(
  state: TransportQueueState,
  epoch: string,
  ids: readonly string[],
): TransportQueueState {
  // Ids settle messages only within their own epoch; a state of another epoch is returned
  // untouched.
  if (!epoch || ids.length === 0 || state.queueEpoch !== epoch) return state;
  // Tombstones are keyed by epoch and id, as in "e1:m1". When each id has one already, the same
  // state object comes back.
  const fresh = ids.filter((id) => !state.deliveredTombstones[`${epoch}:${id}`]);
  if (fresh.length === 0) return state;
  const settled = new Set(fresh);
  const tombstones = { ...state.deliveredTombstones };
  for (const id of fresh) tombstones[`${epoch}:${id}`] = true;
  return {
    ...state,
    deliveredTombstones: tombstones,
    pendingMessageEntries: state.pendingMessageEntries.filter((entry) => !settled.has(entry.clientMessageId)),
    failedMessageEntries: state.failedMessageEntries.filter((entry) => !settled.has(entry.clientMessageId)),
  };
}
