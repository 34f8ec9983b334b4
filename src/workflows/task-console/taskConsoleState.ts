/**
 * The task console's state of one scope and the one pure reducer that changes it. An ignored action
 * returns the very same state object: the controller notifies, caches and acknowledges only on a new
 * one. A message that would break an invariant is never applied partly: the state before it is kept,
 * marked for a resync.
 */
import { statusContractVersion as TASK_RUN_STATUS_CONTRACT_VERSION } from "../../protocol/supervisionVocabulary";
import {
  decideDeltaCursor,
  isValidPairDelta,
  isValidProjectionMessage,
  normalizeUnknownStatuses,
  sameTaskConsoleScope,
  TASK_CONSOLE_SCHEMA_VERSION,
  type TaskConsoleAssignment,
  type TaskConsoleCursor,
  type TaskConsoleDeltaMessage,
  type TaskConsoleDeltaOp,
  TaskConsoleMessageType,
  type TaskConsolePairDeltaMessage,
  type TaskConsolePool,
  type TaskConsoleResyncReason,
  type TaskConsoleScope,
  type TaskConsoleSnapshotMessage,
  type TaskConsoleTask,
} from "../../protocol/taskConsole";

/**
 * `ready` means a snapshot is held, not that it is current: a resync or failure over held data
 * keeps this phase and shows in `syncing` and `syncState` instead. `resyncing` and `error` are
 * reached without a snapshot.
 */
export type TaskConsolePhase = "idle" | "subscribing" | "ready" | "resyncing" | "error";
export type TaskConsoleSyncState = "connecting" | "synced" | "stale" | "error";
export type TaskConsoleError =
  | "subscription_timeout"
  | "resync_limit"
  | "daemon_disconnected"
  | "transport_disconnected"
  | "projection_unavailable";

/**
 * One applied delta that touched a task. Deltas received while `pairProjection` is set leave no
 * record.
 */
export interface TaskConsoleEventRecord {
  eventId: number;
  projectionVersion: number;
  op: TaskConsoleDeltaOp;
}

/**
 * Replaced rather than mutated: the apply functions build new maps, so a holder of an earlier
 * state keeps a consistent picture.
 */
export interface TaskConsoleState {
  readonly scope: TaskConsoleScope;
  readonly subscriptionId: string | null;
  readonly phase: TaskConsolePhase;
  readonly hasAuthoritativeSnapshot: boolean;
  readonly syncing: boolean;
  readonly syncState: TaskConsoleSyncState;
  readonly lastSyncedAt: number | null;
  readonly schemaVersion: number;
  readonly statusContractVersion: number;
  /**
   * Comparable only within one `projectionEpoch`: a snapshot of another epoch may carry a lower
   * version and is still taken.
   */
  readonly projectionVersion: number;
  readonly lastDurableEventId: number | null;
  readonly projectionEpoch: string;
  /**
   * The revision that pair deltas continue from, a counter apart from `projectionVersion`. It is
   * null when the last snapshot carried no numeric revision, and a pair delta then asks for a
   * resync.
   */
  readonly pairRevision: number | null;
  /**
   * Decided by each snapshot and kept until the next. While it is true, ordinary deltas move the
   * cursor but do not change tasks, assignments or pools.
   */
  readonly pairProjection: boolean;
  readonly inertPairs: number;
  /** In the server's order: a snapshot's list order, new tasks of a delta last, rearranged by pair deltas. */
  readonly tasks: ReadonlyMap<string, TaskConsoleTask>;
  readonly assignments: ReadonlyMap<string, TaskConsoleAssignment>;
  /** Oldest first, at most `TASK_EVENTS_LIMIT` per task. */
  readonly eventsByTask: ReadonlyMap<string, readonly TaskConsoleEventRecord[]>;
  readonly pools: readonly TaskConsolePool[];
  readonly resyncReason: TaskConsoleResyncReason | null;
  /**
   * Counts up with each resync request and is not reset by a snapshot, so a repeated request for
   * the same reason still differs from the one before. Invalidated authority sets it back to 0.
   */
  readonly resyncGeneration: number;
  readonly error: TaskConsoleError | string | null;
}

export type TaskConsoleAction =
  | { type: "subscribe_started"; subscriptionId: string }
  | { type: "snapshot_received"; payload: unknown; receivedAt?: number }
  | { type: "delta_received"; payload: unknown; receivedAt?: number }
  | { type: "pair_delta_received"; payload: unknown; receivedAt?: number }
  | { type: "server_resync_required"; reason: TaskConsoleResyncReason }
  | { type: "transport_error"; error: TaskConsoleError }
  | { type: "authority_invalidated"; error: TaskConsoleError | string }
  | { type: "transport_disconnected" };

export const TASK_EVENTS_LIMIT = 20;

/**
 * The scope is rebuilt from its two fields because callers may pass a wider object, such as an
 * authority that also holds user and server ids; those must not end up in the state.
 */
export function createTaskConsoleState(scope: TaskConsoleScope): TaskConsoleState {
  return {
    scope: { projectName: scope.projectName, coordinatorSessionName: scope.coordinatorSessionName },
    subscriptionId: null,
    phase: "idle",
    hasAuthoritativeSnapshot: false,
    syncing: false,
    syncState: "connecting",
    lastSyncedAt: null,
    schemaVersion: TASK_CONSOLE_SCHEMA_VERSION,
    statusContractVersion: TASK_RUN_STATUS_CONTRACT_VERSION,
    projectionVersion: 0,
    lastDurableEventId: null,
    projectionEpoch: "",
    pairRevision: null,
    pairProjection: false,
    inertPairs: 0,
    tasks: new Map(),
    assignments: new Map(),
    eventsByTask: new Map(),
    pools: [],
    resyncReason: null,
    resyncGeneration: 0,
    error: null,
  };
}

/**
 * The client's side of the comparison made by `decideDeltaCursor` in `receiveDelta`.
 */
export function cursorOf(state: TaskConsoleState): TaskConsoleCursor {
  return {
    schemaVersion: state.schemaVersion,
    statusContractVersion: state.statusContractVersion,
    projectionVersion: state.projectionVersion,
    lastDurableEventId: state.lastDurableEventId,
    projectionEpoch: state.projectionEpoch,
    scope: state.scope,
  };
}

/** Keeps the data and the old subscription id, so a held snapshot stays visible while the resync runs. */
export function markResyncRequired(
  state: TaskConsoleState,
  reason: TaskConsoleResyncReason,
): TaskConsoleState {
  // `phase` stays `ready` over a held snapshot, which also lets `receiveDelta` go on judging
  // deltas by the cursor instead of rejecting them for the phase.
  return {
    ...state,
    phase: state.hasAuthoritativeSnapshot ? "ready" : "resyncing",
    syncing: true,
    syncState: "connecting",
    resyncReason: reason,
    resyncGeneration: state.resyncGeneration + 1,
    error: null,
  };
}

/**
 * Runs on the raw payload, before validation, so that even a malformed message of an earlier
 * subscription is ignored rather than causing a resync. A missing or non-string id does not count
 * as foreign; such a payload goes on to the validation.
 */
function isForeign(state: TaskConsoleState, payload: unknown): boolean {
  const id = (payload as { subscriptionId?: unknown } | null)?.subscriptionId;
  return state.subscriptionId !== null && typeof id === "string" && id !== state.subscriptionId;
}

/**
 * Gives undefined for an empty or repeated key, since a later entry would otherwise silently
 * overwrite an earlier one. The map keeps the order of the list, which is the display order for
 * tasks.
 */
function indexUnique<T>(list: readonly T[], keyOf: (entry: T) => string): Map<string, T> | undefined {
  const map = new Map<string, T>();
  for (const entry of list) {
    const key = keyOf(entry);
    if (!key || map.has(key)) return undefined;
    map.set(key, entry);
  }
  return map;
}

const poolsUnique = (pools: readonly TaskConsolePool[]) => indexUnique(pools, (p) => p.poolId) !== undefined;

/**
 * An assignment must not point to a task that the state does not hold; an empty assignment map
 * passes.
 */
function assignmentsHaveTasks(
  assignments: ReadonlyMap<string, TaskConsoleAssignment>,
  tasks: ReadonlyMap<string, TaskConsoleTask>,
): boolean {
  for (const assignment of assignments.values()) if (!tasks.has(assignment.taskId)) return false;
  return true;
}

/**
 * Replaces the data instead of merging it, once ids prove unique and assignments have their tasks.
 * Event records start empty, because a snapshot carries no history of single deltas. Success ends
 * the sync and clears the resync reason and the error.
 */
export function applyTaskConsoleSnapshot(
  state: TaskConsoleState,
  message: TaskConsoleSnapshotMessage,
  receivedAt: number | undefined,
): TaskConsoleState {
  const tasks = indexUnique(message.tasks, (t) => t.taskId);
  const assignments = indexUnique(message.assignments, (a) => a.assignmentId);
  if (!tasks || !assignments || !poolsUnique(message.pools) || !assignmentsHaveTasks(assignments, tasks))
    return markResyncRequired(state, "cursor_unknown");
  // Pair mode is on with a numeric revision, and also without one when at least one task carries a
  // pair. In that second case ordinary deltas no longer change the tasks and a pair delta leads to
  // a resync.
  const pairRevision = typeof message.pairRevision === "number" ? message.pairRevision : null;
  // A count that is not a positive whole number becomes 0: 3 stays 3, while -1, 2.5 and a missing
  // value give 0.
  const inert = message.inertPairs;
  return {
    ...state,
    phase: "ready",
    hasAuthoritativeSnapshot: true,
    syncing: false,
    syncState: "synced",
    lastSyncedAt: receivedAt ?? message.generatedAt,
    schemaVersion: message.schemaVersion,
    statusContractVersion: message.statusContractVersion,
    projectionVersion: message.projectionVersion,
    lastDurableEventId: message.lastDurableEventId,
    projectionEpoch: message.projectionEpoch,
    pairRevision,
    pairProjection: pairRevision !== null || message.tasks.some((t) => t.pair !== undefined),
    inertPairs: Number.isInteger(inert) && (inert as number) > 0 ? (inert as number) : 0,
    tasks,
    assignments,
    eventsByTask: new Map(),
    pools: [...message.pools],
    resyncReason: null,
    error: null,
  };
}

/**
 * Applies the operation to copies and checks the result as a whole before returning it. The caller
 * must have settled subscription, cursor and event id already; this function does not compare
 * versions.
 */
export function applyTaskConsoleDelta(
  state: TaskConsoleState,
  message: TaskConsoleDeltaMessage,
  receivedAt: number | undefined,
): TaskConsoleState {
  const cursor = {
    projectionVersion: message.projectionVersion,
    lastDurableEventId: message.lastDurableEventId,
  };
  // In pair mode the task list belongs to the pair deltas, so the message's content is skipped.
  // The cursor still has to advance, or the next delta would be judged against an outdated
  // position. Sync flags and `lastSyncedAt` stay as they were.
  if (state.pairProjection) {
    return { ...state, ...cursor, projectionEpoch: message.projectionEpoch, error: null };
  }
  // Copies, so that each early return below can hand back the original state without traces of a
  // half-applied operation.
  const tasks = new Map(state.tasks);
  const assignments = new Map(state.assignments);
  const events = new Map(state.eventsByTask);
  let touched: string | undefined;
  switch (message.op) {
    case "task_upsert":
      if (!message.task) return markResyncRequired(state, "cursor_unknown");
      // Setting an existing id keeps its place in the map; a new id goes to the end. This keeps
      // the list order steady across updates.
      tasks.set(message.task.taskId, message.task);
      touched = message.task.taskId;
      break;
    case "task_remove": {
      const removed = message.removedId;
      if (!removed) return markResyncRequired(state, "cursor_unknown");
      // The task's events and assignments go with it. Assignments left behind would fail the check
      // below and turn each such removal into a resync.
      tasks.delete(removed);
      events.delete(removed);
      for (const [id, a] of assignments) if (a.taskId === removed) assignments.delete(id);
      break;
    }
    case "assignment_upsert": {
      const a = message.assignment;
      if (!a) return markResyncRequired(state, "cursor_unknown");
      // A task sent along must be the one the assignment names, and it is stored before the check
      // below, so a new task and its first assignment can arrive together. Without it, the task
      // must already be known, or the check asks for a resync.
      if (message.task) {
        if (message.task.taskId !== a.taskId) return markResyncRequired(state, "cursor_unknown");
        tasks.set(message.task.taskId, message.task);
      }
      assignments.set(a.assignmentId, a);
      touched = a.taskId;
      break;
    }
    case "assignment_remove": {
      const removed = message.removedId;
      if (!removed) return markResyncRequired(state, "cursor_unknown");
      // The owning task has to be read before the assignment is deleted. For an unknown id it is
      // undefined: nothing is removed and no event is recorded, but the cursor still advances.
      touched = assignments.get(removed)?.taskId;
      assignments.delete(removed);
      break;
    }
    // Nothing to do here, because pools are taken below from a message of whichever operation, if
    // it carries them.
    case "pools_update":
      break;
  }
  const pools = message.pools ? [...message.pools] : state.pools;
  // Checked on the finished copies, since validity depends on the combination: an assignment may
  // be fine by itself and still lack its task.
  if (!poolsUnique(pools) || !assignmentsHaveTasks(assignments, tasks))
    return markResyncRequired(state, "cursor_unknown");
  // Task removals and pool updates leave `touched` undefined and record nothing. Slicing from the
  // end drops the oldest record: with 20 held, the 21st pushes out the first.
  if (touched !== undefined && tasks.has(touched)) {
    const record = { eventId: message.eventId, projectionVersion: message.projectionVersion, op: message.op };
    events.set(touched, [...(events.get(touched) ?? []), record].slice(-TASK_EVENTS_LIMIT));
  }
  return {
    ...state,
    ...cursor,
    projectionEpoch: message.projectionEpoch,
    hasAuthoritativeSnapshot: true,
    syncing: false,
    syncState: "synced",
    lastSyncedAt: receivedAt ?? state.lastSyncedAt ?? 0,
    tasks,
    assignments,
    eventsByTask: events,
    pools,
    resyncReason: null,
    error: null,
  };
}

/**
 * Rebuilds task order and assignments from removals and positioned upserts. It trusts its caller
 * that the revision is the direct successor of the held one, since positions make sense only
 * against that exact list. The durable cursor and the pools are left alone.
 */
export function applyPairDelta(
  state: TaskConsoleState,
  message: TaskConsolePairDeltaMessage,
  receivedAt: number | undefined,
): TaskConsoleState {
  // Upserted tasks are taken out of the old order as well as removed ones, because each is
  // inserted again at its new position.
  const removed = new Set(message.removes);
  const upserted = new Map(message.upserts.map((u) => [u.task.taskId, u]));
  const order = [...state.tasks.keys()].filter((id) => !removed.has(id) && !upserted.has(id));
  // Ascending order makes positions mean places in the final list. With [a] left, x at 0 and y at
  // 1 give [x, a] and then [x, y, a]; inserting y first would give [a, y] and then [x, a, y], with
  // y one place too far back.
  const byPosition = message.upserts
    .map((u, i) => ({ u, i }))
    .sort((a, b) => a.u.position - b.u.position || a.i - b.i);
  // A position past the end is cut to the current length, so the task is appended.
  for (const { u } of byPosition) order.splice(Math.min(u.position, order.length), 0, u.task.taskId);
  // A fresh map is needed because a map iterates in insertion order, and setting an existing key
  // would not move it.
  const tasks = new Map<string, TaskConsoleTask>();
  const assignments = new Map<string, TaskConsoleAssignment>();
  for (const id of order) {
    const upsert = upserted.get(id);
    tasks.set(id, upsert ? upsert.task : (state.tasks.get(id) as TaskConsoleTask));
  }
  // An upsert brings the full assignment list of its task, so the old assignments of that task are
  // dropped, not merged; one missing from the upsert is thereby gone. Assignments of removed tasks
  // fall out too.
  for (const [id, a] of state.assignments) {
    if (tasks.has(a.taskId) && !upserted.has(a.taskId)) assignments.set(id, a);
  }
  for (const upsert of upserted.values())
    for (const a of upsert.assignments) assignments.set(a.assignmentId, a);
  const events = new Map(state.eventsByTask);
  for (const id of removed) events.delete(id);
  return {
    ...state,
    pairRevision: message.pairRevision,
    hasAuthoritativeSnapshot: true,
    syncState: "synced",
    lastSyncedAt: receivedAt ?? state.lastSyncedAt ?? 0,
    tasks,
    assignments,
    eventsByTask: events,
    error: null,
  };
}

/**
 * Checks run from identity to content. A foreign message or an outdated snapshot returns the same
 * state; an invalid payload, another scope or a contract mismatch asks for a resync. Only then is
 * the snapshot applied.
 */
function receiveSnapshot(state: TaskConsoleState, payload: unknown, at?: number): TaskConsoleState {
  if (isForeign(state, payload)) return state;
  const message = normalizeUnknownStatuses(payload);
  if (!isValidProjectionMessage(message) || message.type !== TaskConsoleMessageType.SNAPSHOT)
    return markResyncRequired(state, "cursor_unknown");
  if (!sameTaskConsoleScope(message.scope, state.scope)) return markResyncRequired(state, "scope_mismatch");
  if (state.subscriptionId === null || message.subscriptionId !== state.subscriptionId) return state;
  if (message.schemaVersion !== TASK_CONSOLE_SCHEMA_VERSION)
    return markResyncRequired(state, "schema_mismatch");
  if (message.statusContractVersion !== TASK_RUN_STATUS_CONTRACT_VERSION)
    return markResyncRequired(state, "status_contract_mismatch");
  // Within one epoch a snapshot may not turn the state back: at version 7, a snapshot of 6 is
  // ignored. An equal version is applied, so a resync can finish even if nothing changed on the
  // server.
  if (
    message.projectionEpoch === state.projectionEpoch &&
    message.projectionVersion < state.projectionVersion
  )
    return state;
  return applyTaskConsoleSnapshot(state, message as TaskConsoleSnapshotMessage, at);
}

/**
 * A delta needs a base to apply to, so outside the `ready` phase it leads to a resync. After that
 * the cursor decides whether it is a duplicate, a break in the sequence or the next step.
 */
function receiveDelta(state: TaskConsoleState, payload: unknown, at?: number): TaskConsoleState {
  if (isForeign(state, payload)) return state;
  const message = normalizeUnknownStatuses(payload);
  if (!isValidProjectionMessage(message) || message.type !== TaskConsoleMessageType.DELTA)
    return markResyncRequired(state, "cursor_unknown");
  if (state.phase !== "ready") return markResyncRequired(state, "cursor_unknown");
  if (state.subscriptionId === null || message.subscriptionId !== state.subscriptionId) return state;
  const decision = decideDeltaCursor({ client: cursorOf(state), incoming: message });
  if (decision.decision === "ignore_duplicate") return state;
  if (decision.decision === "resync_required") return markResyncRequired(state, decision.reason);
  const delta = message as TaskConsoleDeltaMessage;
  // A delta must advance the durable position to its own event, and to a new one. Event 12 with a
  // `lastDurableEventId` of 13, or event 12 when 12 is already held, asks for a resync.
  if (delta.eventId !== delta.lastDurableEventId || delta.eventId === state.lastDurableEventId)
    return markResyncRequired(state, "cursor_unknown");
  return applyTaskConsoleDelta(state, delta, at);
}

/**
 * Follows its own revision sequence and does not consult the durable cursor.
 */
function receivePairDelta(state: TaskConsoleState, payload: unknown, at?: number): TaskConsoleState {
  if (isForeign(state, payload)) return state;
  const message = normalizeUnknownStatuses(payload);
  if (!isValidPairDelta(message)) return markResyncRequired(state, "cursor_unknown");
  if (!sameTaskConsoleScope(message.scope, state.scope)) return markResyncRequired(state, "scope_mismatch");
  // During a sync pair deltas are dropped, not queued, as the awaited snapshot brings its own list
  // and revision. If that snapshot predates a dropped delta, the next one shows up as a gap.
  if (state.subscriptionId === null || message.subscriptionId !== state.subscriptionId || state.syncing)
    return state;
  if (state.pairRevision === null) return markResyncRequired(state, "cursor_unknown");
  // At revision 5, a message of 5 or lower is a repeat and ignored, 6 is applied, and 7 means that
  // 6 was missed.
  if (message.pairRevision <= state.pairRevision) return state;
  if (message.pairRevision !== state.pairRevision + 1) return markResyncRequired(state, "version_gap");
  return applyPairDelta(state, message, at);
}

/**
 * Ends the sync attempt without discarding data: a held snapshot stays on view as stale, and only
 * a console without one goes to the `error` phase.
 */
function failed(state: TaskConsoleState, error: TaskConsoleError): TaskConsoleState {
  const held = state.hasAuthoritativeSnapshot;
  return {
    ...state,
    phase: held ? "ready" : "error",
    syncing: false,
    syncState: held ? "stale" : "error",
    error,
  };
}

/**
 * Pure dispatch; timers, sockets and the resubscribing itself are left to the caller, which sees
 * the need for them in the returned state.
 */
export function reduceTaskConsole(state: TaskConsoleState, action: TaskConsoleAction): TaskConsoleState {
  switch (action.type) {
    // The new id makes late messages of the previous subscription foreign. `resyncReason` stays
    // set until a snapshot or an ordinary delta is applied.
    case "subscribe_started":
      return {
        ...state,
        subscriptionId: action.subscriptionId,
        phase: state.hasAuthoritativeSnapshot ? "ready" : "subscribing",
        syncing: true,
        syncState: "connecting",
        error: null,
      };
    case "snapshot_received":
      return receiveSnapshot(state, action.payload, action.receivedAt);
    case "delta_received":
      return receiveDelta(state, action.payload, action.receivedAt);
    case "pair_delta_received":
      return receivePairDelta(state, action.payload, action.receivedAt);
    case "server_resync_required":
      return markResyncRequired(state, action.reason);
    case "transport_error":
      return failed(state, action.error);
    case "transport_disconnected":
      return failed(state, "transport_disconnected");
    // Unlike a transport failure, this drops the held data, since it may no longer be shown. The
    // subscription id goes as well, so a valid snapshot still arriving for this scope is ignored
    // until a new subscription starts.
    case "authority_invalidated":
      return {
        ...createTaskConsoleState(state.scope),
        phase: "error",
        syncState: "error",
        error: action.error,
      };
  }
}
