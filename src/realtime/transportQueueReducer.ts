/*
 * Folds one report at a time into a new state and leaves the old one untouched. Snapshots and
 * resets replace the entry lists, while deliveries and failures edit the held lists and therefore
 * need an earlier snapshot or reset as their baseline. A settled message leaves a tombstone under
 * its epoch and id, and later snapshots of that epoch are filtered through it, so a report that
 * still lists the message as pending cannot bring it back. Receipts are stored without any of
 * these checks.
 */
import { FAILED_QUEUE_STATUSES, PENDING_QUEUE_STATUSES } from "./protocol";
import { finiteNumberOrNone, isPlainObject, maxOptional, nonEmptyText } from "./queueFieldValues";
import { QUEUE_RESET_REASONS } from "./transportQueueVocabulary";

/**
 * One session's transport queue as the daemon reports it, and the single reducer every holder
 * (timeline hook, session list, sub-session store, watch companion) applies to it. A report is
 * accepted only when its queue epoch, authority and pending-message version fit what is held; a
 * refused report changes nothing but appends its reason to `degradedEvidence`.
 */

export type QueueDegradeReason =
  | "missing_epoch_authority_or_version"
  | "same_epoch_authority_mismatch"
  | "different_epoch_authority_reuse"
  | "cross_epoch_without_recognized_reset"
  | "stale_version"
  | "delivery_without_baseline"
  | "delivery_epoch_or_authority_mismatch"
  | "failure_epoch_or_authority_mismatch";

export interface QueuedMessageEntry {
  clientMessageId: string;
  text: string;
  status: string;
  placement: "front" | "normal";
  /**
   * Order within the same placement, lowest first; the index in the reported list stands in when
   * no finite number is sent.
   */
  ordinal: number;
  createdAt: number;
  updatedAt: number;
  commandId?: string;
  activityGeneration?: string | number;
  replacesClientMessageId?: string;
  deliveryMode?: "append" | "queue";
  appendFallbackReason?: string;
  sharedActor?: Record<string, unknown>;
  dropReason?: string;
}

export interface TransportQueueState {
  sessionName?: string;
  queueEpoch?: string;
  queueAuthorityId?: string;
  /**
   * Comparable only within one epoch: a new epoch may start again at 0.
   */
  pendingMessageVersion?: number;
  pendingMessageEntries: QueuedMessageEntry[];
  failedMessageEntries: QueuedMessageEntry[];
  /**
   * Keys have the form `epoch:id`. They are dropped by an accepted reset and by an accepted
   * snapshot that leaves the held epoch.
   */
  deliveredTombstones: Record<string, true>;
  /**
   * Keyed by command id, so a later receipt for the same command replaces the earlier one.
   */
  receipts: Record<string, TransportQueueEvent>;
  /**
   * A history carried through accepted reports as well. To learn whether one report was refused,
   * compare the length before and after; a non-empty list alone does not tell.
   */
  degradedEvidence: string[];
}

/** A queue report as the daemon sends it; fields depend on `type`. */
export interface TransportQueueEvent {
  type: string;
  sessionName?: string;
  /**
   * Typed unknown because the values come from outside; the reducer checks or compares them before
   * they enter the state.
   */
  queueEpoch?: unknown;
  queueAuthorityId?: unknown;
  pendingMessageVersion?: unknown;
  pendingMessageEntries?: unknown;
  failedMessageEntries?: unknown;
  resetReason?: unknown;
  dropReason?: unknown;
  failureReason?: unknown;
  clientMessageId?: unknown;
  commandId?: unknown;
  status?: unknown;
  reason?: unknown;
  [field: string]: unknown;
}

export function createTransportQueueState(sessionName?: string): TransportQueueState {
  const state: TransportQueueState = {
    pendingMessageEntries: [],
    failedMessageEntries: [],
    deliveredTombstones: {},
    receipts: {},
    degradedEvidence: [],
  };
  if (sessionName !== undefined) state.sessionName = sessionName;
  return state;
}

/**
 * The version is tested by type because 0 is a valid version; a truthiness test would treat a
 * freshly reset queue as having no baseline.
 */
export function hasQueueBaseline(state: TransportQueueState): boolean {
  return !!state.queueEpoch && !!state.queueAuthorityId && typeof state.pendingMessageVersion === "number";
}

/**
 * The epoch is part of the key so that the same id may be queued again in another epoch.
 * `settledIdsOfCurrentEpoch` takes this format apart and must change with it.
 */
export function queueTombstoneKey(queueEpoch: string, clientMessageId: string): string {
  return `${queueEpoch}:${clientMessageId}`;
}

export function withDegradedEvidence(state: TransportQueueState, reason: string): TransportQueueState {
  return { ...state, degradedEvidence: [...state.degradedEvidence, reason] };
}

/**
 * Copies first because `sort` works in place and the input may belong to a held state. Placement
 * outranks the ordinal: a front entry with ordinal 9 precedes a normal one with ordinal 0.
 */
export function sortQueueEntries(entries: readonly QueuedMessageEntry[]): QueuedMessageEntry[] {
  return [...entries].sort((a, b) => {
    const placement = (a.placement === "front" ? 0 : 1) - (b.placement === "front" ? 0 : 1);
    if (placement !== 0) return placement;
    if (a.ordinal !== b.ordinal) return a.ordinal - b.ordinal;
    if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
    return a.clientMessageId.localeCompare(b.clientMessageId);
  });
}

/** True when the snapshot or reset may replace what is held, else the reason it may not. */
export function validateQueueSnapshot(
  state: TransportQueueState,
  event: TransportQueueEvent,
): true | QueueDegradeReason {
  const epoch = nonEmptyText(event.queueEpoch);
  const authority = nonEmptyText(event.queueAuthorityId);
  const version = finiteNumberOrNone(event.pendingMessageVersion);
  if (!epoch || !authority || version === undefined) return "missing_epoch_authority_or_version";
  // Completeness is checked before this point, so even a first report must carry all three values.
  if (!hasQueueBaseline(state)) return true;
  const sameEpoch = epoch === state.queueEpoch;
  const sameAuthority = authority === state.queueAuthorityId;
  if (sameEpoch && !sameAuthority) return "same_epoch_authority_mismatch";
  if (!sameEpoch && sameAuthority) return "different_epoch_authority_reuse";
  // A changed epoch and authority mean a new queue, accepted only with a recognised reason. The
  // versions are not compared, as they count separately per epoch.
  if (!sameEpoch && !sameAuthority) {
    const reset = event.resetReason;
    return typeof reset === "string" && QUEUE_RESET_REASONS.includes(reset)
      ? true
      : "cross_epoch_without_recognized_reset";
  }
  // Reached only with matching epoch and authority. An equal version passes, so the same snapshot
  // can be applied again; with 3 held, 2 is stale and 3 is not.
  return version < (state.pendingMessageVersion as number) ? "stale_version" : true;
}

export function reduceTransportQueue(
  state: TransportQueueState,
  event: TransportQueueEvent,
): TransportQueueState {
  switch (event.type) {
    case "transport.queue.snapshot": {
      const verdict = validateQueueSnapshot(state, event);
      if (verdict !== true) return withDegradedEvidence(state, verdict);
      const epoch = event.queueEpoch as string;
      // Must be settled before the filter below uses it. Tombstones of a different held epoch are
      // discarded; with no epoch held, the existing ones stay.
      const tombstones = state.queueEpoch && state.queueEpoch !== epoch ? {} : state.deliveredTombstones;
      const pending = asEntryList(event.pendingMessageEntries).filter(
        (entry) =>
          PENDING_QUEUE_STATUSES.includes(entry.status) &&
          !tombstones[queueTombstoneKey(epoch, entry.clientMessageId)],
      );
      // Tombstones are not consulted here, so a message that failed can still be listed as failed
      // while being kept out of the pending list.
      const failed = asEntryList(event.failedMessageEntries).filter((entry) =>
        FAILED_QUEUE_STATUSES.includes(entry.status),
      );
      return {
        ...baseFields(state, event),
        pendingMessageEntries: sortQueueEntries(pending),
        failedMessageEntries: sortQueueEntries(failed),
        deliveredTombstones: tombstones,
        receipts: state.receipts,
        degradedEvidence: state.degradedEvidence,
      };
    }
    case "transport.queue.delivery": {
      if (!hasQueueBaseline(state)) return withDegradedEvidence(state, "delivery_without_baseline");
      if (event.queueEpoch !== state.queueEpoch || event.queueAuthorityId !== state.queueAuthorityId) {
        return withDegradedEvidence(state, "delivery_epoch_or_authority_mismatch");
      }
      // A missing id becomes the empty string, which matches no entry from a snapshot, since
      // `asEntryList` drops entries with an empty id.
      const id = String(event.clientMessageId ?? "");
      return {
        ...state,
        pendingMessageVersion: maxOptional(
          state.pendingMessageVersion,
          finiteNumberOrNone(event.pendingMessageVersion),
        ),
        deliveredTombstones: {
          ...state.deliveredTombstones,
          [queueTombstoneKey(state.queueEpoch as string, id)]: true,
        },
        pendingMessageEntries: state.pendingMessageEntries.filter((entry) => entry.clientMessageId !== id),
        failedMessageEntries: state.failedMessageEntries.filter((entry) => entry.clientMessageId !== id),
      };
    }
    case "transport.queue.reset": {
      // The same checks as for a snapshot apply, so a reset within the held epoch passes without a
      // reason if its version is not lower.
      const verdict = validateQueueSnapshot(state, event);
      if (verdict !== true) return withDegradedEvidence(state, verdict);
      return {
        ...baseFields(state, event),
        pendingMessageEntries: [],
        failedMessageEntries: [],
        deliveredTombstones: {},
        receipts: state.receipts,
        degradedEvidence: state.degradedEvidence,
      };
    }
    case "transport.queue.receipt":
      return { ...state, receipts: { ...state.receipts, [String(event.commandId)]: event } };
    case "transport.queue.failure": {
      if (
        !hasQueueBaseline(state) ||
        event.queueEpoch !== state.queueEpoch ||
        event.queueAuthorityId !== state.queueAuthorityId
      ) {
        return withDegradedEvidence(state, "failure_epoch_or_authority_mismatch");
      }
      const id = String(event.clientMessageId ?? "");
      // Removes the message from pending and writes a tombstone against its return. No failed
      // entry is created here; the failed list keeps what snapshots put there.
      return {
        ...state,
        pendingMessageVersion: maxOptional(
          state.pendingMessageVersion,
          finiteNumberOrNone(event.pendingMessageVersion),
        ),
        pendingMessageEntries: state.pendingMessageEntries.filter((entry) => entry.clientMessageId !== id),
        deliveredTombstones: {
          ...state.deliveredTombstones,
          [queueTombstoneKey(state.queueEpoch as string, id)]: true,
        },
      };
    }
    default:
      // Returns the same object, so an identity comparison shows that nothing changed.
      return state;
  }
}

export function pendingEntriesOf(state: TransportQueueState): QueuedMessageEntry[] {
  return state.pendingMessageEntries;
}

export function failedEntriesOf(state: TransportQueueState): QueuedMessageEntry[] {
  return state.failedMessageEntries;
}

/**
 * The casts check nothing at runtime. Call this only after `validateQueueSnapshot` has returned
 * true for the event.
 */
function baseFields(state: TransportQueueState, event: TransportQueueEvent) {
  return {
    sessionName: typeof event.sessionName === "string" ? event.sessionName : state.sessionName,
    queueEpoch: event.queueEpoch as string,
    queueAuthorityId: event.queueAuthorityId as string,
    pendingMessageVersion: event.pendingMessageVersion as number,
  };
}

/**
 * Members without a non-empty id or a string status are skipped. Unlike in the record parser, an
 * entry without text is kept, with an empty one.
 */
function asEntryList(value: unknown): QueuedMessageEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: QueuedMessageEntry[] = [];
  (value as unknown[]).forEach((member, index) => {
    if (!isPlainObject(member)) return;
    if (typeof member.clientMessageId !== "string" || member.clientMessageId === "") return;
    if (typeof member.status !== "string") return;
    // The spread comes first so that the normalised values win; the optional fields are passed on
    // as sent. The ordinal fallback uses the index in the raw list, so skipped members leave gaps
    // without changing the order.
    entries.push({
      ...(member as Partial<QueuedMessageEntry>),
      clientMessageId: member.clientMessageId,
      text: typeof member.text === "string" ? member.text : "",
      status: member.status,
      placement: member.placement === "front" ? "front" : "normal",
      ordinal: finiteNumberOrNone(member.ordinal) ?? index,
      createdAt: finiteNumberOrNone(member.createdAt) ?? 0,
      updatedAt: finiteNumberOrNone(member.updatedAt) ?? 0,
    });
  });
  return entries;
}

/** A reset that passes the snapshot checks empties the queue; any other is recorded as evidence. */
export function applyQueueReset(state: TransportQueueState, event: TransportQueueEvent): TransportQueueState {
  // `type` is set after the spread, so the event is treated as a reset whatever type it came with,
  // and the caller's object is not altered.
  return reduceTransportQueue(state, { ...event, type: "transport.queue.reset" });
}
