import type { ComponentChildren } from "preact";

/** A button drawn as a glyph or an icon: its label is what the tooltip and a screen reader say. */
export function NamedButton(props: {
  label: string;
  class?: string;
  disabled?: boolean;
  pressed?: boolean;
  onClick(): void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={props.class}
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
