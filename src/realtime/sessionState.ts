/**
 * Questions every screen asks about a "session.state" payload or a session record: is the agent busy,
 * did the turn end unusually, did the user cancel, is an idle authoritative, is an update older than what
 * is shown. Pure functions over plain records; a missing or malformed field makes a predicate false.
 */

export const BUSY_SESSION_STATES: readonly string[] = Object.freeze([
  "running",
  "queued",
  "streaming",
  "thinking",
  "tool_running",
  "permission",
]);
/**
 * The union repeats the list above by hand, because the list is typed as plain strings and cannot
 * supply it. A state added to one must be added to the other, or the type guard below narrows to
 * the wrong set.
 */
export type BusySessionState =
  "running" | "queued" | "streaming" | "thinking" | "tool_running" | "permission";

export const IDLE_STATE = "idle";
export const STOPPING_STATE = "stopping";
export const USER_CANCEL_REASON = "user_cancel";
/**
 * Looked for in two places by isUserCancelIdle: as the decision reason of the payload and as the
 * source of its queue snapshot.
 */
export const CANCEL_IDLE_DECISION = "command_handler_cancel_idle";
export const COMPACTING_STATE = "compacting";
export const USER_COMPACT_REASON = "user_compact";

export const TOOL_TERMINAL_STATUSES: readonly string[] = Object.freeze([
  "succeeded",
  "abandoned",
  "cancelled",
  "errored",
  "stale",
]);
/**
 * Kept in step with the list above by hand; toolTerminalStatusOf casts to this type after checking
 * the list.
 */
export type ToolTerminalStatus = "succeeded" | "abandoned" | "cancelled" | "errored" | "stale";

/**
 * The session name is absent when the generation came from a bare number or from text such as
 * "session:5". The order comparisons then skip the name check instead of treating it as a
 * mismatch.
 */
export interface ActivityGeneration {
  scope: string;
  sessionName?: string;
  generation: number;
}

/**
 * The match is exact: " running" with a blank is not busy here, while isSessionStateNotice trims
 * before it asks.
 */
export function isBusySessionState(state: unknown): state is BusySessionState {
  return typeof state === "string" && BUSY_SESSION_STATES.includes(state);
}

/**
 * The order is the priority: with both an error and a message, the error wins.
 */
const ERROR_TEXT_FIELDS = ["error", "message", "errorReason"] as const;

/** The first non-blank of `error`, `message`, `errorReason`, trimmed; else "". */
export function sessionStateErrorText(payload: unknown): string {
  if (!isPlainRecord(payload)) return "";
  // indexed: every state a live stream carries is asked this, several times on its way in
  for (let i = 0; i < ERROR_TEXT_FIELDS.length; i++) {
    const value = payload[ERROR_TEXT_FIELDS[i] as string];
    // A null or non-text field does not end the search, so { error: null, message: "x" } gives
    // "x".
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text) return text;
  }
  return "";
}

/** An error, a user cancel, or a state that is neither busy nor idle: never overwritten by summaries. */
export function isSessionStateNotice(payload: unknown): boolean {
  if (!isPlainRecord(payload)) return false;
  // Tested before the state, so a "running" payload that carries an error text is a notice
  // although its state is busy.
  if (sessionStateErrorText(payload) !== "" || payload.reason === USER_CANCEL_REASON) return true;
  const state = typeof payload.state === "string" ? payload.state.trim() : "";
  // A blank or missing state is no notice by itself; "stopping" is one, being neither busy nor
  // idle.
  return state !== "" && !isBusySessionState(state) && state !== IDLE_STATE;
}

export function toolTerminalStatusOf(payload: unknown): ToolTerminalStatus | undefined {
  if (!isPlainRecord(payload)) return undefined;
  // A terminalStatus that is a string hides the status even when it is not a terminal one: "open"
  // beside a status of "errored" gives undefined.
  const raw =
    typeof payload.terminalStatus === "string"
      ? payload.terminalStatus
      : typeof payload.status === "string"
        ? payload.status
        : undefined;
  return raw !== undefined && TOOL_TERMINAL_STATUSES.includes(raw) ? (raw as ToolTerminalStatus) : undefined;
}

const TOOL_CALL_KEY_FIELDS = ["toolCallId", "toolUseId", "callId", "id"] as const;

/** The pairing key of a tool call or result: field name, colon, trimmed id; null without one. */
export function toolCallKey(payload: unknown): string | null {
  if (!isPlainRecord(payload)) return null;
  // The first field with a usable id wins, and its name is part of the key. { toolUseId: " t1 " }
  // gives "toolUseId:t1", which does not pair with the same id held under callId.
  for (const key of TOOL_CALL_KEY_FIELDS) {
    const value = payload[key];
    if (typeof value === "string" && value.trim()) return `${key}:${value.trim()}`;
  }
  return null;
}

export function isSdkSubagentEvent(payload: unknown): boolean {
  return isPlainRecord(payload) && isPlainRecord(payload.detail) && payload.detail.kind === "sdkSubagent";
}

// ---- activity generations ----

/** The normal text form of an activity generation, or undefined when it has none. */
export function normalizeActivityGeneration(value: unknown): string | undefined {
  // A bare number gets the session scope, so 5 and "session:5" have the same normal form.
  if (typeof value === "number") return Number.isFinite(value) ? `session:${value}` : undefined;
  // Text is only trimmed, not parsed. A word without a number is therefore a usable identity here
  // although parseActivityGeneration rejects it.
  if (typeof value === "string") return value.trim() || undefined;
  if (isPlainRecord(value)) {
    const { scope, sessionName, generation } = value;
    if (
      typeof scope === "string" &&
      typeof sessionName === "string" &&
      sessionName.trim() &&
      typeof generation === "number" &&
      Number.isFinite(generation)
    ) {
      return `${scope}:${sessionName.trim()}:${generation}`;
    }
  }
  return undefined;
}

/**
 * The middle part is greedy, so a session name may contain colons: "session:a:b:7" gives scope
 * "session", name "a:b" and generation 7.
 */
const GENERATION_WITH_SESSION = /^([^:]+):(.+):(-?\d+(?:\.\d+)?)$/;
const GENERATION_SCOPE_ONLY = /^([^:]+):(-?\d+(?:\.\d+)?)$/;

export function parseActivityGeneration(value: unknown): ActivityGeneration | undefined {
  if (typeof value === "number")
    return Number.isFinite(value) ? { scope: "session", generation: value } : undefined;
  if (isPlainRecord(value)) {
    const { scope, sessionName, generation } = value;
    if (
      typeof generation === "number" &&
      Number.isFinite(generation) &&
      typeof scope === "string" &&
      typeof sessionName === "string" &&
      sessionName.trim()
    ) {
      return { scope, sessionName: sessionName.trim(), generation };
    }
    // A malformed record ends here; it is not tried as text.
    return undefined;
  }
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  const full = GENERATION_WITH_SESSION.exec(text);
  // A name of blanks alone, as in "session: :5", fails this test and the short pattern too, so the
  // result is undefined.
  if (full?.[2]?.trim()) {
    return { scope: full[1] ?? "", sessionName: full[2].trim(), generation: Number(full[3]) };
  }
  const short = GENERATION_SCOPE_ONLY.exec(text);
  if (short) return { scope: short[1] ?? "", generation: Number(short[2]) };
  return undefined;
}

/**
 * Compares normal forms for equality, not order. Two values without a normal form are not the
 * same, and "session:5" differs from "session:a:5" although the order comparisons accept that
 * pair.
 */
export function sameActivityGeneration(a: unknown, b: unknown): boolean {
  const left = normalizeActivityGeneration(a);
  return left !== undefined && left === normalizeActivityGeneration(b);
}

export function isActivityGeneration(value: unknown): boolean {
  return parseActivityGeneration(value) !== undefined;
}

/** True only when both parse into one scope and session and `a` is the smaller generation. */
export function isOlderActivityGeneration(a: unknown, b: unknown): boolean {
  const left = parseActivityGeneration(a);
  const right = parseActivityGeneration(b);
  if (!left || !right || left.scope !== right.scope) return false;
  // The names conflict only when both are known: 4 is older than "session:a:5", but "session:b:4"
  // is not.
  if (
    left.sessionName !== undefined &&
    right.sessionName !== undefined &&
    left.sessionName !== right.sessionName
  ) {
    return false;
  }
  return left.generation < right.generation;
}

/**
 * Not the opposite of isOlderActivityGeneration: for different scopes or sessions both are false.
 * Merging relies on this to keep a valid known generation when the incoming one cannot be
 * compared.
 */
export function isCurrentOrNewerActivityGeneration(a: unknown, b: unknown): boolean {
  const left = parseActivityGeneration(a);
  if (!left) return false;
  const right = parseActivityGeneration(b);
  // A valid generation counts as current when there is nothing valid to compare it with.
  if (!right) return true;
  if (left.scope !== right.scope) return false;
  if (
    left.sessionName !== undefined &&
    right.sessionName !== undefined &&
    left.sessionName !== right.sessionName
  ) {
    return false;
  }
  return left.generation >= right.generation;
}

// ---- idle and stop tests ----

export function isAuthoritativeIdle(payload: unknown): boolean {
  if (!isPlainRecord(payload)) return false;
  // The work counts must be exactly zero, so a missing count fails. The pending count only has to
  // be finite: an agent can be idle while messages wait. The clear inputs may be an empty list.
  return (
    payload.state === IDLE_STATE &&
    payload.authoritative === true &&
    payload.blockingWorkCount === 0 &&
    payload.activeWorkCount === 0 &&
    payload.activeToolCount === 0 &&
    isFiniteNumber(payload.pendingCount) &&
    isFiniteNumber(payload.pendingVersion) &&
    typeof payload.decisionReason === "string" &&
    payload.decisionReason !== "" &&
    Array.isArray(payload.clearInputs) &&
    normalizeActivityGeneration(payload.activityGeneration) !== undefined
  );
}

export function isAuthoritativeIdleFor(payload: unknown, generation?: unknown): boolean {
  if (!isAuthoritativeIdle(payload)) return false;
  // Without a generation to match, an authoritative idle of any generation is accepted.
  if (generation === undefined || generation === null) return true;
  return sameActivityGeneration((payload as Record<string, unknown>).activityGeneration, generation);
}

export function isUserStopping(payload: unknown): boolean {
  return isPlainRecord(payload) && payload.state === STOPPING_STATE && payload.reason === USER_CANCEL_REASON;
}

export function isUserCancelIdle(payload: unknown): boolean {
  if (!isPlainRecord(payload) || payload.state !== IDLE_STATE) return false;
  if (payload.decisionReason === CANCEL_IDLE_DECISION || payload.reason === USER_CANCEL_REASON) return true;
  // A cancel named only in the queue snapshot counts too, but the state itself must already be
  // idle.
  return isPlainRecord(payload.queueSnapshot) && payload.queueSnapshot.source === CANCEL_IDLE_DECISION;
}

// ---- helpers ----

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded because typeof calls them objects too.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
