/*
 * Draws one callback event as a row: a switch, a label, and a prompt editor that can be folded
 * out. It keeps no state of its own; what it shows comes from `config`, `globals` and the other
 * props, and each edit goes back to the parent through a callback. The template list and the
 * prompt text are both worked out from the same config and event, so a change the parent makes to
 * one shows up in the other on the next render.
 */
import { useT } from "../api/i18n";
import {
  CALLBACK_PLACEHOLDERS,
  type CallbackEventType,
  defaultCallbackPrompt,
  type RepoCallbackConfig,
  type RepoCallbackTemplate,
} from "./callbackConfig";
import { chosenTemplateValue, promptText, templatesFor } from "./callbackDialogModel";

/**
 * Translation keys, not texts. The `Record` type makes the compiler demand an entry here for each
 * `CallbackEventType`.
 */
export const EVENT_KEYS: Record<CallbackEventType, string> = {
  ci_failed: "repo.callback_event_ci_failed",
  pr_new: "repo.callback_event_pr_new",
  issue_new: "repo.callback_event_issue_new",
};

export interface CallbackEventRowProps {
  event: CallbackEventType;
  config: RepoCallbackConfig;
  /**
   * Templates shared beyond this repository; the repository's own come from `config.templates`.
   */
  globals: readonly RepoCallbackTemplate[];
  /**
   * The parent decides whether the editor is unfolded. While false, the editor is not rendered at
   * all.
   */
  open: boolean;
  /**
   * Disables the inputs and removes the delete and save controls, but the fold button still works,
   * so the prompt can be read.
   */
  readOnly: boolean;
  /**
   * Blocks the save and delete template buttons while true; the switch, the list and the prompt
   * stay editable.
   */
  saving: boolean;
  /**
   * Text of the name field, held by the parent so that choosing a template can fill it in.
   */
  templateName: string;
  onToggleOpen(): void;
  onEnabled(enabled: boolean): void;
  /**
   * Receives the raw option value: `default`, `global:<id>` or `repo:<id>`. The prefix is what
   * tells two templates with the same id apart.
   */
  onChooseTemplate(value: string): void;
  onEditPrompt(text: string): void;
  onTemplateName(name: string): void;
  /**
   * Says only where to save; name and prompt are already with the parent.
   */
  onSaveTemplate(scope: "global" | "repo"): void;
  onDeleteTemplate(): void;
}

export function CallbackEventRow(props: CallbackEventRowProps) {
  const tr = useT();
  const { event, config } = props;
  // This event's entry must exist in `config.events`, since its fields are read without a check.
  const settings = config.events[event];
  // Also put in front of the aria labels of the template list and the prompt, so that the same
  // fields in several open rows have different names.
  const name = tr(EVENT_KEYS[event]);
  const critical = event === "ci_failed";
  // True only when a scope other than the default is set together with a non-empty id; this
  // decides whether the delete button appears. A scope of `repo` with an empty id counts as no
  // template.
  const onTemplate = settings.templateScope !== "default" && Boolean(settings.templateId);
  // Option keys carry a `g` or `r` prefix because both lists are children of one select: id `x1`
  // in both gives `gx1` and `rx1`, not a duplicate key. The built-in prompt is only a placeholder,
  // so it shows when the text is empty and is never sent to `onEditPrompt` by itself.
  return (
    <div class={`repo-event-row${critical ? " critical" : ""}`} data-event={event}>
      <div class="repo-event-head">
        <label class="repo-check">
          <input
            type="checkbox"
            checked={settings.enabled}
            disabled={props.readOnly}
            onChange={(e) => props.onEnabled((e.currentTarget as HTMLInputElement).checked)}
          />
          <span class="repo-event-name">{name}</span>
        </label>
        {critical && <span class="repo-tag critical">{tr("repo.callback_event_critical")}</span>}
        <button type="button" class="btn-sm btn-quiet" onClick={props.onToggleOpen}>
          {props.open ? tr("repo.callback_hide_prompt") : tr("repo.callback_edit_prompt")}
        </button>
      </div>
      {props.open && (
        <div class="repo-prompt-editor">
          <label class="repo-field">
            <span>{tr("repo.callback_template_label")}</span>
            <select
              aria-label={`${name} ${tr("repo.callback_template_label")}`}
              value={chosenTemplateValue(config, event)}
              disabled={props.readOnly}
              onChange={(e) => props.onChooseTemplate((e.currentTarget as HTMLSelectElement).value)}
            >
              <option value="default">{tr("repo.callback_tpl_source_default")}</option>
              {templatesFor(props.globals, event).map((t) => (
                <option key={`g${t.id}`} value={`global:${t.id}`}>
                  [{tr("repo.callback_tpl_scope_global")}] {t.name}
                </option>
              ))}
              {templatesFor(config.templates, event).map((t) => (
                <option key={`r${t.id}`} value={`repo:${t.id}`}>
                  [{tr("repo.callback_tpl_scope_repo")}] {t.name}
                </option>
              ))}
            </select>
          </label>
          {!props.readOnly && onTemplate && (
            <button
              type="button"
              class="btn-sm danger"
              disabled={props.saving}
              onClick={props.onDeleteTemplate}
            >
              {tr("repo.callback_tpl_delete")}
            </button>
          )}
          <textarea
            class="repo-prompt"
            rows={4}
            aria-label={`${name} ${tr("repo.callback_prompt_label")}`}
            placeholder={defaultCallbackPrompt(event)}
            value={promptText(config, props.globals, event)}
            disabled={props.readOnly}
            onInput={(e) => props.onEditPrompt((e.currentTarget as HTMLTextAreaElement).value)}
          />
          <div class="repo-hint">
            {tr("repo.callback_template_vars_hint", { vars: CALLBACK_PLACEHOLDERS.join(" ") })}
          </div>
          {!props.readOnly && (
            <div class="repo-template-save">
              <input
                type="text"
                value={props.templateName}
                placeholder={tr("repo.callback_tpl_name_placeholder")}
                aria-label={tr("repo.callback_tpl_name_placeholder")}
                onInput={(e) => props.onTemplateName((e.currentTarget as HTMLInputElement).value)}
              />
              <button
                type="button"
                class="btn-sm"
                disabled={props.saving}
                onClick={() => props.onSaveTemplate("global")}
              >
                {tr("repo.callback_tpl_save_global")}
              </button>
              <button
                type="button"
                class="btn-sm"
                disabled={props.saving}
                onClick={() => props.onSaveTemplate("repo")}
              >
                {tr("repo.callback_tpl_save_repo")}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
