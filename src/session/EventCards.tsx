/** Lines drawn from one event alone: session state and mode lines, terminal snapshots. */

import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useFormatterCache } from "../kit/formatterCache";
import { deriveSessionActivityStatus } from "../navigation/activityStatus";
import { stateErrorText } from "../realtime/names";
import type { TimelineEvent, TimelineEventOf } from "../realtime/timelineEvents";
import { EventTimeLabel, eventTimeLabel } from "./MessageParts";
import "./eventCards.css";

/**
 * States outside this table are shown by their raw name.
 */
const STATE_LABEL_KEYS: Readonly<Record<string, string>> = {
  idle: "session.state_idle",
  running: "session.state_running",
  started: "session.state_started",
  starting: "session.state_starting",
  compacting: "session.state_compacting",
  stopping: "session.state_stopping",
  stopped: "session.state_stopped",
};

/**
 * Picks the text in a fixed order: error detail first, then a pending stop or compact request,
 * then the state's label, and last the raw state. A state missing from the table, say "paused",
 * thus appears as it came when nothing earlier applies, and a missing state gives an empty line.
 */
export function sessionStateLineText(
  t: (key: string, options?: Record<string, unknown>) => string,
  event: TimelineEvent,
): string {
  const payload = event.payload;
  const state = payload.state === undefined || payload.state === null ? "" : String(payload.state);
  const status = deriveSessionActivityStatus({
    sessionState: state,
    sessionStateReason: typeof payload.reason === "string" ? payload.reason : null,
    sessionStateError: stateErrorText(payload) || null,
  });
  // Without a detail even an error or cancelled status falls through to the choices below.
  if ((status.mode === "error" || status.mode === "cancelled") && status.errorDetail) {
    return t("session.state_error_detail", { error: status.errorDetail, defaultValue: "Error: {{error}}" });
  }
  if (status.controlFeedback === "stop_requested") return t("session.state_stop_requested");
  if (status.controlFeedback === "compact_requested") return t("session.state_compacting");
  const key = STATE_LABEL_KEYS[state];
  return key ? t(key) : state;
}

/**
 * Idle and running are drawn as one inline line with a plain time text; other states get a block
 * with the time label component. The error style follows the raw state, not the derived status.
 */
export function SessionStateLine({ event }: { event: TimelineEvent }) {
  const t = useT();
  const formats = useFormatterCache();
  const text = sessionStateLineText(t, event);
  const state = String(event.payload.state ?? "");
  // Leaves the time out when the timestamp is NaN, infinite, zero or negative.
  const hasTime = Number.isFinite(event.ts) && event.ts > 0;
  if (state === "idle" || state === "running") {
    return (
      <div class="chat-session-state is-inline">
        <span>{text}</span>
        {hasTime && eventTimeLabel(formats, event.ts)}
      </div>
    );
  }
  return (
    <div class={state === "error" ? "chat-session-state is-error" : "chat-session-state"}>
      <div>{text}</div>
      {hasTime && <EventTimeLabel ts={event.ts} />}
    </div>
  );
}

export function ModeLine({ event }: { event: TimelineEventOf<"mode.state"> }) {
  const payload = event.payload;
  // Only a null or undefined mode gives way to state; an empty mode string is kept and draws an
  // empty line.
  const value = payload.mode ?? payload.state;
  return <div class="chat-mode-line">{value === undefined || value === null ? "" : String(value)}</div>;
}

/**
 * The snapshot text is rendered only while open. Lines that are not an array give an empty block.
 */
export function TerminalSnapshotToggle({ event }: { event: TimelineEventOf<"terminal.snapshot"> }) {
  const [open, setOpen] = useState(false);
  const lines = event.payload.lines;
  return (
    <div class="chat-terminal-snapshot">
      <button type="button" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        {open ? "[-] Terminal snapshot" : "[+] Terminal snapshot"}
      </button>
      {open && <pre class="chat-terminal-snapshot-lines">{Array.isArray(lines) ? lines.join("\n") : ""}</pre>}
    </div>
  );
}
