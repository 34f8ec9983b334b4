/** Small pieces of message rows: the time under an event and the collapsible automation prompt. */
import { useState } from "preact/hooks";
import { i18n } from "../api/i18n";
import { type FormatterCache, useFormatterCache } from "../kit/formatterCache";
import { SupervisionHeartbeatGlyph } from "../protocol/cronNotices";
import { formatEventTime, resolvedLanguageOf } from "./chatUtils";

/**
 * The time under an event. It draws with the row that holds it: every such row reads the translations,
 * so a change of language draws it again with the row, and the time text is kept per second.
 */
export function EventTimeLabel({ ts }: { ts: number }) {
  return eventTimeLabel(useFormatterCache(), ts);
}

/**
 * The time under an event as part of the row's own markup, for the rows a chat mounts by the dozen
 * (user messages, replies): the same element as `EventTimeLabel`, without a component of its own.
 */
export function eventTimeLabel(formats: FormatterCache, ts: number) {
  return (
    <span class="chat-event-time">{formatEventTime(formats, ts, Date.now(), resolvedLanguageOf(i18n))}</span>
  );
}

export const HEARTBEAT_AUTOMATION_KINDS: readonly string[] = Object.freeze([
  "supervision-waiting-heartbeat",
  "supervision-audit-heartbeat",
  "supervision-implementation-heartbeat",
  "task-pair-heartbeat",
]);

export interface SupervisionPromptToggleProps {
  text: string;
  label: string;
  automationKind: string;
  showDetailsLabel: string;
  hideDetailsLabel: string;
}

export function SupervisionPromptToggle(props: SupervisionPromptToggleProps) {
  const [expanded, setExpanded] = useState(false);
  const heartbeat = HEARTBEAT_AUTOMATION_KINDS.includes(props.automationKind);
  const action = expanded ? props.hideDetailsLabel : props.showDetailsLabel;
  return (
    <div class={`chat-supervision-prompt${heartbeat ? " is-heartbeat" : ""}`}>
      <button
        type="button"
        class="chat-supervision-prompt-toggle"
        aria-label={`${props.label}: ${action}`}
        aria-expanded={expanded}
        title={action}
        onClick={() => setExpanded((value) => !value)}
      >
        {heartbeat && <span class="chat-supervision-glyph">{SupervisionHeartbeatGlyph.ARMED}</span>}
        {props.label}
      </button>
      {expanded && <pre class="chat-supervision-prompt-text">{props.text}</pre>}
    </div>
  );
}

/** Whether a reply has anything to read aloud once code, markup, links and paths are left out. */
export function hasSpeakableText(text: string): boolean {
  const stripped = text
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/!\[[^\]]*\]\([^)]*\)/g, " ")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/https?:\/\/\S+/g, " ")
    .replace(/(?:^|\s)(?:~|\.{1,2})?\/\S+/g, " ")
    .replace(/[`*_#>|~-]/g, " ");
  return /[\p{L}\p{N}]/u.test(stripped);
}
