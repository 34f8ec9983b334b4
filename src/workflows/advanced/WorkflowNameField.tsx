/**
 * The active workflow's name. The library stores the normalised title on every input, but the field
 * keeps the text as typed while it is being edited (so a space between two words survives the next
 * keystroke) and shows the stored title again once it loses focus.
 */
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { normalizeWorkflowTitle } from "./workflowLibrary";

export const WORKFLOW_NAME_MAX_LENGTH = 128;

export interface WorkflowNameFieldProps {
  /** The stored (normalised) title of the active workflow. */
  title: string;
  readOnly?: boolean;
  /** Called with the normalised title on every input. */
  onTitle(title: string): void;
}

export function WorkflowNameField({ title, readOnly = false, onTitle }: WorkflowNameFieldProps) {
  const tr = useT();
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <label class="p2p-workflow-name">
      <span>{tr("p2p.workflow.library.name_label")}</span>
      <input
        type="text"
        maxLength={WORKFLOW_NAME_MAX_LENGTH}
        value={typed ?? title}
        disabled={readOnly}
        placeholder={tr("p2p.workflow.library.name_placeholder")}
        data-testid="p2p-workflow-name"
        onInput={(e) => {
          const text = (e.currentTarget as HTMLInputElement).value;
          setTyped(text);
          onTitle(normalizeWorkflowTitle(text));
        }}
        onBlur={() => setTyped(null)}
      />
    </label>
  );
}
