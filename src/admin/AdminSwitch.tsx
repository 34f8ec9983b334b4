/**
 * An on/off switch: a 44 × 24 px track with a round knob, ignored while disabled. A value not known
 * (null) puts the knob in the middle, so it reads as neither on nor off.
 */
export function AdminSwitch(props: {
  checked: boolean | null;
  disabled?: boolean;
  onChange(): void;
  label: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      class="admin-switch"
      aria-checked={props.checked ?? "mixed"}
      aria-label={props.label}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={() => {
        if (!props.disabled) props.onChange();
      }}
    >
      <span class="admin-switch-knob" />
    </button>
  );
}
