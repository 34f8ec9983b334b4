import { CAPACITY_RETRY_PREFIX, deriveSessionActivityStatus } from "../navigation/activityStatus";

/** What the footer's status line is made of, before translation. */
export interface FooterStatusInputs {
  agentType: string;
  sessionState: string | null;
  activeThinkingTs: number | null;
  activeToolCall: boolean;
  activeTimelineTurn: boolean;
  pendingUserSend: boolean;
  statusText: string | null;
  transportActivityDetail: string | null;
  sessionError?: string | null;
  now: number;
}

/**
 * The status line as a mode and one text: a catalogue key with its one value, or a text shown as it
 * is. Two inputs that give equal parts draw the same line, so the footer compares these instead of
 * the many inputs that lead to them.
 */
export interface FooterStatusParts {
  mode: string | null;
  key: string | null;
  /** The key's value (the error detail or the thinking seconds), or the literal text when no key. */
  value: string | number | null;
}

const IDLE: Omit<FooterStatusParts, "mode"> = { key: "session.state_idle", value: null };

export function footerStatusParts(inputs: FooterStatusInputs): FooterStatusParts {
  if (inputs.agentType === "shell" || inputs.agentType === "script")
    return { mode: null, key: null, value: "" };
  const status = deriveSessionActivityStatus({
    sessionState: inputs.sessionState,
    activeThinking: inputs.activeThinkingTs !== null,
    activeToolCall: inputs.activeToolCall,
    activeTransportTurn: inputs.activeTimelineTurn,
    pendingUserSend: inputs.pendingUserSend,
    statusText: inputs.statusText,
    transportActivityDetail: inputs.transportActivityDetail,
    sessionError: inputs.sessionError ?? null,
    isAgentless: false,
  });
  const mode = status.visualMode ?? "idle";
  const detail = status.errorDetail;
  const errorDetail = detail ? { key: "session.state_error_detail", value: detail } : null;
  const literalOrIdle = inputs.statusText ? { key: null, value: inputs.statusText } : IDLE;
  let text: Omit<FooterStatusParts, "mode">;
  if (mode === "error") text = errorDetail ?? { key: "session.state_error", value: null };
  else if (mode === "stopping") text = { key: "session.state_stop_requested", value: null };
  else if (mode === "cancelled") text = errorDetail ?? { key: "session.state_stop_requested", value: null };
  else if (mode === "result") text = literalOrIdle;
  else if (mode === "waiting")
    text = status.activityDetail?.startsWith(CAPACITY_RETRY_PREFIX)
      ? { key: "session.capacity_retrying", value: null }
      : literalOrIdle;
  else if (!status.sweep) text = IDLE;
  else if (inputs.activeToolCall)
    text = inputs.statusText ? literalOrIdle : { key: "session.state_running", value: null };
  else if (inputs.activeThinkingTs !== null)
    text = {
      key: "chat.thinking_running",
      value: Math.max(0, Math.round((inputs.now - inputs.activeThinkingTs) / 1000)),
    };
  else text = { key: "session.state_running", value: null };
  return { mode, ...text };
}

export function sameFooterStatus(a: FooterStatusParts, b: FooterStatusParts): boolean {
  return a.mode === b.mode && a.key === b.key && a.value === b.value;
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The line's text in the current language. */
export function footerStatusText(parts: FooterStatusParts, tr: Translate): string {
  if (parts.key === null) return String(parts.value ?? "");
  if (parts.key === "session.state_error_detail") return tr(parts.key, { error: parts.value });
  if (parts.key === "chat.thinking_running") return tr(parts.key, { sec: parts.value });
  return tr(parts.key);
}
