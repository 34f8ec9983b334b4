/**
 * A live queue report applied to a session record held outside a timeline (the sub-session and watch
 * lists), through the same reducer and checks the timeline uses.
 */

import {
  hasQueueBaseline,
  queueRecordFields,
  queueStateOfSessionRecord,
  reduceTransportQueue,
  type SessionQueueFields,
  settledIdsOfCurrentEpoch,
  type TransportQueueEvent,
  type TransportQueueState,
} from "./transportQueue";

export function hasPendingQueueEntries(state: TransportQueueState): boolean {
  return state.pendingMessageEntries.length > 0;
}

export function applyQueueEventToSessionRecord(
  record: Record<string, unknown>,
  event: TransportQueueEvent,
  sessionName?: string,
): SessionQueueFields {
  if (event.type === "transport.queue.receipt") return {};
  if (event.sessionName !== undefined && sessionName !== undefined && event.sessionName !== sessionName)
    return {};
  const base = queueStateOfSessionRecord(record, sessionName);
  const next = reduceTransportQueue(base, event);
  if (next === base || next.degradedEvidence.length !== base.degradedEvidence.length) return {};
  if (!hasQueueBaseline(next)) return {};
  const settled = settledIdsOfCurrentEpoch(next);
  const epochChanged = base.queueEpoch !== next.queueEpoch;
  return queueRecordFields(
    next,
    settled.length > 0 || (Object.hasOwn(record, "transportPendingSettledMessageIds") && epochChanged),
  );
}
