/*
 * Reduces the loose signals about a session to one status object, without side effects. Texts are
 * trimmed and flags count only when exactly true; a chain of conditions then picks the mode, the
 * first match winning. The sweep, busy and visualMode values are worked out from the signals apart
 * from that chain, so they can differ from what the mode suggests. An agentless session skips all
 * this and gets a fixed empty status.
 */
import type { TransportQueueState } from "../realtime/transportQueue";

/**
 * One reading of what a session's agent is doing, shared by the session pane's status line, the
 * composer's controls and the chat's session-state lines, so that they never disagree.
 */

export type SessionActivityMode =
  "error" | "stopping" | "running" | "cancelled" | "tool" | "thinking" | "waiting" | "result" | "idle";

export type SessionControlFeedback = "stop_requested" | "compact_requested" | "cancelled";

export interface SessionActivityInput {
  sessionState?: string | null;
  sessionStateReason?: string | null;
  sessionStateError?: string | null;
  sessionError?: string | null;
  isAgentless?: boolean;
  activeThinking?: boolean;
  activeToolCall?: boolean;
  pendingUserSend?: boolean;
  transportQueueState?: Pick<TransportQueueState, "pendingMessageEntries"> | null;
  activeTransportTurn?: boolean;
  stopRequested?: boolean;
  statusText?: string | null;
  transportActivityDetail?: string | null;
}

export interface SessionActivityStatus {
  mode: SessionActivityMode | null;
  /**
   * Equals mode while sweep is set or the mode may show without it; otherwise idle, or null for an
   * agentless session.
   */
  visualMode: SessionActivityMode | null;
  /**
   * Can be true while mode is idle, for instance when messages are merely queued.
   */
  busy: boolean;
  sweep: boolean;
  controlFeedback: SessionControlFeedback | null;
  errorDetail: string | null;
  activityDetail: string | null;
  resultLike: boolean;
}

/**
 * Starts details such as "capacity_retry:2/5". Only the prefix is tested here; the full text
 * passes on in activityDetail.
 */
export const CAPACITY_RETRY_PREFIX = "capacity_retry:";

const RUNNING_STATES: ReadonlySet<string> = new Set([
  "running",
  "queued",
  "streaming",
  "thinking",
  "tool_running",
  "permission",
]);
const SHOWN_WITHOUT_SWEEP: ReadonlySet<SessionActivityMode> = new Set([
  "error",
  "cancelled",
  "result",
  "waiting",
]);

const AGENTLESS: SessionActivityStatus = Object.freeze({
  mode: null,
  visualMode: null,
  busy: false,
  sweep: false,
  controlFeedback: null,
  errorDetail: null,
  activityDetail: null,
  resultLike: false,
});

export function deriveSessionActivityStatus(input: SessionActivityInput): SessionActivityStatus {
  // Hands out a copy, so callers do not share the frozen constant.
  if (input.isAgentless === true) return { ...AGENTLESS };
  const state = text(input.sessionState);
  const reason = text(input.sessionStateReason);
  const detail = text(input.transportActivityDetail);
  const status = text(input.statusText);
  const thinking = input.activeThinking === true;
  const tool = input.activeToolCall === true;
  const pendingSend = input.pendingUserSend === true;
  const turn = input.activeTransportTurn === true;

  // A user_cancel reason counts whatever the state is, so an idle session still reads as stopping
  // while that reason stands.
  const stopping = input.stopRequested === true || state === "stopping" || reason === "user_cancel";
  const running = (state !== null && RUNNING_STATES.has(state)) || pendingSend;
  // The exact status text counts only when there is no detail; a different detail rules the
  // monitor out.
  const backgroundMonitor =
    !tool &&
    !thinking &&
    !pendingSend &&
    status !== null &&
    (detail === "background_monitor" || (detail === null && status === "Running background task"));
  // The activity detail serves as error text only in the error state, where it ranks before
  // sessionError.
  const errorText =
    text(input.sessionStateError) ?? (state === "error" ? detail : null) ?? text(input.sessionError);
  const errorDetail = errorText !== null && errorText.toLowerCase() !== "error" ? errorText : null;
  const resultLike = status !== null && /^(supervised|auto)\s*:/i.test(status);

  let mode: SessionActivityMode = "idle";
  let controlFeedback: SessionControlFeedback | null = null;
  // The order is the rule: error beats a stop, and a stop beats open tools or thinking. A running
  // session with "capacity_retry:2/5" becomes waiting because that test comes before the running
  // one.
  if (state === "error") mode = "error";
  else if (stopping) [mode, controlFeedback] = ["stopping", "stop_requested"];
  else if (reason === "user_compact") [mode, controlFeedback] = ["running", "compact_requested"];
  else if (state === "idle" && errorDetail?.toLowerCase().includes("cancel"))
    [mode, controlFeedback] = ["cancelled", "cancelled"];
  else if (tool) mode = "tool";
  else if (thinking) mode = "thinking";
  else if (detail?.startsWith(CAPACITY_RETRY_PREFIX) || backgroundMonitor) mode = "waiting";
  else if (running || turn) mode = "running";
  else if (status !== null) mode = resultLike ? "result" : "waiting";

  const sweep = running || stopping;
  // Affects busy alone, neither mode nor sweep.
  const queued = (input.transportQueueState?.pendingMessageEntries?.length ?? 0) > 0;
  return {
    mode,
    visualMode: sweep || SHOWN_WITHOUT_SWEEP.has(mode) ? mode : "idle",
    busy: stopping || running || thinking || tool || turn || queued,
    sweep,
    controlFeedback,
    errorDetail,
    activityDetail: detail,
    resultLike,
  };
}

/** Trimmed text; empty or not a text counts as absent. */
function text(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}
