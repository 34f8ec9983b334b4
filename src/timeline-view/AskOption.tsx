/** An answer option of an agent's question, in the chat's question card and in the question dialog. */
import "./askQuestion.css";

export interface AskOptionProps {
  label: string;
  description?: string;
  multiSelect: boolean;
  name: string;
  selected: boolean;
  className?: string;
  onChange: () => void;
}

/** One answer option: a checkbox for multi-select questions, else a radio. */
export function AskOption({
  label,
  description,
  multiSelect,
  name,
  selected,
  className,
  onChange,
}: AskOptionProps) {
  const classes = ["ask-option", selected ? "ask-option-selected" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <label class={classes} data-selected={selected ? "true" : "false"}>
      <input type={multiSelect ? "checkbox" : "radio"} name={name} checked={selected} onChange={onChange} />
      <span class="ask-option-indicator" data-kind={multiSelect ? "checkbox" : "radio"} aria-hidden="true" />
      <span class="ask-option-label">{label}</span>
      {description && <span class="ask-option-description">{description}</span>}
    </label>
  );
}
