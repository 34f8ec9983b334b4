/**
 * The records of the supervision task console: tasks, assignments, pools, and (inside a task) the task
 * pair with its scheduling and decision records. The on-receipt checks look at the fields the console
 * keys and orders by; the stored checks (a state read back from the device) look at every field.
 * Keys beyond those listed travel with the record. Everything here is pure and never throws.
 */
import { isRecord, type PlainRecord } from "./recordValidation";
import { isSupervisionRunStatus, type SupervisionRunStatus } from "./supervision";
import { type AutomaticAuditVerdict, TaskPairStatus } from "./taskPair";
import { isAutomaticAuditVerdict } from "./taskPairOutcomes";

/**
 * The list is the source of the type below it, so a phase is added or removed here.
 */
export const TaskRunPhases = Object.freeze(["active", "audit", "rework", "integration", "final"] as const);
export type TaskRunPhase = (typeof TaskRunPhases)[number];

/**
 * Typed over every run status, so a status added to the union does not compile until it has a
 * phase here. The table is also what hasConsistentPhase checks records against: moving a status to
 * another phase makes records that carry the old pairing invalid, stored ones included.
 */
const PHASE_OF: Readonly<Record<SupervisionRunStatus, TaskRunPhase>> = Object.freeze({
  planned: "active",
  delegated: "active",
  implementing: "active",
  retrying_external_ci: "active",
  validated: "active",
  recovered: "active",
  ready_for_audit: "audit",
  auditing: "audit",
  passed: "audit",
  rework: "rework",
  ready_for_integration: "integration",
  integrating: "integration",
  final_audit: "integration",
  finalizing: "integration",
  committed: "integration",
  pushed: "final",
  finalized: "final",
  blocked: "final",
  cancelled: "final",
});

/**
 * A plain lookup that relies on its argument being a known status. Check text from outside with
 * isSupervisionRunStatus first.
 */
export function runStatusPhase(status: SupervisionRunStatus): TaskRunPhase {
  return PHASE_OF[status];
}

/**
 * Serves twice: as the source of the type, and at run time as the list behind isSessionState. A
 * value added here is accepted by the checks of assignments and stored pairs alike.
 */
export const AssignmentSessionStates = Object.freeze([
  "running",
  "idle",
  "needs_input",
  "offline",
  "unknown",
] as const);
export type AssignmentSessionState = (typeof AssignmentSessionStates)[number];
export const SessionStateSources = Object.freeze(["runtime", "supervision", "registry"] as const);
export const TaskValidationStates = Object.freeze([
  "unknown",
  "pending",
  "passed",
  "failed",
  "unavailable",
] as const);
export type TaskValidationState = (typeof TaskValidationStates)[number];
export const ExecutionHealthValues = Object.freeze(["live", "stale", "released", "unknown"] as const);
export const SupervisionDecisionKinds = Object.freeze(["request", "feedback", "decision"] as const);
export type SupervisionDecisionKind = (typeof SupervisionDecisionKinds)[number];
/**
 * Repeats the words of SupervisionDecisionKinds under names. Validation reads the list and not
 * this object, so the two have to change together.
 */
export const SupervisionDecisionKind = Object.freeze({
  REQUEST: "request",
  FEEDBACK: "feedback",
  DECISION: "decision",
} as const);

export interface SupervisionDecisionRecord {
  id: string;
  project: string;
  taskId: string;
  round: number;
  kind: SupervisionDecisionKind;
  conclusion: string;
  summary: string;
  author: string;
  at: number;
  deliveryRound?: number;
  question?: string;
  recommendation?: string;
  requestId?: string;
  selectedOptionId?: string;
  idempotencyKey?: string;
  related?: string[];
  options?: Array<{ id: string; label: string }>;
  /**
   * Lets unlisted keys stay on the record, typed as unknown, so code that reads one must check it
   * first.
   */
  [field: string]: unknown;
}

export interface TaskPairScheduling {
  epoch: number;
  manual: boolean;
  dependsOn: string[];
  since: number;
  writer: string;
  note?: string;
  resumedAt?: number;
  resumeRetryAt?: number;
  dependencyCount?: number;
  resumePending?: boolean;
  admitted?: boolean;
  failureNotified?: boolean;
  dependencyTitles?: Record<string, string>;
  /**
   * A nested brief with its own dependency list, separate from the `dependsOn` above. Nothing here
   * compares the two.
   */
  details?: { brief?: { dependsOn: string[]; note?: string; dependencyTitles?: Record<string, string> } };
  [field: string]: unknown;
}

/**
 * Only `status` is required. `flags`, `blocking` and `round` stay optional because
 * parseStoredTaskPair is what fills them in; a pair that has just arrived in a message may lack
 * them.
 */
export interface TaskPairState {
  status: TaskPairStatus;
  flags?: string[];
  blocking?: string[];
  round?: number;
  lastVerdict?: AutomaticAuditVerdict;
  executorState?: AssignmentSessionState;
  auditorState?: AssignmentSessionState;
  /**
   * The one pair field where null is a legal value. For the others, parseStoredTaskPair refuses a
   * null that is present.
   */
  waitingReason?: string | null;
  flagSides?: Record<string, string>;
  severityCounts?: Record<string, number>;
  checklist?: { total: number; implemented: number; audited: number };
  scheduling?: TaskPairScheduling;
  decisionRequest?: SupervisionDecisionRecord;
  latestDecision?: SupervisionDecisionRecord;
  brain?: string;
  blockedNote?: string;
  decisionRevision?: string;
  executor?: string;
  auditor?: string;
  executorLabel?: string;
  executorModel?: string;
  executorThinking?: string;
  auditorLabel?: string;
  auditorModel?: string;
  auditorThinking?: string;
  brief?: string;
  briefRevision?: string;
  deliveryRound?: number;
  createdAt?: number;
  startedAt?: number;
  updatedAt?: number;
  endedAt?: number;
  queueOrder?: number;
  queuePosition?: number;
  lastNudgedAt?: number;
  [field: string]: unknown;
}

export interface TaskConsoleTask {
  taskId: string;
  title: string;
  status: SupervisionRunStatus;
  /**
   * Filled by normalizeUnknownStatuses with the status as received. When it is set that way,
   * `status` and `phase` read planned and active, whatever the server reported.
   */
  unknownStatus?: string;
  currentRevision?: string;
  /**
   * Derived from `status` and still carried in the record. The validators refuse a task whose
   * phase is not the one PHASE_OF gives, so code that changes one must change both.
   */
  phase: TaskRunPhase;
  auditVerdict?: AutomaticAuditVerdict;
  poolKind?: "primary" | "economy";
  validationState: TaskValidationState;
  updatedAt: number;
  lastEventId: number;
  progress?: { completed: number; total: number };
  heartbeatAt?: number;
  titleAccess?: PlainRecord;
  pair?: TaskPairState;
  [field: string]: unknown;
}

export interface TaskConsoleAssignment {
  assignmentId: string;
  taskId: string;
  status: SupervisionRunStatus;
  unknownStatus?: string;
  auditRevision?: string;
  phase: TaskRunPhase;
  required?: boolean;
  leaseActive?: boolean;
  auditVerdict?: AutomaticAuditVerdict;
  poolKind?: "primary" | "economy";
  sessionState?: AssignmentSessionState;
  sessionStateSource?: (typeof SessionStateSources)[number];
  sessionStateObservedAt?: number;
  validationState: TaskValidationState;
  updatedAt: number;
  lastEventId: number;
  role?: string;
  [field: string]: unknown;
}

export interface TaskConsolePool {
  poolId: string;
  label: string;
  activeCount: number;
  capacity: number;
}

// ---- field checks ----

export function isFiniteNumber(value: unknown): value is number {
  // NaN and the infinities are numbers to `typeof` and would break comparisons of versions and
  // times, so they are refused. Zero, negatives and fractions pass.
  return typeof value === "number" && Number.isFinite(value);
}
const isString = (value: unknown): value is string => typeof value === "string";
const isNonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
/**
 * Takes the list first and returns the check, so that the result can be placed directly in a table
 * for optionalFields. The text test lets any value be passed in.
 */
const member =
  (values: readonly string[]) =>
  (value: unknown): boolean =>
    typeof value === "string" && values.includes(value);
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);
/**
 * Looks at the values and not at the key names; an empty record passes.
 */
const isObjectOf =
  (check: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    isRecord(value) && Object.values(value).every(check);

/** Absent keys pass; a present key (null included) must pass its check. */
function optionalFields(
  record: PlainRecord,
  checks: Readonly<Record<string, (value: unknown) => boolean>>,
): boolean {
  // Walks the table of checks rather than the record, so keys without a check are ignored and do
  // not cause a refusal.
  for (const [key, check] of Object.entries(checks)) {
    // Presence is decided by own key, not by value: a record holding `note: undefined` has the
    // key, and its undefined then fails isString.
    if (Object.hasOwn(record, key) && !check(record[key])) return false;
  }
  return true;
}

/**
 * The same presence rule as optionalFields, for long lists of fields that are all text.
 */
function optionalStrings(record: PlainRecord, keys: readonly string[]): boolean {
  return keys.every((key) => !Object.hasOwn(record, key) || typeof record[key] === "string");
}

/**
 * The status test must come first, since it is what makes the table lookup meaningful. Status
 * "auditing" with phase "audit" passes; with phase "active" it fails, and an unknown status fails
 * whatever its phase.
 */
function hasConsistentPhase(record: PlainRecord): boolean {
  return isSupervisionRunStatus(record.status) && record.phase === PHASE_OF[record.status];
}

const isPoolKind = member(["primary", "economy"]);
const isValidationState = member(TaskValidationStates);
const isVerdict = (value: unknown) => isAutomaticAuditVerdict(value);
const isSessionState = member(AssignmentSessionStates);

// ---- on receipt ----

export function isValidTaskConsoleTask(value: unknown): value is TaskConsoleTask {
  if (!isRecord(value)) return false;
  return (
    isString(value.taskId) &&
    isString(value.title) &&
    hasConsistentPhase(value) &&
    isValidationState(value.validationState) &&
    isFiniteNumber(value.updatedAt) &&
    isFiniteNumber(value.lastEventId) &&
    optionalFields(value, {
      unknownStatus: isNonEmpty,
      currentRevision: isString,
      auditVerdict: isVerdict,
      poolKind: isPoolKind,
    })
  );
}

/**
 * Used for received messages and again as the first step of parseStoredAssignment, so a tighter
 * rule here also discards stored assignments that break it. `role` is left to the stored check.
 */
export function isValidTaskConsoleAssignment(value: unknown): value is TaskConsoleAssignment {
  if (!isRecord(value)) return false;
  return (
    isString(value.assignmentId) &&
    isString(value.taskId) &&
    hasConsistentPhase(value) &&
    isValidationState(value.validationState) &&
    isFiniteNumber(value.updatedAt) &&
    isFiniteNumber(value.lastEventId) &&
    optionalFields(value, {
      unknownStatus: isNonEmpty,
      auditRevision: isString,
      required: isBoolean,
      leaseActive: isBoolean,
      auditVerdict: isVerdict,
      poolKind: isPoolKind,
      sessionState: isSessionState,
      sessionStateSource: member(SessionStateSources),
      sessionStateObservedAt: isFiniteNumber,
    })
  );
}

/**
 * The two counts are checked one by one and not against each other, so code that computes free
 * places should allow for `activeCount` above `capacity`.
 */
export function isValidTaskConsolePool(value: unknown): value is TaskConsolePool {
  return (
    isRecord(value) &&
    isString(value.poolId) &&
    isString(value.label) &&
    isFiniteNumber(value.activeCount) &&
    isFiniteNumber(value.capacity)
  );
}

/**
 * An empty list passes, and one bad entry fails the whole list. The arrow hands over the entry
 * alone, keeping the index that `every` also supplies away from the check.
 */
export function isListOf<T>(value: unknown, check: (entry: unknown) => entry is T): value is T[] {
  return Array.isArray(value) && value.every((entry) => check(entry));
}

// ---- stored (read back from the device) ----

const TASK_TEXT_FIELDS = Object.freeze([
  "semanticKey",
  "topLevelTaskId",
  "objective",
  "ownerSessionName",
  "ownerAgentType",
  "observedModel",
  "poolId",
  "currentAction",
  "nextAction",
  "blocker",
  "checkpointId",
  "auditAttemptId",
  "auditRound",
  "recoveryState",
  "recoveryReason",
  "workspaceId",
  "snapshotId",
  "snapshotState",
]);

/**
 * Apart from `role`, these names are not declared on TaskConsoleAssignment and are reached through
 * its index signature. Listing a name here means that a stored assignment holding anything but
 * text under it is dropped.
 */
const ASSIGNMENT_TEXT_FIELDS = Object.freeze([
  "role",
  "ownerSessionName",
  "ownerSessionLabel",
  "ownerAgentType",
  "observedModel",
  "observedThinking",
  "observedProvider",
  "poolId",
  "currentAction",
  "nextAction",
  "auditAttemptId",
  "auditRound",
  "blocker",
  "recoveryState",
  "recoveryReason",
  "workspaceId",
  "snapshotId",
  "checkpointId",
]);

/**
 * An optional text field added to TaskPairState needs its name here too; otherwise a stored value
 * of another type would pass under the declared one.
 */
const PAIR_TEXT_FIELDS = Object.freeze([
  "brain",
  "blockedNote",
  "decisionRevision",
  "executor",
  "auditor",
  "executorLabel",
  "executorModel",
  "executorThinking",
  "auditorLabel",
  "auditorModel",
  "auditorThinking",
  "brief",
  "briefRevision",
]);

/**
 * Turned into a table of checks by parseStoredTaskPair. `round` is handled there by name, because
 * it also receives a default.
 */
const PAIR_NUMBER_FIELDS = Object.freeze([
  "deliveryRound",
  "createdAt",
  "startedAt",
  "updatedAt",
  "endedAt",
  "queueOrder",
  "queuePosition",
  "lastNudgedAt",
]);

const isStringMap = isObjectOf(isString);

/**
 * Checks `decisionRequest` and `latestDecision` alike, so it accepts any of the three kinds in
 * either place; it does not tie the kind to the field.
 */
export function isValidDecisionRecord(value: unknown): value is SupervisionDecisionRecord {
  if (!isRecord(value)) return false;
  return (
    isString(value.id) &&
    isString(value.project) &&
    isString(value.taskId) &&
    isFiniteNumber(value.round) &&
    member(SupervisionDecisionKinds)(value.kind) &&
    isString(value.conclusion) &&
    isString(value.summary) &&
    isString(value.author) &&
    isFiniteNumber(value.at) &&
    optionalStrings(value, [
      "question",
      "recommendation",
      "requestId",
      "selectedOptionId",
      "idempotencyKey",
    ]) &&
    optionalFields(value, {
      deliveryRound: isFiniteNumber,
      related: isStringList,
      // Each option needs a text id and label, and may hold more. The list may be empty, and
      // `selectedOptionId` is not matched against it.
      options: (options) =>
        Array.isArray(options) && options.every((o) => isRecord(o) && isString(o.id) && isString(o.label)),
    })
  );
}

/**
 * Fields are checked singly: `dependencyCount` may differ from the length of `dependsOn`, so
 * neither can be derived from the other.
 */
export function isValidTaskPairScheduling(value: unknown): value is TaskPairScheduling {
  if (!isRecord(value)) return false;
  return (
    isFiniteNumber(value.epoch) &&
    isBoolean(value.manual) &&
    isStringList(value.dependsOn) &&
    isFiniteNumber(value.since) &&
    isString(value.writer) &&
    optionalFields(value, {
      note: isString,
      resumedAt: isFiniteNumber,
      resumeRetryAt: isFiniteNumber,
      dependencyCount: isFiniteNumber,
      resumePending: isBoolean,
      admitted: isBoolean,
      failureNotified: isBoolean,
      dependencyTitles: isStringMap,
      // Nested use of the same presence rule: empty details pass, but once a `brief` is there it
      // must have its `dependsOn` list.
      details: (details) =>
        isRecord(details) &&
        optionalFields(details, {
          brief: (brief) =>
            isRecord(brief) &&
            isStringList(brief.dependsOn) &&
            optionalFields(brief, { note: isString, dependencyTitles: isStringMap }),
        }),
    })
  );
}

/** A stored pair record, or nothing; `flags` and `blocking` become lists and `round` a number. */
export function parseStoredTaskPair(value: unknown): TaskPairState | undefined {
  // An unknown pair status is refused outright. normalizeUnknownStatuses rewrites the run statuses
  // of tasks and assignments, not this one.
  if (!isRecord(value) || !member(TaskPairStatus)(value.status)) return undefined;
  // Builds one entry per name, such as `deliveryRound: isFiniteNumber`, to be spread into the
  // checks below.
  const numbers = Object.fromEntries(PAIR_NUMBER_FIELDS.map((key) => [key, isFiniteNumber]));
  const valid =
    optionalStrings(value, PAIR_TEXT_FIELDS) &&
    optionalFields(value, {
      ...numbers,
      flags: isStringList,
      blocking: isStringList,
      round: isFiniteNumber,
      lastVerdict: isVerdict,
      executorState: isSessionState,
      auditorState: isSessionState,
      // Null has to be allowed by name, because optionalFields passes a present null on to the
      // check.
      waitingReason: (reason) => reason === null || isString(reason),
      flagSides: isStringMap,
      severityCounts: isObjectOf(isFiniteNumber),
      checklist: (c) =>
        isRecord(c) && isFiniteNumber(c.total) && isFiniteNumber(c.implemented) && isFiniteNumber(c.audited),
      scheduling: isValidTaskPairScheduling,
      decisionRequest: isValidDecisionRecord,
      latestDecision: isValidDecisionRecord,
    });
  if (!valid) return undefined;
  // For a pair with just a status, the result has empty `flags` and `blocking` and `round` 0. Both
  // lists are new arrays, so changing them leaves the stored value alone; nested records such as
  // `scheduling` are still shared with it.
  return {
    ...(value as TaskPairState),
    flags: [...((value.flags as string[] | undefined) ?? [])],
    blocking: [...((value.blocking as string[] | undefined) ?? [])],
    round: (value.round as number | undefined) ?? 0,
  };
}

/** A stored task under its key, or nothing. */
export function parseStoredTask(key: string, value: unknown): TaskConsoleTask | undefined {
  // The record must agree with the key it was stored under: key "t1" holding a task with id "t2"
  // gives nothing, which keeps lookups by key and by id in step.
  if (!isValidTaskConsoleTask(value) || value.taskId !== key) return undefined;
  const valid =
    optionalStrings(value, TASK_TEXT_FIELDS) &&
    optionalFields(value, {
      // Both numbers must be finite, but a total of 0 passes, so guard any division by it.
      progress: (p) => isRecord(p) && isFiniteNumber(p.completed) && isFiniteNumber(p.total),
      heartbeatAt: isFiniteNumber,
      titleAccess: isRecord,
    });
  if (!valid) return undefined;
  // Without the key the task is complete as it stands, and the copy gets no `pair` key either.
  if (!Object.hasOwn(value, "pair")) return { ...value };
  const pair = parseStoredTaskPair(value.pair);
  // A bad pair discards the whole task instead of returning it without one, which would make it
  // look like a task that never had a pair.
  return pair ? { ...value, pair } : undefined;
}

/** A stored assignment under its key, or nothing. */
export function parseStoredAssignment(key: string, value: unknown): TaskConsoleAssignment | undefined {
  // Like parseStoredTask, but matched on `assignmentId`. Whether the task named in `taskId` exists
  // is not checked here.
  if (!isValidTaskConsoleAssignment(value) || value.assignmentId !== key) return undefined;
  const valid =
    optionalStrings(value, ASSIGNMENT_TEXT_FIELDS) &&
    optionalFields(value, {
      awaitingExternalCi: isBoolean,
      heartbeatAt: isFiniteNumber,
      executionHealth: member(ExecutionHealthValues),
    });
  // A shallow copy: top-level changes do not reach the stored value, but nested values remain
  // shared.
  return valid ? { ...value } : undefined;
}
