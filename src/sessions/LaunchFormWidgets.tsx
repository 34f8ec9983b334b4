/** Small pieces shared by both launch dialogs: the model field with suggestions and two notes. */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { agentRuntimeKind } from "../protocol/agentTypes";

/**
 * The parent owns the value; the widget keeps only whether the list is open and what to filter by.
 */
export interface ModelComboboxProps {
  value: string;
  options: readonly string[];
  /**
   * Called on each input event with the text as typed, untrimmed, and once with the option when
   * one is picked.
   */
  onChange(value: string): void;
  placeholder?: string;
  disabled?: boolean;
  /**
   * Also names the list, so "m" gives "m-options". Without it the input has no aria-controls.
   */
  id?: string;
  className?: string;
  style?: Record<string, string | number>;
}

/** Filters by the typed text only; an unlisted model is a valid value. */
export function filterModelOptions(options: readonly string[], filter: string): string[] {
  // Blank text counts as no filter and returns a copy of all options. " GPT " becomes "gpt" and
  // matches anywhere in an option, not only at its start.
  const needle = filter.trim().toLowerCase();
  return needle ? options.filter((option) => option.toLowerCase().includes(needle)) : [...options];
}

export function ModelCombobox(props: ModelComboboxProps) {
  const { value, options, onChange, placeholder, disabled, id, className, style } = props;
  const [open, setOpen] = useState(false);
  // Kept apart from value: a field already holding "beta" must open with the full list, not one
  // narrowed to beta.
  const [filter, setFilter] = useState("");
  const root = useRef<HTMLDivElement>(null);
  const listId = id ? `${id}-options` : undefined;

  // A new value while closed starts the next opening unfiltered.
  useEffect(() => {
    if (!open) setFilter("");
  }, [open, value]);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    // Listens in the capture phase, so a press is noticed even if an element below stops it. The
    // removal must pass the same true, or the listener would stay.
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open]);

  const shown = filterModelOptions(options, filter);
  // Tests the full options, not the filtered ones, so the list box stays in place, possibly empty,
  // while the user types an unlisted model.
  const listShown = open && options.length > 0;
  return (
    <div ref={root} class={className} style={{ position: "relative", ...style }}>
      <input
        id={id}
        type="text"
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        onFocus={() => {
          setFilter("");
          setOpen(true);
        }}
        onInput={(event) => {
          const typed = (event.currentTarget as HTMLInputElement).value;
          setFilter(typed);
          onChange(typed);
          // Typing reopens a list closed by Escape or by a choice, since the input may still have
          // the focus and would get no new focus event.
          setOpen(true);
        }}
        // Escape closes the open list and is taken, so that the dialog around it stays open.
        onKeyDown={(event) => {
          // During text composition Escape belongs to the input method. With no list showing, the
          // key passes on uncancelled.
          if (event.key !== "Escape" || !listShown || event.isComposing) return;
          // Marks the key as used. The event still bubbles, so a surrounding dialog has to look at
          // defaultPrevented to stay open.
          event.preventDefault();
          setOpen(false);
        }}
        // Close after the click on an option has been handled.
        onBlur={() => setTimeout(() => setOpen(false), 0)}
      />
      {listShown && (
        <div
          id={listId}
          role="listbox"
          class="model-combobox-options"
          style={{
            position: "absolute",
            top: "calc(100% + 2px)",
            left: 0,
            right: 0,
            maxHeight: "240px",
            overflowY: "auto",
            zIndex: 20,
          }}
        >
          {shown.map((option) => (
            <button
              key={option}
              type="button"
              role="option"
              // Picked with the mouse; Tab would land on an option the closing list takes away.
              tabIndex={-1}
              aria-selected={option === value}
              class={`model-combobox-option${option === value ? " is-selected" : ""}`}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                onChange(option);
                setFilter("");
                // The input kept the focus through the press, so it has to be closed here; no blur
                // follows to do it.
                setOpen(false);
              }}
            >
              {option}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export function SdkRecommendationNote({ agentType }: { agentType: string }) {
  const t = useT();
  // Only the kind "process" brings the warning; whatever else agentRuntimeKind returns gets the
  // recommendation text.
  const warn = agentRuntimeKind(agentType) === "process";
  return (
    <div role="note" class={warn ? "sdk-note sdk-note-warn" : "sdk-note sdk-note-ok"}>
      <span aria-hidden="true">{warn ? "⚠️" : "✅"}</span>{" "}
      <strong>
        {t(warn ? "session.sdk_recommendation.warn_title" : "session.sdk_recommendation.title")}
      </strong>{" "}
      {t(warn ? "session.sdk_recommendation.warn_body" : "session.sdk_recommendation.body")}
    </div>
  );
}

/**
 * The general hint is always shown; selected adds a second line beneath it.
 */
export function QwenProviderHint({ selected }: { selected: boolean }) {
  const t = useT();
  return (
    <div class="qwen-provider-hint">
      {t("new_session.qwen_provider_hint")}
      {selected && <div>{t("new_session.qwen_provider_selected_hint")}</div>}
    </div>
  );
}
