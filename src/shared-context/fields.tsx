/*
 * Controlled form controls that share the panels' input styling and hold no state of their own.
 * The text field writes what is typed straight into the signal it was given, so its caller needs
 * no handler. The select and the checkbox report the new value through a callback and go on
 * showing what their props say, so the caller has to store that value and pass it back.
 */
import type { Signal } from "@preact/signals";

/** Form controls of the shared-context panels, bound to a signal or to a value and a change. */

export function TextField(props: {
  value: Signal<string>;
  placeholder: string;
  /** The accessible name, where it differs from the placeholder. */
  label?: string;
  testId?: string;
  multiline?: boolean;
}) {
  // Serves both elements, since input and textarea expose the typed text through the same
  // property. The signal follows each input event, without waiting for the field to lose focus.
  const onInput = (event: Event) => {
    props.value.value = (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
  };
  return props.multiline ? (
    <textarea
      class="sc-input sc-textarea"
      value={props.value.value}
      placeholder={props.placeholder}
      aria-label={props.label ?? props.placeholder}
      data-testid={props.testId}
      onInput={onInput}
    />
  ) : (
    <input
      class="sc-input"
      type="text"
      value={props.value.value}
      placeholder={props.placeholder}
      aria-label={props.label ?? props.placeholder}
      data-testid={props.testId}
      onInput={onInput}
    />
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

export function SelectField(props: {
  value: string;
  options: readonly SelectOption[];
  label: string;
  testId?: string;
  disabled?: boolean;
  onChange(value: string): void;
}) {
  // Bound to both change and input below, so a single pick can report the same value twice.
  // Handlers passed in must tolerate the repeat.
  const change = (event: Event) => props.onChange((event.currentTarget as HTMLSelectElement).value);
  return (
    <select
      class="sc-input sc-select"
      value={props.value}
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onChange={change}
      onInput={change}
    >
      {props.options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

export function CheckField(props: {
  checked: boolean;
  label: string;
  help: string;
  onChange(next: boolean): void;
}) {
  return (
    <label class="sc-check">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange((event.currentTarget as HTMLInputElement).checked)}
      />
      <span class="sc-check-text">
        <span class="sc-check-label">{props.label}</span>
        <span class="sc-check-help">{props.help}</span>
      </span>
    </label>
  );
}
