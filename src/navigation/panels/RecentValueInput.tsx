/**
 * A text input with a drop-down of recently used values (not filtered by what is typed), and the
 * recent list of one storage key. Enter on a highlighted entry picks it instead of submitting.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { commitRecentValue, readRecentValues } from "../localWebPreviewRules";

type Normaliser = (raw: string) => string | null;

function storage(): Storage | null {
  // Reading localStorage can throw when the browser blocks it; the callers then work with null.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Reads the stored list once, on mount, and afterwards keeps it in state, so key is meant to stay
 * the same for the life of the component. Values are added through commit, not while typing.
 */
export function useRecentValues(key: string, normalise: Normaliser, olderKey?: string) {
  const [history, setHistory] = useState<readonly string[]>(() =>
    readRecentValues(storage(), key, normalise, olderKey),
  );
  return {
    history,
    mostRecent: history[0],
    commit(raw: string) {
      const next = commitRecentValue(history, raw, normalise);
      // The same array back means nothing changed, so both the render and the write are skipped.
      // This relies on commitRecentValue returning its input unchanged in that case.
      if (next === history) return;
      setHistory(next);
      try {
        storage()?.setItem(key, JSON.stringify(next));
      } catch {
        // The list still holds for this panel; the next mount reads the older one.
      }
    },
  };
}

export interface RecentValueInputProps {
  value: string;
  onValue: (value: string) => void;
  history: readonly string[];
  /**
   * A translation key, looked up here, whereas label is text that is already translated.
   */
  historyLabelKey: string;
  placeholder?: string;
  inputMode?: "numeric" | "text";
  label: string;
}

/**
 * Draws a plain input while there is no history and a combobox with a list otherwise. The text
 * belongs to the parent; this component holds just whether the list is open and which entry is
 * highlighted.
 */
export function RecentValueInput(props: RecentValueInputProps) {
  const t = useT();
  const { history } = props;
  const [open, setOpen] = useState(false);
  // -1 means no entry is highlighted, and Enter then submits the form as usual.
  const [highlight, setHighlight] = useState(-1);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const outside = (event: Event) => {
      if (!rootRef.current?.contains(event.target as Node)) {
        setOpen(false);
        setHighlight(-1);
      }
    };
    // Listens in the capture phase, so a press is noticed even if an element under it stops
    // propagation. Removal below has to pass the same flag to match.
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("touchstart", outside, true);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("touchstart", outside, true);
    };
  }, [open]);

  // The extra attributes are spread last, so the combobox version can add to or replace the common
  // ones.
  const input = (extra: Record<string, unknown>) => (
    <input
      type="text"
      aria-label={props.label}
      value={props.value}
      placeholder={props.placeholder}
      inputMode={props.inputMode}
      onInput={(event) => props.onValue((event.currentTarget as HTMLInputElement).value)}
      {...extra}
    />
  );
  if (history.length === 0)
    return (
      <span class="recent-value-field">
        <span class="recent-value-caption" aria-hidden="true">
          {props.label}
        </span>
        {input({})}
      </span>
    );

  const pick = (value: string) => {
    props.onValue(value);
    setOpen(false);
    setHighlight(-1);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown") {
      event.preventDefault();
      setOpen(true);
      // Stops at the last entry without wrapping: with three entries, presses give 0, 1, 2, 2.
      // Starting from -1, the first press lands on the first entry.
      setHighlight((current) => Math.min(history.length - 1, current + 1));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      setOpen(true);
      // Stops at 0, so with nothing highlighted it also selects the first entry.
      setHighlight((current) => Math.max(0, current - 1));
    } else if (event.key === "Enter" && open && highlight >= 0) {
      // Keeps the Enter key from submitting the surrounding form, which would happen before the
      // picked value had been looked at.
      event.preventDefault();
      pick(history[highlight] as string);
    } else if (event.key === "Escape" && open) {
      event.preventDefault();
      setOpen(false);
      setHighlight(-1);
    }
  };
  const listLabel = t(props.historyLabelKey);
  return (
    <div class="recent-value-input recent-value-field" ref={rootRef}>
      <span class="recent-value-caption" aria-hidden="true">
        {props.label}
      </span>
      {input({
        role: "combobox",
        "aria-expanded": open,
        "aria-autocomplete": "list",
        onFocus: () => setOpen(true),
        // Needed besides onFocus: after a pick or Escape the input may still have the focus, and a
        // click then brings the list back.
        onClick: () => setOpen(true),
        onKeyDown,
      })}
      {open && (
        <div class="recent-value-list" role="listbox" aria-label={listLabel}>
          {history.map((value, index) => (
            <div
              key={value}
              role="option"
              tabIndex={-1}
              aria-selected={index === highlight}
              class={index === highlight ? "is-highlighted" : undefined}
              onPointerDown={(event) => {
                // Picking keeps the focus in the input.
                event.preventDefault();
                // Picks on press rather than on release. The outside listener has already seen
                // this press but ignored it, because the list lies inside rootRef.
                pick(value);
              }}
              onPointerEnter={() => setHighlight(index)}
            >
              {value}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
