/**
 * Records the daemon produces and the client shows: the supervision heartbeat state and the cron run
 * payload with its control contract. Daemon notices are in `./daemonNotices`: only a chat's rows read
 * them, while every session list reads the heartbeat.
 */

export const SupervisionHeartbeatState = Object.freeze({
  ARMED: "armed",
  IDLE: "idle",
  PAUSED_NEEDS_INPUT: "paused_needs_input",
  OFF: "off",
} as const);
export type SupervisionHeartbeatStateValue =
  (typeof SupervisionHeartbeatState)[keyof typeof SupervisionHeartbeatState];

export const SupervisionHeartbeatKind = Object.freeze({
  WAITING: "waiting",
  AUDIT: "audit",
  IMPLEMENTATION: "implementation",
  PAIR: "pair",
} as const);
export type SupervisionHeartbeatKindValue =
  (typeof SupervisionHeartbeatKind)[keyof typeof SupervisionHeartbeatKind];

export const SupervisionHeartbeatGlyph = Object.freeze({
  ARMED: "\u2764\ufe0f",
  IDLE: "\u2022",
  NEEDS_INPUT: "\u23f8\ufe0f",
  WAITING: "\u23f3",
} as const);

/**
 * What `parseSupervisionHeartbeatState` yields: an armed heartbeat has both `kind` and
 * `nextHeartbeatAt`, while in the other states `kind` may be missing and `nextHeartbeatAt` is left
 * out.
 */
export interface SupervisionHeartbeat {
  state: SupervisionHeartbeatStateValue;
  kind?: SupervisionHeartbeatKindValue;
  nextHeartbeatAt?: number;
  updatedAt: number;
}

export const CronCompletionPolicy = Object.freeze({
  RECURRING: "recurring",
  UNTIL_COMPLETE: "until_complete",
} as const);
export type CronCompletionPolicy = (typeof CronCompletionPolicy)[keyof typeof CronCompletionPolicy];

export const CronJobStatus = Object.freeze({
  ACTIVE: "active",
  PAUSED: "paused",
  EXPIRED: "expired",
  ERROR: "error",
} as const);

/** The daemon's cron control prompt begins with this tag opener (trailing space included). */
export const CRON_CONTROL_OPEN_TAG = "<velmora-cron-control ";

/**
 * The parser compares `constraints` with an incoming payload as JSON text, so the order of the
 * keys is as much a part of the contract as their values. Moving a line here makes payloads
 * written in the old order fail.
 */
export const CronControlContract = Object.freeze({
  contractId: "supervision_cron_control_v2",
  version: 2,
  constraints: Object.freeze({
    authorization: "user_authorized_scheduled_execution",
    executeTaskBody: "must_execute_authoritative_task_body_now",
    scope: "authoritative_task_body_only",
    secrets: "never_echo_secrets",
    updateSelf: "explicit_user_request_only",
    cancelRecurring: "explicit_user_request_only",
    cancelUntilComplete: "overall_goal_complete_only",
    silent: "first_non_empty_SILENT_stops_immediately_no_more_tools",
    network: "explicit_task_request_only",
    finalResponse: "exactly_one",
  }),
} as const);
export type CronControlConstraints = typeof CronControlContract.constraints;

export const CronRunPayloadKeys = Object.freeze({ PAYLOAD: "cronRun" } as const);
export const CRON_RUN_PAYLOAD_KEY = CronRunPayloadKeys.PAYLOAD;
export const CRON_RUN_STATUS_DISPATCHED = "dispatched";

export interface CronRunPayload {
  scheduleId: string;
  name: string;
  cronExpr?: string;
  timezone?: string;
  completionPolicy: CronCompletionPolicy;
  executionId?: string;
  previousRunAt?: number;
  nextRunAt?: number;
  taskBody: string;
  contractId: "supervision_cron_control_v2";
  contractVersion: 2;
  /**
   * The contract's literal types with `readonly` taken off, as each payload holds its own copy of
   * the frozen constraints.
   */
  constraints: { -readonly [K in keyof CronControlConstraints]: CronControlConstraints[K] };
  status: "dispatched";
}

/**
 * Returns a fresh record with only the known fields, or undefined when the state is unknown,
 * `updatedAt` is not a valid time, or an armed heartbeat lacks its kind or next time.
 */
export function parseSupervisionHeartbeatState(value: unknown): SupervisionHeartbeat | undefined {
  if (!isRecord(value)) return undefined;
  const { state, kind, nextHeartbeatAt, updatedAt } = value;
  if (!isOneOf(state, Object.values(SupervisionHeartbeatState)) || !isTime(updatedAt)) return undefined;
  // An unknown kind is dropped rather than refused here; it becomes fatal only in the armed check
  // below.
  const keptKind = isOneOf(kind, Object.values(SupervisionHeartbeatKind)) ? kind : undefined;
  if (state === "armed" && (keptKind === undefined || !isTime(nextHeartbeatAt))) return undefined;
  // Optional keys are spread in only when they apply, so an absent one is truly missing and not
  // present as undefined. The cast holds because the armed check above has already verified the
  // time.
  return {
    state,
    ...(keptKind !== undefined ? { kind: keptKind } : {}),
    ...(state === "armed" ? { nextHeartbeatAt: nextHeartbeatAt as number } : {}),
    updatedAt,
  };
}

/**
 * Anything but the exact text `until_complete`, a missing value included, counts as recurring, so
 * the policy can't make a payload invalid.
 */
export function normalizeCronCompletionPolicy(value: unknown): CronCompletionPolicy {
  return value === CronCompletionPolicy.UNTIL_COMPLETE ? "until_complete" : "recurring";
}

/** A user message that is really the daemon's cron control prompt counts as a system message. */
export function isCronControlPrompt(text: unknown): boolean {
  // Leading white space is ignored, but the tag must be the first thing after it; a message that
  // quotes the tag further on is not matched.
  return typeof text === "string" && text.trimStart().startsWith(CRON_CONTROL_OPEN_TAG);
}

/**
 * Checks the required texts, the contract and the constraints first and gives undefined if one
 * fails. Optional fields are then added one by one and simply left out when invalid, and
 * `orderCronPayload` puts the keys in their fixed order.
 */
export function parseCronRunPayload(value: unknown): CronRunPayload | undefined {
  if (!isRecord(value)) return undefined;
  const scheduleId = boundedText(value.scheduleId, 256);
  const name = boundedText(value.name, 256);
  const taskBody = boundedText(value.taskBody, 262144);
  if (scheduleId === undefined || name === undefined || taskBody === undefined) return undefined;
  // Strict comparison without conversion: a `contractVersion` of `"2"` is refused.
  if (
    value.contractId !== CronControlContract.contractId ||
    value.contractVersion !== CronControlContract.version ||
    value.status !== CRON_RUN_STATUS_DISPATCHED
  ) {
    return undefined;
  }
  // Text comparison demands the same keys, values and key order, with nothing added; `isRecord`
  // alone would let a changed constraint through.
  if (!isRecord(value.constraints) || JSON.stringify(value.constraints) !== CONSTRAINTS_JSON)
    return undefined;
  // The contract fields are filled from the local constants, which the checks above have shown to
  // equal the incoming ones. The constraints are copied so that the payload does not share the
  // frozen object.
  const payload: CronRunPayload = {
    scheduleId,
    name,
    completionPolicy: normalizeCronCompletionPolicy(value.completionPolicy),
    taskBody,
    contractId: CronControlContract.contractId,
    contractVersion: CronControlContract.version,
    constraints: { ...CronControlContract.constraints },
    status: CRON_RUN_STATUS_DISPATCHED,
  };
  const cronExpr = boundedText(value.cronExpr, 256);
  if (cronExpr !== undefined) payload.cronExpr = cronExpr;
  const timezone = boundedText(value.timezone, 128);
  if (timezone !== undefined) payload.timezone = timezone;
  const executionId = boundedText(value.executionId, 256);
  if (executionId !== undefined) payload.executionId = executionId;
  if (isTime(value.previousRunAt)) payload.previousRunAt = value.previousRunAt;
  if (isTime(value.nextRunAt)) payload.nextRunAt = value.nextRunAt;
  return orderCronPayload(payload);
}

// ---------------------------------------------------------------------------------------------------

const CONSTRAINTS_JSON = JSON.stringify(CronControlContract.constraints);

/**
 * `typeof` also gives `object` for null and arrays, hence the two further tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isOneOf<T extends string>(value: unknown, options: readonly T[]): value is T {
  return typeof value === "string" && (options as readonly string[]).includes(value);
}

/**
 * Zero and fractions pass; negative numbers, NaN, infinities and numeric text do not.
 */
function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/**
 * Trims first and then measures, in UTF-16 units, with `max` included. A blank text gives
 * undefined just like a missing one, so callers need a single test.
 */
function boundedText(value: unknown, max: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= max ? trimmed : undefined;
}

/**
 * The parser adds the optional fields last, after `status`; this rebuilds the record so that they
 * sit in their places, for instance `cronExpr` third, after `scheduleId` and `name`. It matters
 * only where key order shows, as in JSON text.
 */
function orderCronPayload(payload: CronRunPayload): CronRunPayload {
  const ordered: Partial<CronRunPayload> = { scheduleId: payload.scheduleId, name: payload.name };
  if (payload.cronExpr !== undefined) ordered.cronExpr = payload.cronExpr;
  if (payload.timezone !== undefined) ordered.timezone = payload.timezone;
  ordered.completionPolicy = payload.completionPolicy;
  if (payload.executionId !== undefined) ordered.executionId = payload.executionId;
  if (payload.previousRunAt !== undefined) ordered.previousRunAt = payload.previousRunAt;
  if (payload.nextRunAt !== undefined) ordered.nextRunAt = payload.nextRunAt;
  // Keys already in `ordered` keep their position when `payload` is spread over them, and the
  // remaining ones, from `taskBody` to `status`, follow in the payload's order. Spreading the two
  // the other way round would undo the ordering.
  return { ...ordered, ...payload };
}

// Names other parts of the client use for the same values.
