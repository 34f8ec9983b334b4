/** The pieces of the input row that only the narrow (phone) layout draws. */
import type { DeliveryModeView } from "./ComposerDeliveryMode";
import { DeliveryModeIcon } from "./DeliveryModeIcon";
import "./composerNarrow.css";

/** Keeps the press from taking focus away from the input. */
const keepFocus = (event: Event) => event.preventDefault();

/** "⤢" while collapsed, "✕" while expanded; focus returns to the input on the next turn. */
export function ComposerExpandButton(props: {
  expanded: boolean;
  onToggle(expanded: boolean): void;
  focusInput(): void;
}) {
  return (
    <button
      type="button"
      class="controls-expand"
      aria-label={props.expanded ? "collapse composer" : "expand composer"}
      aria-expanded={props.expanded}
      onMouseDown={keepFocus}
      onPointerDown={keepFocus}
      onClick={() => {
        props.onToggle(!props.expanded);
        setTimeout(props.focusInput, 0);
      }}
    >
      {props.expanded ? "✕" : "⤢"}
    </button>
  );
}

/** Covers the pane behind an expanded composer; a press collapses it. */
export function ComposerExpandBackdrop({ onCollapse }: { onCollapse(): void }) {
  return <div class="controls-expand-backdrop" aria-hidden="true" onPointerDown={onCollapse} />;
}

/** The narrow layout's side column for transport sessions: the delivery-mode button as its icon alone. */
export function ComposerSideColumn({ mode, disabled }: { mode: DeliveryModeView; disabled: boolean }) {
  return (
    <div class="controls-side-column">
      <button
        type="button"
        class="controls-delivery-mode icon-only"
        aria-pressed={mode.append}
        aria-label={`${mode.name}: ${mode.description}`}
        title={mode.description}
        disabled={disabled}
        onMouseDown={keepFocus}
        onClick={mode.toggle}
      >
        <DeliveryModeIcon append={mode.append} />
      </button>
    </div>
  );
}
