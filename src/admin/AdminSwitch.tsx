/** An on/off switch: a 44 × 24 px track with a round knob, ignored while disabled. */
export function AdminSwitch(props: {
  checked: boolean;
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
      aria-checked={props.checked}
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
