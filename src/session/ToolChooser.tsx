/** The once-per-user choice between a simple and a detailed view of the agent's activity. */
import { useT } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { CHAT_DETAIL_EVENT_TYPES } from "./timelineItem";

/** Shown while the preference has loaded without a value and a detail event is on screen. */
export function toolChooserShown(
  preference: { loaded: boolean; value: unknown },
  events: readonly TimelineEvent[],
  preview: boolean,
): boolean {
  if (preview || !preference.loaded || (preference.value !== null && preference.value !== undefined))
    return false;
  // From the newest end: a live agent's newest turn holds a detail event far more often than its first.
  for (let index = events.length - 1; index >= 0; index--)
    if (CHAT_DETAIL_EVENT_TYPES.includes((events[index] as TimelineEvent).type)) return true;
  return false;
}

export function ToolChooser({ onChoose }: { onChoose: (showToolCalls: boolean) => void }) {
  const t = useT();
  const button = (developer: boolean) => (
    <button
      type="button"
      class={`chat-tool-chooser-btn chat-tool-chooser-btn-${developer ? "developer" : "simple"}`}
      onClick={() => onChoose(developer)}
    >
      <span class="chat-tool-chooser-btn-icon" aria-hidden="true">
        {developer ? "🛠" : "💬"}
      </span>
      <span class="chat-tool-chooser-btn-label">
        {t(developer ? "chat.tool_chooser_developer_label" : "chat.tool_chooser_simple_label")}
      </span>
      <span class="chat-tool-chooser-btn-hint">
        {t(developer ? "chat.tool_chooser_developer_hint" : "chat.tool_chooser_simple_hint")}
      </span>
    </button>
  );
  return (
    <section class="chat-tool-chooser" aria-label={t("chat.tool_chooser_title")}>
      <div class="chat-tool-chooser-title">{t("chat.tool_chooser_title")}</div>
      <div class="chat-tool-chooser-subtitle">{t("chat.tool_chooser_subtitle")}</div>
      <div class="chat-tool-chooser-actions">
        {button(false)}
        {button(true)}
      </div>
      <div class="chat-tool-chooser-footnote">{t("chat.tool_chooser_footnote")}</div>
    </section>
  );
}
