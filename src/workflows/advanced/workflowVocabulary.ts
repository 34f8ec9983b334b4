/**
 * The advanced workflow vocabulary the client shares with the daemon: node kinds, presets, scopes,
 * dispatch styles and edge conditions, the limits checked before a launch, the rules that tie a node's
 * kind, preset and scope together, and the small checks the draft validators are built from.
 */
import { createWorkflowDiagnostic, type WorkflowDiagnostic } from "../../protocol/p2p";
import { utf8ByteLength } from "../../protocol/recordValidation";
import { isWorkflowObject } from "./workflowLibraryLimits";

export {
  isWorkflowObject,
  P2P_WORKFLOW_LIBRARY_LIMIT,
  P2P_WORKFLOW_TITLE_BYTES,
} from "./workflowLibraryLimits";
export { utf8ByteLength };

export const P2P_WORKFLOW_CAPABILITY = "p2p.workflow.v1";
export const P2P_WORKFLOW_SCHEMA_VERSION = 1;
export const P2P_WORKFLOW_READ_SCHEMA_VERSION = 1;
export const P2P_WORKFLOW_READ_PROJECTION_VERSION = 1;

/**
 * The frozen list serves the runtime checks and is also the source of the type below it, so a new
 * kind is added in one place.
 */
export const P2pWorkflowNodeKinds = Object.freeze(["llm", "logic", "script"] as const);
export type P2pWorkflowNodeKind = (typeof P2pWorkflowNodeKinds)[number];
/**
 * A new preset also needs a row in PRESET_DEFAULTS, which the compiler demands because that record
 * is keyed by this type.
 */
export const P2pWorkflowNodePresets = Object.freeze([
  "brainstorm",
  "discuss",
  "audit",
  "review",
  "plan",
  "openspec_propose",
  "proposal_audit",
  "implementation",
  "implementation_audit",
  "custom",
] as const);
export type P2pWorkflowNodePreset = (typeof P2pWorkflowNodePresets)[number];
export const P2pDispatchStyles = Object.freeze(["single_main", "multi_dispatch"] as const);
export type P2pDispatchStyle = (typeof P2pDispatchStyles)[number];
export const P2pWorkflowEdgeKinds = Object.freeze(["default", "conditional"] as const);
export const P2pEdgeConditionOperators = Object.freeze([
  "routing_key_equals",
  "verdict_marker_equals",
  "logic_marker_equals",
] as const);
export const P2pPermissionScopes = Object.freeze([
  "analysis_only",
  "artifact_generation",
  "implementation",
] as const);
export type P2pPermissionScope = (typeof P2pPermissionScopes)[number];

export const P2P_WORKFLOW_VARIABLE_LIMIT = 64;
/**
 * One to 64 characters, starting with a lower-case letter: "step_2" passes, "2step" and "Step" do
 * not.
 */
export const WORKFLOW_VARIABLE_NAME_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;
/**
 * Compared with the size of the value's JSON text, so quotes, commas and escapes count too.
 */
export const P2P_WORKFLOW_VARIABLE_BYTES = 8192;
export const P2P_PROMPT_APPEND_BYTES = 16384;
export const P2P_ARTIFACT_PATH_LIMIT = 200;
/**
 * Counted in path segments, the file name included.
 */
export const P2P_ARTIFACT_PATH_DEPTH = 8;
export const P2P_CONTEXT_SOURCE_ID_BYTES = 4096;
export const P2P_CONTEXT_SOURCE_MAX_BYTES = 524288;
/**
 * Twice the limit of a single source, so two sources at their maximum reach it.
 */
export const P2P_CONTEXT_TOTAL_MAX_BYTES = 1048576;
export const P2P_ALLOWED_EXECUTABLES_LIMIT = 64;
export const P2P_ALLOWED_EXECUTABLE_MAX_LENGTH = 256;

/**
 * One row per preset keeps its scope, dispatch style and hint together; the three exported tables
 * below are read out of these rows.
 */
interface PresetDefaults {
  scope: P2pPermissionScope;
  dispatch: P2pDispatchStyle;
  hint: string;
}

/**
 * The freeze covers the outer record only, not the rows inside it. The hints are texts of the
 * product, so editing one changes what P2P_NODE_PROMPT_HINTS gives for that preset.
 */
const PRESET_DEFAULTS: Readonly<Record<P2pWorkflowNodePreset, PresetDefaults>> = Object.freeze({
  brainstorm: {
    scope: "analysis_only",
    dispatch: "multi_dispatch",
    hint: "Explore the request from multiple angles. Generate diverse ideas, alternative approaches, and unexpected connections without prematurely converging.",
  },
  discuss: {
    scope: "analysis_only",
    dispatch: "multi_dispatch",
    hint: "Clarify the request, surface missing constraints, and synthesize the strongest next-step understanding from the discussion file and referenced code.",
  },
  audit: {
    scope: "analysis_only",
    dispatch: "multi_dispatch",
    hint: "Audit the provided context for security vulnerabilities, logic errors, and risks. Cite specific code locations and rate severity.",
  },
  review: {
    scope: "analysis_only",
    dispatch: "multi_dispatch",
    hint: "Review the provided context for code quality, maintainability, performance, and adherence to best practices. Suggest concrete improvements.",
  },
  plan: {
    scope: "analysis_only",
    dispatch: "multi_dispatch",
    hint: "Design an implementation plan from the request and discussion evidence. Break down work into clear steps, identify dependencies and risks, and define acceptance criteria.",
  },
  openspec_propose: {
    scope: "artifact_generation",
    dispatch: "single_main",
    hint: "Produce an OpenSpec-ready proposal/design/tasks result from the discussion and code context. Write concrete artifacts, acceptance criteria, and implementation scope rather than broad notes.",
  },
  proposal_audit: {
    scope: "analysis_only",
    dispatch: "single_main",
    hint: "Audit the proposal artifacts for missing scope, missing acceptance criteria, contradictions, and weak assumptions. Strengthen the proposal without changing the requested objective.",
  },
  implementation: {
    scope: "implementation",
    dispatch: "single_main",
    hint: "Execute the implementation work required by the current round. Prefer concrete code and tests over commentary, while staying within the stated scope and artifact targets.",
  },
  implementation_audit: {
    scope: "analysis_only",
    dispatch: "single_main",
    hint: "Audit the implementation result against the requested scope, artifact outputs, and acceptance criteria. End with an authoritative verdict marker.",
  },
  custom: {
    scope: "analysis_only",
    dispatch: "single_main",
    hint: "Follow the configured round contract exactly. Stay within the declared permission scope and use the configured outputs and prompt append as the operative instruction.",
  },
});

/**
 * Takes one column out of the rows, so `implementation` maps to "implementation" and `plan` to
 * "analysis_only". The cast is needed because Object.fromEntries loses the preset names from the
 * type.
 */
export const P2P_DEFAULT_PERMISSION_SCOPE: Readonly<Record<P2pWorkflowNodePreset, P2pPermissionScope>> =
  Object.freeze(
    Object.fromEntries(Object.entries(PRESET_DEFAULTS).map(([k, v]) => [k, v.scope])) as Record<
      P2pWorkflowNodePreset,
      P2pPermissionScope
    >,
  );
export const P2P_DEFAULT_DISPATCH_STYLE: Readonly<Record<P2pWorkflowNodePreset, P2pDispatchStyle>> =
  Object.freeze(
    Object.fromEntries(Object.entries(PRESET_DEFAULTS).map(([k, v]) => [k, v.dispatch])) as Record<
      P2pWorkflowNodePreset,
      P2pDispatchStyle
    >,
  );
export const P2P_NODE_PROMPT_HINTS: Readonly<Record<P2pWorkflowNodePreset, string>> = Object.freeze(
  Object.fromEntries(Object.entries(PRESET_DEFAULTS).map(([k, v]) => [k, v.hint])) as Record<
    P2pWorkflowNodePreset,
    string
  >,
);

/**
 * Presets held to "analysis_only" on an llm node, both in the scope list offered and in the
 * combination rule. Typed as plain strings so that `includes` accepts any preset.
 */
const AUDIT_PRESETS: readonly string[] = ["audit", "proposal_audit", "implementation_audit"];

/**
 * Must agree with isValidNodeCombination, which refuses logic and script nodes with any preset but
 * "custom".
 */
export function allowedPresetsForNodeKind(kind: P2pWorkflowNodeKind): readonly P2pWorkflowNodePreset[] {
  return kind === "llm" ? P2pWorkflowNodePresets : ["custom"];
}

/**
 * The scopes to choose from, kept in step with isValidNodeCombination: a scope missing here is
 * refused there for the same kind and preset. The reverse does not hold, since
 * "artifact_generation" may also require artifacts.
 */
export function allowedPermissionScopesForNode(
  kind: P2pWorkflowNodeKind,
  preset: P2pWorkflowNodePreset,
): readonly P2pPermissionScope[] {
  // The kind is decided before the preset, so for logic and script nodes the preset has no effect
  // on the list.
  if (kind === "logic") return ["analysis_only"];
  if (kind === "script") return P2pPermissionScopes;
  if (AUDIT_PRESETS.includes(preset)) return ["analysis_only"];
  if (preset === "openspec_propose") return ["artifact_generation"];
  if (preset === "implementation") return ["implementation"];
  // Reached by llm nodes with the presets brainstorm, discuss, review, plan and custom.
  return ["analysis_only", "artifact_generation"];
}

/**
 * Only llm nodes can be dispatched to several; the other kinds have a single style to pick.
 */
export function allowedDispatchStylesForNodeKind(kind: P2pWorkflowNodeKind): readonly P2pDispatchStyle[] {
  return kind === "llm" ? P2pDispatchStyles : ["single_main"];
}

/** The editor's names of the three option lists. */

/** The node-combination rule: whether kind, preset, scope and artifacts fit together. */
export function isValidNodeCombination(node: {
  nodeKind: P2pWorkflowNodeKind;
  preset: P2pWorkflowNodePreset;
  permissionScope?: P2pPermissionScope;
  artifacts?: readonly { convention?: unknown }[];
}): boolean {
  // A missing scope counts as "analysis_only", not as the preset's default. An llm node with the
  // preset "implementation" and no scope is therefore invalid, so the scope has to be written out.
  const scope = node.permissionScope ?? "analysis_only";
  const artifacts = node.artifacts ?? [];
  if (node.nodeKind === "logic") return node.preset === "custom" && scope === "analysis_only";
  // A script node may have any scope, and its artifacts are not looked at.
  if (node.nodeKind === "script") return node.preset === "custom";
  if (AUDIT_PRESETS.includes(node.preset)) return scope === "analysis_only";
  // At least one artifact must follow the OpenSpec convention; others may stand beside it.
  if (node.preset === "openspec_propose")
    return scope === "artifact_generation" && artifacts.some((a) => a.convention === "openspec_convention");
  if (node.preset === "implementation") return scope === "implementation";
  // The remaining presets need nothing more for analysis, but at least one artifact to generate
  // any. The scope "implementation" falls through to the last line and gives false.
  if (scope === "analysis_only") return true;
  return scope === "artifact_generation" && artifacts.length > 0;
}

/**
 * Narrows to string, not to the list's own members, so a caller that needs the exact union still
 * has to cast.
 */
export function isListedString(value: unknown, list: readonly string[]): value is string {
  return typeof value === "string" && list.includes(value);
}

/**
 * JSON.stringify returns undefined for undefined itself, which then counts as 0 bytes. Quotes are
 * included, so the text abc measures 5.
 */
export function jsonByteLength(value: unknown): number {
  return utf8ByteLength(JSON.stringify(value) ?? "");
}

/**
 * NaN and the infinities are refused because JSON would turn them into null. An empty array
 * passes; null, objects and arrays holding anything but text do not.
 */
export function isWorkflowVariableValue(value: unknown): boolean {
  return (
    typeof value === "string" ||
    (typeof value === "number" && Number.isFinite(value)) ||
    typeof value === "boolean" ||
    (Array.isArray(value) && value.every((v) => typeof v === "string"))
  );
}

/** A variable value within its byte limit (the UTF-8 size of its JSON text). */
export function isWorkflowVariableWithinLimit(value: unknown): boolean {
  // The type check comes first, so only values that JSON can write are measured. A text of 8190
  // plain ASCII letters just fits, its two quotes making 8192.
  return isWorkflowVariableValue(value) && jsonByteLength(value) <= P2P_WORKFLOW_VARIABLE_BYTES;
}

/**
 * Gives one finding at most, because each check returns at once: first the object, then its kind,
 * then the text to compare with. That text must not be empty but is otherwise free.
 */
export function validateEdgeCondition(condition: unknown, path: string): WorkflowDiagnostic[] {
  const at = (fieldPath: string) => [
    createWorkflowDiagnostic("invalid_edge_condition", "compile", { fieldPath }),
  ];
  if (!isWorkflowObject(condition)) return at(path);
  if (!isListedString(condition.kind, P2pEdgeConditionOperators)) return at(`${path}.kind`);
  if (typeof condition.equals !== "string" || condition.equals === "") return at(`${path}.equals`);
  return [];
}
