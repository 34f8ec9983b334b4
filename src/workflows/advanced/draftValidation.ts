/**
 * The checks the canvas editor runs on every change of an advanced workflow draft. They only inform:
 * a draft with errors can still be saved and sent (the launch rests on the envelope's shape test).
 * Also: whether a record comes from a newer schema (read-only here), the fields a node of each kind
 * must take, and the repair of older logic and script nodes.
 */
import {
  createWorkflowDiagnostic,
  type WorkflowDiagnostic,
  type WorkflowDiagnosticCode,
} from "../../protocol/p2p";
import { utf8ByteLength } from "../../protocol/recordValidation";
import { validateArtifactSpec, validateScriptContract, validateStartContext } from "./stepContracts";
import {
  isListedString,
  isWorkflowObject,
  isWorkflowVariableValue,
  jsonByteLength,
  P2P_DEFAULT_DISPATCH_STYLE,
  P2P_DEFAULT_PERMISSION_SCOPE,
  P2P_PROMPT_APPEND_BYTES,
  P2P_WORKFLOW_SCHEMA_VERSION,
  P2P_WORKFLOW_VARIABLE_BYTES,
  P2P_WORKFLOW_VARIABLE_LIMIT,
  P2pDispatchStyles,
  P2pEdgeConditionOperators,
  P2pPermissionScopes,
  P2pWorkflowEdgeKinds,
  P2pWorkflowNodeKinds,
  type P2pWorkflowNodePreset,
  P2pWorkflowNodePresets,
  WORKFLOW_VARIABLE_NAME_PATTERN,
} from "./workflowVocabulary";

type Rec = Record<string, unknown>;

/**
 * An empty path gives the bare field name, so no path starts with a dot.
 */
const join = (path: string, field: string) => (path ? `${path}.${field}` : field);
/**
 * Empty or missing parts are left out of the options altogether instead of being passed as
 * undefined.
 */
const finding = (code: WorkflowDiagnosticCode, fieldPath?: string, summary?: string): WorkflowDiagnostic =>
  createWorkflowDiagnostic(code, "compile", {
    ...(fieldPath ? { fieldPath } : {}),
    ...(summary ? { summary } : {}),
  });
const graph = (fieldPath?: string, summary?: string) => finding("invalid_workflow_graph", fieldPath, summary);
const notBlank = (v: unknown) => typeof v === "string" && v.trim() !== "";

/**
 * The value is present only when ok is true, and it is the validated object itself, not a copy.
 * Diagnostics can accompany either outcome.
 */
export type WorkflowValidationResult =
  | { ok: true; value: Rec; diagnostics: WorkflowDiagnostic[] }
  | { ok: false; diagnostics: WorkflowDiagnostic[] };

/**
 * Applies the rules for combining kind, preset and scope. The kind decides first, since logic and
 * script nodes have rules of their own; for llm nodes the preset decides next, and the scope last.
 * Each branch returns, so a later rule can rely on the earlier cases being gone.
 */
export function validateNodePresetScope(node: Rec, path: string): WorkflowDiagnostic[] {
  const kind = node.nodeKind;
  const preset = node.preset;
  const scope = node.permissionScope ?? "analysis_only";
  // An unlisted value has no rule to be held to. validateWorkflowNode reports it under its own
  // field, so staying silent here avoids a second finding for the same mistake.
  if (
    !isListedString(kind, P2pWorkflowNodeKinds) ||
    !isListedString(preset, P2pWorkflowNodePresets) ||
    !isListedString(scope, P2pPermissionScopes)
  )
    return [];
  const at = (field: string) => join(path, field);
  // Something other than a list counts as no artifacts here; its wrong type is reported by
  // validateWorkflowNode.
  const artifacts = Array.isArray(node.artifacts) ? node.artifacts : [];
  // Both fields are checked before returning, so a logic node with a wrong preset and a wrong
  // scope gets two findings at once.
  if (kind === "logic") {
    const found: WorkflowDiagnostic[] = [];
    if (preset !== "custom")
      found.push(graph(at("preset"), `logic node requires preset='custom' (got '${preset}').`));
    if (scope !== "analysis_only")
      found.push(
        graph(at("permissionScope"), `logic node requires permissionScope='analysis_only' (got '${scope}').`),
      );
    return found;
  }
  // Only the preset is fixed for a script node; any listed scope passes.
  if (kind === "script")
    return preset === "custom"
      ? []
      : [graph(at("preset"), `script node requires preset='custom' (got '${preset}').`)];
  if (preset === "audit" || preset === "proposal_audit" || preset === "implementation_audit") {
    return scope === "analysis_only"
      ? []
      : [
          graph(
            at("permissionScope"),
            `preset '${preset}' requires permissionScope='analysis_only' (got '${scope}').`,
          ),
        ];
  }
  // The scope comes first, so the demand for an artifact shows up only once the scope is right.
  if (preset === "openspec_propose") {
    if (scope !== "artifact_generation")
      return [
        graph(
          at("permissionScope"),
          `preset 'openspec_propose' requires permissionScope='artifact_generation' (got '${scope}').`,
        ),
      ];
    // One artifact with this convention is enough; others may stand beside it.
    const convention = artifacts.some((a) => isWorkflowObject(a) && a.convention === "openspec_convention");
    return convention
      ? []
      : [
          graph(
            at("artifacts"),
            "preset 'openspec_propose' requires an artifact with convention='openspec_convention'.",
          ),
        ];
  }
  if (preset === "implementation") {
    return scope === "implementation"
      ? []
      : [
          graph(
            at("permissionScope"),
            `preset 'implementation' requires permissionScope='implementation' (got '${scope}').`,
          ),
        ];
  }
  // Only llm nodes whose preset has no rule above get this far, for example discuss or plan. They
  // may produce artifacts, but must then declare at least one.
  if (scope === "artifact_generation" && artifacts.length === 0)
    return [
      graph(
        at("artifacts"),
        "permissionScope='artifact_generation' requires at least one artifact contract.",
      ),
    ];
  // The implementation preset has already returned, so this scope fits none of the remaining
  // presets. The finding points at the node as a whole, because either field could be changed to
  // resolve it.
  if (scope === "implementation")
    return [
      graph(
        path || undefined,
        `Invalid nodeKind/preset/permissionScope combination: ${kind}/${preset}/${scope}.`,
      ),
    ];
  return [];
}

/**
 * Gathers every finding instead of stopping at the first, so the editor can mark several fields
 * together. Only a value that is no object ends the check early, as it has no fields to read.
 */
export function validateWorkflowNode(value: unknown, path: string): WorkflowDiagnostic[] {
  if (!isWorkflowObject(value)) return [graph(path)];
  const at = (field: string) => join(path, field);
  const found: WorkflowDiagnostic[] = [];
  if (!notBlank(value.id)) found.push(graph(at("id")));
  if (!isListedString(value.nodeKind, P2pWorkflowNodeKinds)) found.push(graph(at("nodeKind")));
  if (!isListedString(value.preset, P2pWorkflowNodePresets)) found.push(graph(at("preset")));
  // Style and scope may be absent, but a key that is present must hold a listed value; present
  // with undefined is reported too.
  if (Object.hasOwn(value, "dispatchStyle") && !isListedString(value.dispatchStyle, P2pDispatchStyles))
    found.push(graph(at("dispatchStyle")));
  if (Object.hasOwn(value, "permissionScope") && !isListedString(value.permissionScope, P2pPermissionScopes))
    found.push(graph(at("permissionScope")));
  found.push(...validateNodePresetScope(value, path));
  // The limit is in UTF-8 bytes, not characters, so accented letters or emoji reach it sooner than
  // plain ASCII.
  for (const field of ["promptAppend", "summaryPromptOverride"]) {
    const text = value[field];
    if (typeof text === "string" && utf8ByteLength(text) > P2P_PROMPT_APPEND_BYTES)
      found.push(finding("invalid_prompt_append", at(field)));
  }
  // A script node is checked even when it has no script, which is how the missing contract gets
  // reported. On other kinds the mere presence of the key is an error, so changeNodeKind deletes
  // the key instead of clearing it.
  if (value.nodeKind === "script")
    found.push(...validateScriptContract(value.script, at("script")).diagnostics);
  else if (Object.hasOwn(value, "script")) found.push(finding("invalid_script_contract", at("script")));
  if (Object.hasOwn(value, "artifacts")) {
    if (!Array.isArray(value.artifacts)) found.push(finding("unsafe_artifact_path", at("artifacts")));
    else
      value.artifacts.forEach((a, i) => void found.push(...validateArtifactSpec(a, at(`artifacts[${i}]`))));
  }
  return found;
}

/**
 * Checks one edge by itself. It does not see the node list, so whether the two ends exist is not
 * decided here.
 */
export function validateWorkflowEdge(value: unknown, path: string): WorkflowDiagnostic[] {
  if (!isWorkflowObject(value)) return [graph(path)];
  const at = (field: string) => join(path, field);
  const found: WorkflowDiagnostic[] = [];
  for (const field of ["id", "fromNodeId", "toNodeId"])
    if (!notBlank(value[field])) found.push(graph(at(field)));
  if (!isListedString(value.edgeKind, P2pWorkflowEdgeKinds)) found.push(graph(at("edgeKind")));
  // Conditions matter on conditional edges only. The chain stops at the first problem, so each
  // edge gets at most one condition finding: the object, then its kind, then its value. The value
  // is not trimmed, so " " passes.
  if (value.edgeKind === "conditional") {
    const condition = value.condition;
    const bad = (field: string) => found.push(finding("invalid_edge_condition", at(field)));
    if (!isWorkflowObject(condition)) bad("condition");
    else if (!isListedString(condition.kind, P2pEdgeConditionOperators)) bad("condition.kind");
    else if (typeof condition.equals !== "string" || condition.equals === "") bad("condition.equals");
  }
  return found;
}

export function validateWorkflowVariables(list: readonly unknown[]): WorkflowDiagnostic[] {
  const found: WorkflowDiagnostic[] = [];
  const variable = (fieldPath?: string, summary?: string) =>
    finding("invalid_workflow_variable", fieldPath, summary);
  // This finding belongs to no single entry and so has no path. The entries are still checked one
  // by one afterwards.
  if (list.length > P2P_WORKFLOW_VARIABLE_LIMIT)
    found.push(variable(undefined, "Too many workflow variables."));
  // Holds well-formed names only, so a malformed name that occurs twice is reported twice for its
  // form and not as a duplicate. The first use of a name is accepted and later ones are flagged.
  const names = new Set<string>();
  list.forEach((entry, i) => {
    const at = `variables[${i}]`;
    if (!isWorkflowObject(entry)) {
      found.push(variable(at));
      return;
    }
    const name = entry.name;
    if (typeof name !== "string" || !WORKFLOW_VARIABLE_NAME_PATTERN.test(name))
      found.push(variable(`${at}.name`));
    else if (names.has(name)) found.push(variable(`${at}.name`, "Duplicate workflow variable."));
    else names.add(name);
    // Name and value are judged separately, so one entry can yield two findings. The size is
    // measured on the JSON form, which includes the quotes around text.
    if (!isWorkflowVariableValue(entry.value)) found.push(variable(`${at}.value`));
    else if (jsonByteLength(entry.value) > P2P_WORKFLOW_VARIABLE_BYTES)
      found.push(variable(`${at}.value`, "Workflow variable exceeds byte limit."));
  });
  return found;
}

/**
 * Gathers the findings for a whole draft, with paths such as nodes[0].script that lead back to the
 * field. Two tests return at once, because nothing after them would make sense: the value must be
 * an object, and its schema version must be the supported one.
 */
export function validateWorkflowDraft(value: unknown): WorkflowValidationResult {
  if (!isWorkflowObject(value))
    return { ok: false, diagnostics: [graph(undefined, "Draft must be an object.")] };
  if (value.schemaVersion !== P2P_WORKFLOW_SCHEMA_VERSION)
    return { ok: false, diagnostics: [finding("unsupported_schema_version", "schemaVersion")] };
  const found: WorkflowDiagnostic[] = [];
  if (!notBlank(value.id)) found.push(graph("id"));
  if (!Array.isArray(value.nodes) || value.nodes.length === 0) found.push(graph("nodes"));
  else value.nodes.forEach((node, i) => void found.push(...validateWorkflowNode(node, `nodes[${i}]`)));
  if (!Array.isArray(value.edges)) found.push(graph("edges"));
  else value.edges.forEach((edge, i) => void found.push(...validateWorkflowEdge(edge, `edges[${i}]`)));
  // Variables and start context are optional, but a key that is present is checked even if it
  // holds null.
  if (Object.hasOwn(value, "variables")) {
    if (Array.isArray(value.variables)) found.push(...validateWorkflowVariables(value.variables));
    else found.push(finding("invalid_workflow_variable", "variables"));
  }
  if (Object.hasOwn(value, "startContext"))
    found.push(...validateStartContext(value.startContext, "startContext"));
  // Only findings of severity error make the draft fail; any milder ones are returned with ok set
  // to true.
  return found.some((d) => d.severity === "error")
    ? { ok: false, diagnostics: found }
    : { ok: true, value, diagnostics: found };
}

/** Written by a newer daemon: shown read-only, never launched. A version written as text is not future. */
export function isFutureWorkflowSchema(value: unknown): boolean {
  if (!isWorkflowObject(value)) return false;
  // Version 0 is therefore unsupported without being future, and NaN and Infinity are not future
  // either.
  const newer = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v > 1;
  // Different records keep their version under different names, so each name is tried. An envelope
  // of version 1 still counts as future if the draft inside it is newer.
  return (
    newer(value.schemaVersion) ||
    newer(value.workflowSchemaVersion) ||
    newer(value.projectionVersion) ||
    (isWorkflowObject(value.advancedDraft) && newer(value.advancedDraft.schemaVersion))
  );
}

/**
 * Returns only the fields to lay over a node, and what it omits stays as it was: a script node
 * keeps its scope and an llm node its preset. For llm, an existing scope or style wins over the
 * preset's default. Both changeNodeKind and normalizeLegacyWorkflowNodes spread the result over
 * the node.
 */
export function defaultsForNodeKind(node: Rec, kind: string): Rec {
  if (kind === "logic")
    return {
      nodeKind: "logic",
      preset: "custom",
      permissionScope: "analysis_only",
      dispatchStyle: "single_main",
    };
  if (kind === "script") return { nodeKind: "script", preset: "custom", dispatchStyle: "single_main" };
  const preset = node.preset as P2pWorkflowNodePreset;
  return {
    nodeKind: "llm",
    permissionScope: Object.hasOwn(node, "permissionScope")
      ? node.permissionScope
      : P2P_DEFAULT_PERMISSION_SCOPE[preset],
    dispatchStyle: Object.hasOwn(node, "dispatchStyle")
      ? node.dispatchStyle
      : P2P_DEFAULT_DISPATCH_STYLE[preset],
  };
}

/**
 * One entry for each changed node. The id is unknown because it is copied from the record without
 * a check, and fields names only those whose value differed.
 */
export interface LegacyNodeRepair {
  nodeId: unknown;
  fields: string[];
  reason: string;
}

const REPAIR_REASON: Readonly<Record<string, string>> = {
  logic: "logic node requires preset=custom + permissionScope=analysis_only",
  script: "script node requires preset=custom",
};

/**
 * Leaves the given draft as it is and returns a new one with a report of the changes. The result
 * has a node list in any case: a missing or malformed one becomes empty.
 */
export function normalizeLegacyWorkflowNodes(draft: Rec): { draft: Rec; repairs: LegacyNodeRepair[] } {
  const repairs: LegacyNodeRepair[] = [];
  const nodes = Array.isArray(draft.nodes) ? draft.nodes : [];
  const next = nodes.map((node) => {
    // Llm nodes and entries that are no objects pass through as the same reference.
    if (!isWorkflowObject(node) || (node.nodeKind !== "logic" && node.nodeKind !== "script")) return node;
    const defaults = defaultsForNodeKind(node, node.nodeKind);
    // A missing field differs from its default and so counts as a repair. A logic node with only
    // the preset discuss lists all three fields; a script node is not asked about its scope,
    // because its defaults contain none.
    const fields = ["preset", "permissionScope", "dispatchStyle"].filter(
      (field) => Object.hasOwn(defaults, field) && node[field] !== defaults[field],
    );
    // A node that is already right is returned unchanged and leaves no entry in the report.
    if (fields.length === 0) return node;
    repairs.push({ nodeId: node.id, fields, reason: REPAIR_REASON[node.nodeKind] as string });
    return { ...node, ...defaults };
  });
  return { draft: { ...draft, nodes: next }, repairs };
}
