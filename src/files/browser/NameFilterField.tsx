/**
 * The name field of the search box and the list view's filter, with its clear button: no completion or
 * correction, the "search" enter key, composition reported, and key presses kept from the tree.
 */
import { useT } from "../../api/i18n";
import { FILE_SEARCH_MAX_CHARS } from "../../protocol/fileModel";

export interface NameFilterFieldProps {
  readonly inputClass: string;
  readonly clearClass: string;
  readonly value: string;
  /** Each input, flagged when an input method is composing it. */
  readonly onInput: (text: string, composing: boolean) => void;
  readonly onCompositionStart: () => void;
  readonly onCompositionEnd: (text: string) => void;
  /** Escape outside composition; true when it cleared the field. */
  readonly onEscape: () => boolean;
  readonly onClear: () => void;
}

export function NameFilterField(props: NameFilterFieldProps) {
  const t = useT();
  return (
    <>
      <input
        class={props.inputClass}
        type="text"
        value={props.value}
        maxLength={FILE_SEARCH_MAX_CHARS}
        placeholder={t("file_browser.filter_placeholder")}
        aria-label={t("file_browser.filter_label")}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        enterKeyHint="search"
        onInput={(event) =>
          props.onInput(event.currentTarget.value, (event as InputEvent).isComposing === true)
        }
        onCompositionStart={() => props.onCompositionStart()}
        onCompositionEnd={(event) => props.onCompositionEnd(event.currentTarget.value)}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Escape" && !event.isComposing && props.onEscape()) event.preventDefault();
        }}
      />
      {props.value !== "" && (
        <button
          type="button"
          class={props.clearClass}
          aria-label={t("file_browser.filter_clear")}
          title={t("file_browser.filter_clear")}
          onClick={props.onClear}
        >
          ✕
        </button>
      )}
    </>
  );
}
