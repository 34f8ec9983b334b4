/**
 * The supervision task console's wire vocabulary: message types, scope and cursor, resync reasons, and
 * the validators of every message the server sends. Validators never throw; a message a newer server
 * sends with a run status this client does not know is kept as planned and active, remembering it.
 */

import { isRecord, type PlainRecord } from "./recordValidation";
import { isSupervisionRunStatus } from "./supervision";
import { statusContractVersion } from "./supervisionVocabulary";
import { TaskConsoleMessageType } from "./taskConsoleMessageTypes";
import {
  isFiniteNumber,
  isListOf,
  isValidTaskConsoleAssignment,
  isValidTaskConsolePool,
  isValidTaskConsoleTask,
  type TaskConsoleAssignment,
  type TaskConsolePool,
  type TaskConsoleTask,
} from "./taskConsoleRecords";

export { TaskConsoleMessageType } from "./taskConsoleMessageTypes";
export * from "./taskConsoleRecords";

/**
 * Taken from the values of the type object, so a name added there is recognised here with no
 * second edit.
 */
const MESSAGE_TYPES: readonly string[] = Object.values(TaskConsoleMessageType);

/**
 * Tests membership in the whole vocabulary, so "supervision.task_console.ack" passes as well as a
 * snapshot. A caller that needs one particular type still has to compare `type` itself, as
 * isValidProjectionMessage does after this check.
 */
export function isTaskConsoleMessageType(value: unknown): value is TaskConsoleMessageType {
  return typeof value === "string" && MESSAGE_TYPES.includes(value);
}

/**
 * Goes into each cursor made by createTaskConsoleCursor. decideDeltaCursor compares it for
 * equality, with no notion of older or newer, so a client at 1 that receives a delta at 2 asks for
 * a resync.
 */
export const TASK_CONSOLE_SCHEMA_VERSION = 1;
export const TaskConsoleFeature = Object.freeze({ PAIR_DELTA_V1: "pair_delta_v1" } as const);
export const TASK_CONSOLE_FEATURES: readonly string[] = Object.freeze([TaskConsoleFeature.PAIR_DELTA_V1]);

export interface TaskConsoleScope {
  projectName: string;
  coordinatorSessionName: string;
}

/**
 * A position in the projection: `projectionVersion` counts steps inside one `projectionEpoch`, so
 * two versions can be compared only when the epochs are equal. decideDeltaCursor reads every field
 * except `lastDurableEventId`.
 */
export interface TaskConsoleCursor {
  schemaVersion: number;
  statusContractVersion: number;
  projectionVersion: number;
  lastDurableEventId: number | null;
  projectionEpoch: string;
  scope: TaskConsoleScope;
}

/**
 * Starts at version 0, so the first delta that counts as in order carries version 1. The scope is
 * rebuilt from its two names, which means later changes to the caller's object do not reach the
 * cursor and extra keys are left behind.
 */
export function createTaskConsoleCursor(scope: TaskConsoleScope, epoch?: string): TaskConsoleCursor {
  return {
    schemaVersion: TASK_CONSOLE_SCHEMA_VERSION,
    statusContractVersion,
    projectionVersion: 0,
    lastDurableEventId: null,
    projectionEpoch: epoch ?? "",
    scope: { projectName: scope.projectName, coordinatorSessionName: scope.coordinatorSessionName },
  };
}

export function sameTaskConsoleScope(a: TaskConsoleScope, b: TaskConsoleScope): boolean {
  return a.projectName === b.projectName && a.coordinatorSessionName === b.coordinatorSessionName;
}

export const TaskConsoleResyncReasons = Object.freeze([
  "initial",
  "version_gap",
  "schema_mismatch",
  "status_contract_mismatch",
  "scope_mismatch",
  "cursor_unknown",
  "authority_epoch_changed",
  "outbox_truncated",
  "stale_subscription",
  "task_pair_changed",
  "session_activity_changed",
] as const);
export type TaskConsoleResyncReason = (typeof TaskConsoleResyncReasons)[number];

export const TaskConsoleUnavailableReason = Object.freeze({
  PROJECTION_UNAVAILABLE: "projection_unavailable",
} as const);

export const TaskConsoleDeltaOps = Object.freeze([
  "task_upsert",
  "task_remove",
  "assignment_upsert",
  "assignment_remove",
  "pools_update",
] as const);
export type TaskConsoleDeltaOp = (typeof TaskConsoleDeltaOps)[number];

/**
 * Snapshots and deltas carry the whole cursor at their top level, so a validated message can be
 * passed straight to decideDeltaCursor as `incoming`.
 */
export interface TaskConsoleEnvelope extends TaskConsoleCursor {
  type: string;
  subscriptionId: string;
}

export interface TaskConsoleSnapshotMessage extends TaskConsoleEnvelope {
  generatedAt: number;
  tasks: TaskConsoleTask[];
  assignments: TaskConsoleAssignment[];
  pools: TaskConsolePool[];
  pairRevision?: number;
  inertPairs?: number;
}

/**
 * `op` decides which optional field must be there: `task` for task_upsert, `assignment` for
 * assignment_upsert, `removedId` for both removals and `pools` for pools_update. The type does not
 * express this link; isValidDelta enforces it.
 */
export interface TaskConsoleDeltaMessage extends TaskConsoleEnvelope {
  eventId: number;
  op: TaskConsoleDeltaOp;
  task?: TaskConsoleTask;
  assignment?: TaskConsoleAssignment;
  removedId?: string;
  pools?: TaskConsolePool[];
}

/**
 * Has no cursor, unlike the envelope messages: `pairRevision` stands where they have versions and
 * an epoch, so decideDeltaCursor cannot judge it.
 */
export interface TaskConsolePairDeltaMessage {
  type: string;
  subscriptionId: string;
  scope: TaskConsoleScope;
  pairRevision: number;
  generatedAt: number;
  removes: string[];
  upserts: Array<{ position: number; task: TaskConsoleTask; assignments: TaskConsoleAssignment[] }>;
}

export interface TaskConsoleResyncRequiredMessage {
  type: typeof TaskConsoleMessageType.RESYNC_REQUIRED;
  subscriptionId: string;
  scope: TaskConsoleScope;
  reason: TaskConsoleResyncReason;
}

export interface TaskConsoleUnavailableMessage {
  type: typeof TaskConsoleMessageType.UNAVAILABLE;
  subscriptionId: string;
  scope: TaskConsoleScope;
  reason: "projection_unavailable";
  retryable: true;
}

export interface TaskConsoleBriefResponse {
  type: typeof TaskConsoleMessageType.BRIEF_RESPONSE;
  subscriptionId: string;
  scope: TaskConsoleScope;
  taskId: string;
  /**
   * Null together with `briefRevision` or not at all; isValidBriefResponse refuses a response
   * where just one of the two is null.
   */
  brief: string | null;
  briefRevision: string | null;
}

const isNonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * The caller chooses how strict the names are. The envelope demands non-empty names, while
 * isTextScope takes any string. Extra keys in the scope are tolerated here, which is why
 * parseUnavailableMessage counts them separately.
 */
function isNamedScope(value: unknown, names: (v: unknown) => boolean): value is TaskConsoleScope {
  return isRecord(value) && names(value.projectName) && names(value.coordinatorSessionName);
}
const isTextScope = (value: unknown) => isNamedScope(value, (v) => typeof v === "string");

/**
 * Checks the form and not the agreement with the client: a schema version of 2 passes here, so
 * that decideDeltaCursor can answer it with a resync instead of the message being dropped as
 * malformed. `lastDurableEventId` must be present even when it is null. `type` is left to the
 * caller.
 */
export function isValidTaskConsoleEnvelope(message: unknown): message is TaskConsoleEnvelope {
  return (
    isRecord(message) &&
    isFiniteNumber(message.schemaVersion) &&
    isFiniteNumber(message.projectionVersion) &&
    isFiniteNumber(message.statusContractVersion) &&
    Object.hasOwn(message, "lastDurableEventId") &&
    (message.lastDurableEventId === null || isFiniteNumber(message.lastDurableEventId)) &&
    isNonEmpty(message.projectionEpoch) &&
    isNonEmpty(message.subscriptionId) &&
    isNamedScope(message.scope, isNonEmpty)
  );
}

/**
 * Expects a message whose envelope has already passed, since it looks at the delta's own fields
 * alone.
 */
function isValidDelta(message: PlainRecord): boolean {
  if (!isFiniteNumber(message.eventId)) return false;
  // Pools may accompany any op, so they are checked before the switch: a malformed list refuses
  // even a task_remove that is otherwise sound.
  const hasPools = Object.hasOwn(message, "pools");
  if (hasPools && !isListOf(message.pools, isValidTaskConsolePool)) return false;
  switch (message.op) {
    case "task_upsert":
      return isValidTaskConsoleTask(message.task);
    case "assignment_upsert": {
      if (!isValidTaskConsoleAssignment(message.assignment)) return false;
      // The accompanying task is optional, but once present it must be the assignment's own: an
      // assignment of "t1" sent with task "t2" is refused.
      if (!Object.hasOwn(message, "task")) return true;
      return isValidTaskConsoleTask(message.task) && message.task.taskId === message.assignment.taskId;
    }
    case "task_remove":
    case "assignment_remove":
      return isNonEmpty(message.removedId);
    case "pools_update":
      // The list itself was checked above, so presence is enough. An empty list is a valid update.
      return hasPools;
    default:
      return false;
  }
}

/** A well-formed snapshot or delta; every other type is false. */
export function isValidProjectionMessage(
  message: unknown,
): message is TaskConsoleSnapshotMessage | TaskConsoleDeltaMessage {
  // Run normalizeUnknownStatuses before this check. A task whose run status is unknown fails the
  // phase test in isValidTaskConsoleTask, and a single failing task refuses the whole snapshot.
  if (!isRecord(message) || !isTaskConsoleMessageType(message.type) || !isValidTaskConsoleEnvelope(message))
    return false;
  if (message.type === TaskConsoleMessageType.SNAPSHOT) {
    return (
      isFiniteNumber(message.generatedAt) &&
      isListOf(message.tasks, isValidTaskConsoleTask) &&
      isListOf(message.assignments, isValidTaskConsoleAssignment) &&
      isListOf(message.pools, isValidTaskConsolePool)
    );
  }
  if (message.type === TaskConsoleMessageType.DELTA) return isValidDelta(message);
  return false;
}

/**
 * Accepts the message as a whole or not at all: one bad upsert refuses it. Revisions are integers
 * from 1, positions integers from 0. The assignments of an upsert must name that upsert's task, so
 * task "t1" with an assignment of "t2" fails, while an empty assignment list passes.
 */
export function isValidPairDelta(message: unknown): message is TaskConsolePairDeltaMessage {
  if (!isRecord(message) || message.type !== TaskConsoleMessageType.PAIR_DELTA) return false;
  const revision = message.pairRevision;
  return (
    isNonEmpty(message.subscriptionId) &&
    isTextScope(message.scope) &&
    Number.isInteger(revision) &&
    (revision as number) >= 1 &&
    isFiniteNumber(message.generatedAt) &&
    Array.isArray(message.removes) &&
    message.removes.every(isNonEmpty) &&
    Array.isArray(message.upserts) &&
    message.upserts.every(
      (upsert) =>
        isRecord(upsert) &&
        Number.isInteger(upsert.position) &&
        (upsert.position as number) >= 0 &&
        isValidTaskConsoleTask(upsert.task) &&
        isListOf(upsert.assignments, isValidTaskConsoleAssignment) &&
        upsert.assignments.every((a) => a.taskId === (upsert.task as TaskConsoleTask).taskId),
    )
  );
}

export function isValidBriefResponse(message: unknown): message is TaskConsoleBriefResponse {
  if (!isRecord(message) || message.type !== TaskConsoleMessageType.BRIEF_RESPONSE) return false;
  if (
    typeof message.subscriptionId !== "string" ||
    !isNonEmpty(message.taskId) ||
    !isTextScope(message.scope)
  )
    return false;
  // Both null is a valid answer without a brief. Otherwise both must be text, so a null brief with
  // revision "r1" falls through to the next line and fails.
  if (message.brief === null && message.briefRevision === null) return true;
  return typeof message.brief === "string" && isNonEmpty(message.briefRevision);
}

export function parseResyncRequiredMessage(message: unknown): TaskConsoleResyncRequiredMessage | undefined {
  if (!isRecord(message) || message.type !== TaskConsoleMessageType.RESYNC_REQUIRED) return undefined;
  if (typeof message.subscriptionId !== "string" || !isTextScope(message.scope)) return undefined;
  // The cast widens the tuple so that `includes` accepts an unchecked value. A reason outside the
  // list makes the whole message undefined.
  if (!(TaskConsoleResyncReasons as readonly unknown[]).includes(message.reason)) return undefined;
  return message as unknown as TaskConsoleResyncRequiredMessage;
}

/**
 * Both key lists must stay in alphabetical order, because hasExactly sorts the record's keys and
 * compares them position by position. A key added out of order would make every message fail.
 */
const UNAVAILABLE_KEYS = ["reason", "retryable", "scope", "subscriptionId", "type"];
const SCOPE_KEYS = ["coordinatorSessionName", "projectName"];
const hasExactly = (record: PlainRecord, keys: readonly string[]) => {
  const own = Object.keys(record).sort();
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
};

/**
 * Stricter than parseResyncRequiredMessage: one extra key, in the message or in its scope, is
 * enough to refuse it. A new field on this message therefore needs its name in the key list as
 * well. The result is the received object itself, not a copy.
 */
export function parseUnavailableMessage(message: unknown): TaskConsoleUnavailableMessage | undefined {
  if (!isRecord(message) || !hasExactly(message, UNAVAILABLE_KEYS)) return undefined;
  if (message.type !== TaskConsoleMessageType.UNAVAILABLE || typeof message.subscriptionId !== "string")
    return undefined;
  if (!isRecord(message.scope) || !hasExactly(message.scope, SCOPE_KEYS) || !isTextScope(message.scope))
    return undefined;
  if (message.reason !== TaskConsoleUnavailableReason.PROJECTION_UNAVAILABLE || message.retryable !== true)
    return undefined;
  return message as unknown as TaskConsoleUnavailableMessage;
}

/**
 * Phase is replaced along with status because the validators demand that the two agree. A record
 * with status "paused" and phase "final", if "paused" is unknown, becomes planned and active with
 * `unknownStatus` "paused". The spread comes first so that the new values win. Values without a
 * text status go back untouched for the validator to judge.
 */
function normalizeRecord(value: unknown): unknown {
  if (!isRecord(value) || typeof value.status !== "string" || isSupervisionRunStatus(value.status))
    return value;
  return { ...value, status: "planned", phase: "active", unknownStatus: value.status };
}

/**
 * The message with every task and assignment of a run status outside the known ones rewritten as
 * planned and active, the received status kept in `unknownStatus`; anything else unchanged.
 */
export function normalizeUnknownStatuses<T>(message: T): T {
  if (!isRecord(message)) return message;
  if (message.type === TaskConsoleMessageType.SNAPSHOT) {
    if (!Array.isArray(message.tasks) || !Array.isArray(message.assignments)) return message;
    return {
      ...message,
      tasks: message.tasks.map(normalizeRecord),
      assignments: message.assignments.map(normalizeRecord),
    };
  }
  if (message.type === TaskConsoleMessageType.PAIR_DELTA) {
    if (!Array.isArray(message.upserts)) return message;
    // Entries that are not records stay in the list instead of being filtered out, so
    // isValidPairDelta still sees and refuses them.
    const upserts = message.upserts.map((upsert) =>
      isRecord(upsert)
        ? {
            ...upsert,
            task: normalizeRecord(upsert.task),
            ...(Array.isArray(upsert.assignments)
              ? { assignments: upsert.assignments.map(normalizeRecord) }
              : {}),
          }
        : upsert,
    );
    return { ...message, upserts };
  }
  if (message.type === TaskConsoleMessageType.DELTA) {
    const next: PlainRecord = { ...message };
    // The key is written only when the message has it. Adding an undefined `task` to an
    // assignment_upsert would make isValidDelta check it and refuse a sound delta.
    if (Object.hasOwn(message, "task")) next.task = normalizeRecord(message.task);
    if (Object.hasOwn(message, "assignment")) next.assignment = normalizeRecord(message.assignment);
    return next as T;
  }
  return message;
}

export type DeltaCursorDecision =
  | { decision: "apply"; reason: "in_order" }
  | { decision: "ignore_duplicate"; reason: "already_applied" }
  | { decision: "resync_required"; reason: TaskConsoleResyncReason };

/** The epoch is compared before the version: a delta of a new epoch is never a duplicate. */
export function decideDeltaCursor(input: {
  client: TaskConsoleCursor;
  incoming: TaskConsoleCursor;
}): DeltaCursorDecision {
  const { client, incoming } = input;
  // Contract and identity come before the version comparison, as version numbers have no common
  // meaning until these all agree.
  if (incoming.schemaVersion !== client.schemaVersion)
    return { decision: "resync_required", reason: "schema_mismatch" };
  if (incoming.statusContractVersion !== client.statusContractVersion)
    return { decision: "resync_required", reason: "status_contract_mismatch" };
  if (incoming.projectionEpoch !== client.projectionEpoch)
    return { decision: "resync_required", reason: "authority_epoch_changed" };
  if (!sameTaskConsoleScope(incoming.scope, client.scope))
    return { decision: "resync_required", reason: "scope_mismatch" };
  // With the client at 7, incoming 5 or 7 is a duplicate, 8 applies, and 9 is a gap because 8 was
  // not seen.
  if (incoming.projectionVersion <= client.projectionVersion)
    return { decision: "ignore_duplicate", reason: "already_applied" };
  if (incoming.projectionVersion !== client.projectionVersion + 1)
    return { decision: "resync_required", reason: "version_gap" };
  // Neither cursor is changed here. After applying the delta, the caller must move its own cursor
  // forward, or the next delta will look like a gap.
  return { decision: "apply", reason: "in_order" };
}
