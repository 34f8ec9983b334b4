/**
 * The inspector's panels for one node and one edge. Every option list is narrowed to what fits the
 * node's kind and preset; a current value outside the list still shows, as an extra first option, so
 * nothing is silently changed.
 */
import { useT } from "../../api/i18n";
import { P2pRoundSummaryPrompts } from "../../protocol/p2pRoundSummaries";
import {
  changeNodeKind,
  changeNodePreset,
  removeWorkflowEdge,
  removeWorkflowNode,
  setEdgeCondition,
  setEdgeKind,
  setScriptCommand,
  setWorkflowEdgeFields,
  setWorkflowNodeFields,
  type WorkflowDraft,
} from "./draftEdits";
import {
  allowedDispatchStylesForNodeKind,
  allowedPermissionScopesForNode,
  allowedPresetsForNodeKind,
  P2P_DEFAULT_DISPATCH_STYLE,
  P2P_DEFAULT_PERMISSION_SCOPE,
  P2P_NODE_PROMPT_HINTS,
  P2pEdgeConditionOperators,
  type P2pWorkflowNodeKind,
  P2pWorkflowNodeKinds,
  type P2pWorkflowNodePreset,
} from "./workflowVocabulary";

/**
 * Gives untyped draft objects a shape whose fields can be read but must be checked before use.
 */
type Rec = Record<string, unknown>;
type DraftNode = WorkflowDraft["nodes"][number];
type DraftEdge = WorkflowDraft["edges"][number];

/**
 * Shared by both panels. They hold no copy of the fields, so what they show follows `draft` alone.
 */
interface PanelProps {
  draft: WorkflowDraft;
  readOnly: boolean;
  /**
   * Takes the whole next draft, not a patch; the panels build it with the functions from
   * draftEdits.
   */
  change(draft: WorkflowDraft): void;
  /**
   * Called after the panel's own node or edge has been removed.
   */
  onDeselect(): void;
}

/**
 * Each input or select event builds a new draft from the current one and hands it to `change`, so
 * typing reports an edit per keystroke. The kind decides whether the script box appears, and the
 * dispatch style whether the summary prompt does.
 */
export function NodeInspector(props: PanelProps & { node: DraftNode }) {
  const tr = useT();
  const { draft, readOnly, change, node } = props;
  // The string form addresses the node in each edit call and also builds the labels and test ids.
  const id = String(node.id);
  // An unknown kind or preset is shown as it is stored (the select adds it as an extra first option),
  // never as a stand-in value that would also pick the other selects' options.
  const kind = shown(node.nodeKind, "llm") as P2pWorkflowNodeKind;
  // Only undefined counts as absent and gives "discuss". A stored null shows as "null" and a
  // stored 5 as "5", so odd data stays visible.
  const preset = shown(node.preset, "discuss") as P2pWorkflowNodePreset;
  const presets = allowedPresetsForNodeKind(kind);
  // Depends on both kind and preset, so a change to either can alter the scopes offered. The
  // presets and dispatch styles depend on the kind alone.
  const scopes = allowedPermissionScopesForNode(kind, preset);
  const styles = allowedDispatchStylesForNodeKind(kind);
  // A missing scope shows the default for the preset, or "analysis_only" when the table has no
  // entry for it, as can happen with an unknown preset. This is display only: nothing is written
  // to the draft until the user picks a value.
  const scope = shown(node.permissionScope, P2P_DEFAULT_PERMISSION_SCOPE[preset] ?? "analysis_only");
  // Same rule as for the scope. Since the summary prompt box tests this shown value, a preset
  // whose default is "multi_dispatch" reveals the box even when the node stores no style.
  const style = shown(node.dispatchStyle, P2P_DEFAULT_DISPATCH_STYLE[preset] ?? "single_main");
  // An absent, null or non-object script becomes an empty record, so reading `argv` from it cannot
  // throw.
  const script = (typeof node.script === "object" && node.script !== null ? node.script : {}) as Rec;
  // One argument per line: ["node", "run.js"] shows as two lines. Entries that are not strings are
  // left out of the text, and an `argv` that is not an array shows an empty box.
  const argv = Array.isArray(script.argv) ? script.argv.filter((a) => typeof a === "string").join("\n") : "";
  return (
    <div class="p2p-editor-inspector" data-testid={`p2p-editor-node-${id}`}>
      <div class="p2p-editor-inspector-head">
        <strong>{tr("p2p.workflow.editor.node.section_label")}</strong>
        {!readOnly && (
          <button
            type="button"
            aria-label={tr("p2p.workflow.editor.remove_node")}
            data-testid={`p2p-editor-remove-node-${id}`}
            onClick={() => {
              // The node is removed first and the selection cleared second, in the same handler,
              // so the editor is not left pointing at an id the draft no longer has.
              change(removeWorkflowNode(draft, id));
              props.onDeselect();
            }}
          >
            ×
          </button>
        )}
      </div>
      <input
        type="text"
        aria-label={`node-${id}-title`}
        value={text(node.title)}
        disabled={readOnly}
        onInput={(e) => change(setWorkflowNodeFields(draft, id, { title: value(e) }))}
      />
      <div
        class="p2p-editor-fields"
        data-testid={`p2p-editor-node-${id}-fields`}
        data-valid-presets={presets.join(",")}
        data-valid-scopes={scopes.join(",")}
        data-valid-dispatch-styles={styles.join(",")}
      >
        <div class="p2p-editor-field">
          <span>{tr("p2p.workflow.editor.node.preset_label")}</span>
          <Select
            label={`node-${id}-preset`}
            current={preset}
            options={presets}
            disabled={readOnly || presets.length <= 1}
            onPick={(p) => change(changeNodePreset(draft, id, p as P2pWorkflowNodePreset))}
          />
        </div>
        <div class="p2p-editor-field">
          <span>nodeKind</span>
          <Select
            label={`node-${id}-kind`}
            current={kind}
            options={P2pWorkflowNodeKinds}
            disabled={readOnly}
            onPick={(k) => change(changeNodeKind(draft, id, k as P2pWorkflowNodeKind))}
          />
        </div>
        <div class="p2p-editor-field">
          <span>{tr("p2p.workflow.editor.node.permission_scope_label")}</span>
          <Select
            label={`node-${id}-scope`}
            current={scope}
            options={scopes}
            disabled={readOnly || scopes.length <= 1}
            onPick={(s) => change(setWorkflowNodeFields(draft, id, { permissionScope: s }))}
          />
        </div>
        <div class="p2p-editor-field">
          <span>{tr("p2p.workflow.editor.node.dispatch_style_label")}</span>
          <Select
            label={`node-${id}-dispatch-style`}
            current={style}
            options={styles}
            disabled={readOnly || styles.length <= 1}
            onPick={(s) => change(setWorkflowNodeFields(draft, id, { dispatchStyle: s }))}
          />
        </div>
      </div>
      {kind === "script" && (
        <label class="p2p-editor-script">
          {tr("p2p.workflow.editor.node.script_argv_label")}
          <textarea
            rows={4}
            aria-label={`node-${id}-script-argv`}
            data-testid={`p2p-editor-node-${id}-script-argv`}
            placeholder={tr("p2p.workflow.editor.node.script_argv_placeholder")}
            value={argv}
            disabled={readOnly}
            onInput={(e) => change(setScriptCommand(draft, id, value(e)))}
          />
        </label>
      )}
      <textarea
        rows={3}
        aria-label={`node-${id}-prompt-append`}
        placeholder={P2P_NODE_PROMPT_HINTS[preset] ?? ""}
        value={text(node.promptAppend)}
        disabled={readOnly}
        onInput={(e) => change(setWorkflowNodeFields(draft, id, { promptAppend: value(e) }))}
      />
      {style === "multi_dispatch" && (
        <label>
          {tr("p2p.workflow.editor.node.summary_prompt_label")}
          <textarea
            rows={4}
            aria-label={`node-${id}-summary-prompt`}
            data-testid={`p2p-editor-node-${id}-summary-prompt`}
            placeholder={P2pRoundSummaryPrompts[preset] ?? ""}
            value={text(node.summaryPromptOverride)}
            disabled={readOnly}
            onInput={(e) => change(setWorkflowNodeFields(draft, id, { summaryPromptOverride: value(e) }))}
          />
        </label>
      )}
    </div>
  );
}

/**
 * Works like the node panel: the fields mirror the draft and each event sends a whole new one. The
 * condition fields are rendered only while the kind is "conditional".
 */
export function EdgeInspector(props: PanelProps & { edge: DraftEdge }) {
  const tr = useT();
  const { draft, readOnly, change, edge } = props;
  const id = String(edge.id);
  // Both end selects offer all nodes of the draft. An end that names a node no longer there still
  // shows, through the extra option that `Select` adds.
  const nodeIds = draft.nodes.map((n) => String(n.id));
  // Unlike the node fields, a kind that is not text shows as "default" here. An unknown string is
  // kept and shown, but brings up no condition fields.
  const edgeKind = text(edge.edgeKind, "default");
  // Null is tested separately because its `typeof` is "object" too. Without a condition the fields
  // show "routing_key_equals" and an empty text, and neither is stored by being shown. Each of the
  // two fields passes only its own key to `setEdgeCondition`.
  const condition = (
    typeof edge.condition === "object" && edge.condition !== null ? edge.condition : null
  ) as Rec | null;
  return (
    <div class="p2p-editor-inspector" data-testid={`p2p-editor-edge-${id}`}>
      <div class="p2p-editor-inspector-head">
        <strong>{tr("p2p.workflow.editor.edge.section_label")}</strong>
        {!readOnly && (
          <button
            type="button"
            aria-label={tr("p2p.workflow.editor.remove_edge")}
            data-testid={`p2p-editor-remove-edge-${id}`}
            onClick={() => {
              // Same order as in the node panel: the edge leaves the draft, then the selection is
              // cleared.
              change(removeWorkflowEdge(draft, id));
              props.onDeselect();
            }}
          >
            ×
          </button>
        )}
      </div>
      <div class="p2p-editor-fields three">
        <div class="p2p-editor-field">
          <span>{tr("p2p.workflow.editor.edge.from_label")}</span>
          <Select
            label={`edge-${id}-from`}
            current={text(edge.fromNodeId)}
            options={nodeIds}
            disabled={readOnly}
            onPick={(from) => change(setWorkflowEdgeFields(draft, id, { fromNodeId: from }))}
          />
        </div>
        <div class="p2p-editor-field">
          <span>{tr("p2p.workflow.editor.edge.to_label")}</span>
          <Select
            label={`edge-${id}-to`}
            current={text(edge.toNodeId)}
            options={nodeIds}
            disabled={readOnly}
            onPick={(to) => change(setWorkflowEdgeFields(draft, id, { toNodeId: to }))}
          />
        </div>
        <div class="p2p-editor-field">
          <span>edgeKind</span>
          <Select
            label={`edge-${id}-kind`}
            current={edgeKind}
            options={["default", "conditional"]}
            disabled={readOnly}
            onPick={(k) => change(setEdgeKind(draft, id, k as "default" | "conditional"))}
          />
        </div>
      </div>
      {edgeKind === "conditional" && (
        <div class="p2p-editor-fields">
          <Select
            label={`edge-${id}-condition-kind`}
            current={text(condition?.kind, "routing_key_equals")}
            options={P2pEdgeConditionOperators}
            disabled={readOnly}
            onPick={(k) => change(setEdgeCondition(draft, id, { kind: k }))}
          />
          <input
            type="text"
            aria-label={`edge-${id}-condition-equals`}
            placeholder={tr("p2p.workflow.editor.edge.condition_label")}
            value={text(condition?.equals)}
            disabled={readOnly}
            onInput={(e) => change(setEdgeCondition(draft, id, { equals: value(e) }))}
          />
        </div>
      )}
    </div>
  );
}

/**
 * For free text fields, where a stored value that is not a string shows as the fallback. The
 * selects of the node panel use `shown` instead, which keeps such a value visible.
 */
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
/** A stored field as its select shows it: absent gives the default; a value that is not text its JSON. */
const shown = (field: unknown, fallback: string): string =>
  field === undefined ? fallback : typeof field === "string" ? field : JSON.stringify(field);
/**
 * Reads `currentTarget`, the element the handler is attached to. The browser clears it once
 * dispatch is over, so this must be called inside the handler and not from a later callback.
 */
const value = (e: Event) =>
  (e.currentTarget as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;

/**
 * A controlled select: it shows `current` and reports a pick, and the new value stays only if the
 * caller passes it back in.
 */
function Select(props: {
  label: string;
  current: string;
  options: readonly string[];
  disabled: boolean;
  onPick(value: string): void;
}) {
  // With current "x" and options "a", "b" the list becomes "x", "a", "b". Without the extra entry
  // no option would match the value, and the select could not show what is stored. Once a listed
  // value is picked and comes back, the extra entry is gone.
  const options = props.options.includes(props.current) ? props.options : [props.current, ...props.options];
  return (
    <select
      aria-label={props.label}
      value={props.current}
      disabled={props.disabled}
      onChange={(e) => props.onPick(value(e))}
    >
      {options.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </select>
  );
}
