/**
 * The workflow editor's inspector for the selected node or edge, and the draft's diagnostics.
 */
import type { JSX } from "preact";
import { useT } from "../../api/i18n";
import type { WorkflowDiagnostic } from "../../protocol/p2p";
import type { WorkflowDraft } from "./draftEdits";
import { EdgeInspector, NodeInspector } from "./NodeEdgeInspectors";

/**
 * The kind is needed next to the id because a node and an edge may carry the same id. Null means
 * nothing is selected.
 */
export type WorkflowSelection = { kind: "node" | "edge"; id: string } | null;

export interface WorkflowInspectorProps {
  draft: WorkflowDraft;
  selection: WorkflowSelection;
  readOnly: boolean;
  onChange(draft: WorkflowDraft): void;
  onSelect(selection: WorkflowSelection): void;
}

/**
 * Looks the selected item up in the current draft on each render and picks the panel for it, so
 * the panel gets the latest fields and not a copy from the time of selection.
 */
export function WorkflowInspector(props: WorkflowInspectorProps) {
  const tr = useT();
  const { draft, selection, readOnly } = props;
  // Stops edits in read-only mode for both panels, whatever the caller's `onChange` does.
  const change = (next: WorkflowDraft) => {
    if (!readOnly) props.onChange(next);
  };
  // Undefined when the id is no longer in the draft. The empty hint then shows, which covers the
  // render before the editor clears the old selection.
  const node = selection?.kind === "node" ? draft.nodes.find((n) => n.id === selection.id) : undefined;
  const edge = selection?.kind === "edge" ? draft.edges.find((e) => e.id === selection.id) : undefined;
  const panel = { draft, readOnly, change, onDeselect: () => props.onSelect(null) };
  if (node) return <NodeInspector {...panel} node={node} />;
  if (edge) return <EdgeInspector {...panel} edge={edge} />;
  return (
    <p class="p2p-editor-inspector p2p-settings-hint" data-testid="p2p-editor-inspector-empty">
      {tr("p2p.workflow.editor.inspector_empty")}
    </p>
  );
}

export function WorkflowDiagnosticsList({
  diagnostics,
}: {
  diagnostics: readonly WorkflowDiagnostic[];
}): JSX.Element | null {
  // Must stay above the early return, since hooks have to run in the same order on every render
  // and the list can switch between empty and filled. Each message is translated by its key, with
  // the summary, or else the code, as the default text.
  const tr = useT();
  if (diagnostics.length === 0) return null;
  return (
    <div class="p2p-editor-diagnostics" data-testid="p2p-editor-diagnostics">
      <strong>{tr("p2p.workflow.editor.diagnostics_header")}</strong>
      <ul>
        {diagnostics.map((d, i) => (
          <li key={i} data-code={d.code}>
            {tr(d.messageKey, { defaultValue: d.summary ?? d.code })}
            {d.fieldPath ? ` (${d.fieldPath})` : ""}
          </li>
        ))}
      </ul>
    </div>
  );
}
