/**
 * One row of a composer picker. The composer input keeps the focus while a picker is open (its keys
 * reach the picker through a capture listener), so a row is never focused itself and its press never
 * takes the focus away.
 */
import type { ComponentChildren } from "preact";

export interface PickerOptionProps {
  active: boolean;
  disabled?: boolean;
  title?: string;
  class?: string;
  onChoose(): void;
  onHover(): void;
  children: ComponentChildren;
}

const keepFocus = (event: Event) => event.preventDefault();

export function PickerOption(props: PickerOptionProps) {
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: the input keeps the focus; keys arrive through the picker's capture listener
    // biome-ignore lint/a11y/useKeyWithClickEvents: Enter and Tab choose through the same capture listener
    <div
      role="option"
      class={`${props.class ?? "picker-row"}${props.active ? " active" : ""}${props.disabled ? " disabled" : ""}`}
      aria-selected={props.active}
      aria-disabled={props.disabled || undefined}
      data-hl={props.active ? "true" : undefined}
      title={props.title}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onMouseEnter={() => !props.disabled && props.onHover()}
      onClick={() => !props.disabled && props.onChoose()}
    >
      {props.children}
    </div>
  );
}
