/** The once-per-user choice between a simple and a detailed view of the agent's activity. */
import { useT } from "../api/i18n";
import { TOOL_CHOOSER_ICONS } from "./ToolChooser";
import "./toolChooser.css";

/**
 * Holds no state of its own: a click only reports the choice, and the card stays until the caller
 * stops rendering it.
 */
export function ToolChooser({ onChoose }: { onChoose: (showToolCalls: boolean) => void }) {
  const t = useT();
  // Builds either button from one flag, so the class, icon, texts and reported value cannot drift
  // apart. With `developer` true it takes icon index 1 and reports true, meaning tool calls are
  // shown; with false, index 0 and false.
  const button = (developer: boolean) => (
    <button
      type="button"
      class={`chat-tool-chooser-btn chat-tool-chooser-btn-${developer ? "developer" : "simple"}`}
      onClick={() => onChoose(developer)}
    >
      <span class="chat-tool-chooser-btn-icon" aria-hidden="true">
        {TOOL_CHOOSER_ICONS[developer ? 1 : 0]}
      </span>
      <span class="chat-tool-chooser-btn-label">
        {t(developer ? "chat.tool_chooser_developer_label" : "chat.tool_chooser_simple_label")}
      </span>
      <span class="chat-tool-chooser-btn-hint">
        {t(developer ? "chat.tool_chooser_developer_hint" : "chat.tool_chooser_simple_hint")}
      </span>
    </button>
  );
  // The title serves twice: as visible text and as the section's accessible name.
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
