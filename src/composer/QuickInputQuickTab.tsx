/**
 * The quick input panel's "quick" tab: the agent's and the user's commands and phrases, which send when
 * chosen, the user's own ones with their editor, and the sent history by session or overall, in pages.
 */

import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { NamedButton } from "../kit/NamedButton";
import { QuickHistorySection } from "./QuickHistorySection";
import type { QuickInputPanelProps } from "./quickInputProps";
import { QUICK_HISTORY_PAGE, quickHistory, shortenQuickText } from "./quickInputRules";
import { DEFAULT_QUICK_PHRASES, slashCommandsForAgent } from "./slashCommands";
import { useFocusSoon } from "./useFocusSoon";

/**
 * Picks which pair of operations and which label a user entry gets. The agent's commands and the
 * default phrases never carry a kind, since they can't be edited or deleted here.
 */
type EntryKind = "command" | "phrase";

/** Enter commits and Escape cancels a one-line field; both keep the key from doing anything else. */
const fieldKeys = (commit: () => void, cancel: () => void) => (event: KeyboardEvent) => {
  // Other keys fall through untouched, so typing and moving the caret work as usual.
  if (event.key !== "Enter" && event.key !== "Escape") return;
  event.preventDefault();
  if (event.key === "Enter") commit();
  else cancel();
};

export function QuickInputQuickTab(props: QuickInputPanelProps) {
  const t = useT();
  const [adding, setAdding] = useState<EntryKind | null>(null);
  // Shared by the command and the phrase form. Both ways of closing the form empty it, so a
  // half-typed command can't turn up later as a phrase.
  const [draft, setDraft] = useState("");
  // `former` is the text as it was saved. Entries have no id besides their kind and text, so this
  // pair both finds the pill to swap for a field and names what to remove on commit.
  const [editing, setEditing] = useState<{ kind: EntryKind; former: string } | null>(null);
  const [editText, setEditText] = useState("");
  // With "session" chosen but no session name, clearing and removing use the operations of the
  // overall history.
  const [scope, setScope] = useState<"session" | "global">("session");
  // Counted from zero: page 0 is the first slice of the history.
  const [page, setPage] = useState(0);
  const addRef = useRef<HTMLInputElement | null>(null);
  const editRef = useRef<HTMLInputElement | null>(null);
  useFocusSoon(addRef, adding);
  // The kind is part of the value so that moving from one entry to another changes it, even
  // between a command and a phrase with the same text.
  useFocusSoon(editRef, editing ? `${editing.kind}:${editing.former}` : null);
  // The answer is read synchronously by the delete button: a falsy one skips the removal.
  const ask = props.confirm ?? ((message: string) => window.confirm(message));
  const { operations } = props;
  // Another scope or session brings a list of another length, where the old page number might lie
  // past the end and show nothing.
  useEffect(() => setPage(0), [scope, props.sessionName]);
  const history = quickHistory(props.data, scope, props.sessionName ?? null);
  // An empty history still counts as one page. If the page size were 10, 23 entries would give 3
  // pages, and page 2 would slice from 20 to 30 and hold the last three.
  const pages = Math.max(1, Math.ceil(history.length / QUICK_HISTORY_PAGE));
  const shown = history.slice(page * QUICK_HISTORY_PAGE, (page + 1) * QUICK_HISTORY_PAGE);
  // Used by the pills of both kinds, built-in and the user's own. Entries of the history don't go
  // through here.
  const choose = (text: string) => {
    props.onSend(text);
    props.onClose();
  };
  const add = (kind: EntryKind, text: string) =>
    kind === "command" ? operations.addCommand(text) : operations.addPhrase(text);
  const remove = (kind: EntryKind, text: string) =>
    kind === "command" ? operations.removeCommand(text) : operations.removePhrase(text);
  // Drops the draft unsaved. Unlike the edit field, the add field has no blur handler, so moving
  // the focus to the cancel button doesn't commit the text first.
  const cancelAdd = () => {
    setAdding(null);
    setDraft("");
  };
  // Reached by Enter and by the ＋ button. A draft of nothing but spaces trims to an empty string,
  // so the form closes without adding anything.
  const commitAdd = () => {
    const text = draft.trim();
    if (text && adding) add(adding, text);
    setAdding(null);
    setDraft("");
  };
  // Enter and leaving the field both commit; the first one ends the editing, so the second finds none.
  const commitEdit = () => {
    // Also narrows `editing` for the lines below, which keep using this render's value after the
    // state is set to null.
    if (!editing) return;
    const text = editText.trim();
    setEditing(null);
    // Emptying the field is not a way to delete: the former entry stays. Editing "/compact" to
    // "/compact " trims back to the same text, so nothing is removed or added.
    if (!text || text === editing.former) return;
    // A change is stored as a removal and an addition, as two separate calls. Both use the kind
    // the edit began with, so a command can't become a phrase.
    remove(editing.kind, editing.former);
    add(editing.kind, text);
  };
  // A pill without edit and delete buttons. Its label is cut with a limit of 40 characters, and
  // the full text is in the tooltip when it is longer, but a click sends the whole text.
  const pill = (text: string) => (
    <span key={text} class="quick-pill">
      <button type="button" title={text.length > 40 ? text : undefined} onClick={() => choose(text)}>
        {shortenQuickText(text, 40)}
      </button>
    </span>
  );
  // Kind and text must both match before the pill turns into a field, as the same text may be
  // saved as a command and as a phrase. Escape only ends the editing and leaves `editText` behind,
  // which is harmless because every edit start overwrites it.
  const userPill = (kind: EntryKind, text: string) =>
    editing && editing.kind === kind && editing.former === text ? (
      <span key={text} class="quick-pill editing">
        <input
          ref={editRef}
          data-own-escape
          value={editText}
          aria-label={t(kind === "command" ? "quick_input.label_command" : "quick_input.label_phrase")}
          onInput={(event) => setEditText((event.target as HTMLInputElement).value)}
          onBlur={commitEdit}
          onKeyDown={fieldKeys(commitEdit, () => setEditing(null))}
        />
      </span>
    ) : (
      <span key={text} class="quick-pill">
        <button type="button" title={text.length > 40 ? text : undefined} onClick={() => choose(text)}>
          {shortenQuickText(text, 40)}
        </button>
        <NamedButton
          label={t("settings.edit")}
          onClick={() => {
            setEditing({ kind, former: text });
            // Fills the field with the full saved text, not the shortened label, so committing
            // without a change finds it equal to `former`.
            setEditText(text);
          }}
        >
          ✎
        </NamedButton>
        <NamedButton
          label={t("common.delete")}
          onClick={() => ask(t("quick_input.confirm_delete")) && remove(kind, text)}
        >
          ✕
        </NamedButton>
      </span>
    );
  return (
    <div class="quick-input-quick">
      {adding ? (
        <div class="quick-input-add">
          <label>
            {t(adding === "command" ? "quick_input.label_command" : "quick_input.label_phrase")}
            <input
              ref={addRef}
              data-own-escape
              value={draft}
              placeholder={adding === "command" ? "/compact" : t("quick_input.placeholder_phrase")}
              onInput={(event) => setDraft((event.target as HTMLInputElement).value)}
              onKeyDown={fieldKeys(commitAdd, cancelAdd)}
            />
          </label>
          <button
            type="button"
            aria-label={t(adding === "command" ? "quick_input.label_command" : "quick_input.label_phrase")}
            onClick={commitAdd}
          >
            ＋
          </button>
          <button type="button" aria-label={t("common.cancel")} onClick={cancelAdd}>
            ✕
          </button>
        </div>
      ) : (
        <div class="quick-input-toolbar">
          <button type="button" onClick={() => setAdding("command")}>
            {t("quick_input.add_command")}
          </button>
          <button type="button" onClick={() => setAdding("phrase")}>
            {t("quick_input.add_phrase")}
          </button>
          {history.length > 0 && (
            <button
              type="button"
              onClick={() =>
                scope === "session" && props.sessionName
                  ? operations.clearSessionHistory(props.sessionName)
                  : operations.clearHistory()
              }
            >
              {t("quick_input.clear_history")}
            </button>
          )}
        </div>
      )}
      {!props.loaded ? (
        <div>{t("quick_input.loading")}</div>
      ) : (
        <>
          <section>
            <h4>{t("quick_input.commands")}</h4>
            {slashCommandsForAgent(props.agentType ?? "claude-code").map(pill)}
            {props.data.commands.map((text) => userPill("command", text))}
          </section>
          <section>
            <h4>{t("quick_input.phrases")}</h4>
            {DEFAULT_QUICK_PHRASES.map(pill)}
            {props.data.phrases.map((text) => userPill("phrase", text))}
          </section>
          <QuickHistorySection
            entries={shown}
            scope={scope}
            onScope={setScope}
            page={page}
            pages={pages}
            onPage={setPage}
            onChoose={(text) => {
              // A history entry is handed to `onSelect`, whereas a pill's text goes to `onSend`.
              props.onSelect(text);
              props.onClose();
            }}
            onRemove={(text) =>
              scope === "session" && props.sessionName
                ? operations.removeSessionHistory(props.sessionName, text)
                : operations.removeHistory(text)
            }
          />
        </>
      )}
    </div>
  );
}
