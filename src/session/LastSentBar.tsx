/** The bar above the conversation that brings back the user's last message once it scrolled away. */
import { useEffect, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import { useFormatterCache } from "../kit/formatterCache";
import { formatEventTime, resolvedLanguageOf } from "./chatUtils";
import type { LastSentMessage } from "./lastSent";
import "./lastSentBar.css";

/**
 * Counted in UTF-16 units after whitespace is flattened. A text of exactly 180 stays whole; one of
 * 181 is cut to 177 plus the one-character ellipsis, so 178 in all.
 */
export const LAST_SENT_COLLAPSED_CHARS = 180;

/**
 * Line breaks and runs of spaces become single spaces before the length is checked, so a message
 * made long only by its layout may not be cut at all.
 */
export function collapsedLastSentText(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > LAST_SENT_COLLAPSED_CHARS ? `${flat.slice(0, LAST_SENT_COLLAPSED_CHARS - 3)}…` : flat;
}

export interface LastSentBarProps {
  message: LastSentMessage;
  actorLabel: string | null;
  summary: string | null;
  onLocate: () => void;
}

export function LastSentBar({ message, actorLabel, summary, onLocate }: LastSentBarProps) {
  const t = useT();
  const formats = useFormatterCache();
  const [expanded, setExpanded] = useState(false);
  // The bar stays mounted while its message changes, so without this reset a new message would
  // appear already open and its first press would locate it instead of expanding it.
  useEffect(() => setExpanded(false), [message.eventId, summary]);
  const text = summary ?? message.text;
  // The first press opens the full text and the next ones call `onLocate`. No press folds the bar
  // again; only the effect above does.
  const press = () => {
    if (!expanded) setExpanded(true);
    else onLocate();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bar holds block content that a button may not
    <div
      class={`chat-pinned-last-sent${expanded ? " chat-pinned-expanded" : ""}`}
      role="button"
      tabIndex={0}
      aria-label={t(summary ? "chat.pinned_recent_summary_aria" : "chat.pinned_last_sent_aria")}
      onClick={press}
      onKeyDown={(event) => {
        // A div with the button role gets no key activation from the browser. Preventing the
        // default also keeps Space from scrolling the page.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          press();
        }
      }}
    >
      <div class="chat-pinned-last-sent-meta">
        <span class="chat-pinned-last-sent-label">
          {t(summary ? "chat.pinned_recent_summary_label" : "chat.pinned_last_sent_label")}
        </span>
        {actorLabel && <span class="chat-pinned-last-sent-actor">{actorLabel}</span>}
        <span class="chat-pinned-last-sent-time">
          {formatEventTime(formats, message.ts, Date.now(), resolvedLanguageOf(i18n))}
        </span>
      </div>
      <div class="chat-pinned-last-sent-text">{expanded ? text : collapsedLastSentText(text)}</div>
    </div>
  );
}
