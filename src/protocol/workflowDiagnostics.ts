/*
 * Keeps one frozen table of diagnostic codes and derives the code type, the code list and the
 * run-time code check from it, so an entry added to the table reaches all three. A diagnostic
 * comes about in two ways: built here from a known code, with its defaults taken from the table,
 * or read from a record, where only the code has to be right and the other fields fall back to
 * fixed values. Both ways form the message key from the code with the same prefix. Reading a run
 * picks one list out of its record and passes each member through the single-record parser.
 */
import { isOneOf, isRecord } from "./p2pFieldReads";

/**
 * The diagnostics of advanced workflows: each code with its phases (the first is the default), its
 * severity and English text, and the diagnostics read from a run record, unknown codes left out.
 */

export const WorkflowDiagnosticPhase = Object.freeze([
  "parse",
  "compile",
  "bind",
  "execute",
  "project",
  "sanitize",
  "server_ingress",
  "web_validate",
] as const);
export type WorkflowDiagnosticPhase = (typeof WorkflowDiagnosticPhase)[number];
export const WorkflowDiagnosticSeverity = Object.freeze(["info", "warning", "error"] as const);
export type WorkflowDiagnosticSeverity = (typeof WorkflowDiagnosticSeverity)[number];

/**
 * Severity here leaves out "info", so a table entry can't carry it; a diagnostic read from a
 * record still can.
 */
interface DiagnosticDefinition {
  phases: readonly WorkflowDiagnosticPhase[];
  severity: "warning" | "error";
  text: string;
}

/**
 * Freezes the phase list as well as the entry, because Object.freeze is shallow and the outer
 * table's freeze would not reach either. Keep at least one phase in each list: the first is read
 * as the default without a check.
 */
const define = (phases: WorkflowDiagnosticPhase[], text: string, severity: "warning" | "error" = "error") =>
  Object.freeze({ phases: Object.freeze(phases), severity, text });

/** The diagnostic codes in order, with their phases (the first is the default), severity and English text. */
export const WorkflowDiagnosticDefinitions = Object.freeze({
  forbidden_envelope_field: define(["parse"], "The launch envelope contains a forbidden private field."),
  unsupported_schema_version: define(
    ["parse", "web_validate"],
    "This workflow schema version is not supported.",
  ),
  unknown_future_schema_read_only: define(
    ["web_validate"],
    "This future workflow version is read-only here.",
  ),
  mixed_advanced_schema_fields: define(
    ["parse", "web_validate"],
    "Old and new advanced workflow fields are mixed.",
  ),
  static_policy_mismatch_recompiled: define(
    ["bind"],
    "Daemon policy changed, so the workflow was recompiled.",
    "warning",
  ),
  missing_required_capability: define(
    ["bind", "execute", "web_validate"],
    "The daemon is missing a required workflow capability.",
  ),
  capability_stale: define(
    ["bind", "web_validate"],
    "Lost contact with the daemon — saved configs still work, but new advanced workflow launches are paused until the daemon reconnects (usually <30s).",
  ),
  capability_downgraded_during_run: define(
    ["execute"],
    "A required capability was downgraded during the run.",
  ),
  invalid_launch_envelope: define(["parse"], "The workflow launch envelope is invalid."),
  invalid_workflow_graph: define(["compile"], "The workflow graph is invalid."),
  invalid_routing_authority: define(["compile"], "The workflow routing authority is invalid."),
  invalid_edge_condition: define(["compile"], "A workflow edge condition is invalid."),
  loop_budget_exhausted: define(["execute"], "The workflow loop budget was exhausted."),
  invalid_workflow_variable: define(["compile", "execute"], "A workflow variable is invalid."),
  invalid_prompt_append: define(["compile"], "A workflow prompt append is invalid."),
  missing_context_source: define(["bind", "execute"], "A required workflow context source is missing."),
  context_source_too_large: define(["bind", "execute"], "A workflow context source is too large."),
  unsafe_artifact_path: define(["compile", "bind", "execute"], "A workflow artifact path is unsafe."),
  artifact_identity_collision_resolved: define(
    ["bind"],
    "An artifact identity collision was resolved.",
    "warning",
  ),
  artifact_baseline_too_large: define(["bind"], "An artifact baseline is too large."),
  artifact_baseline_mismatch: define(["execute"], "An artifact baseline did not match."),
  artifact_contract_not_satisfied: define(["execute"], "An artifact contract was not satisfied."),
  invalid_script_contract: define(["compile", "bind"], "A workflow script contract is invalid."),
  script_executable_denied: define(["bind", "execute"], "The script executable is not allowed."),
  script_machine_output_invalid: define(["execute"], "Script machine output is invalid."),
  script_timeout: define(["execute"], "The script timed out."),
  script_cancelled: define(["execute"], "The script was cancelled."),
  daemon_busy: define(["bind"], "The daemon is busy with other advanced workflows."),
  workflow_stale_after_restart: define(
    ["bind", "execute"],
    "The workflow became stale after daemon restart.",
  ),
  private_projection_field_dropped: define(
    ["sanitize"],
    "A private projection field was dropped.",
    "warning",
  ),
  legacy_progress_snapshot_sanitized: define(
    ["sanitize"],
    "A legacy progress snapshot was sanitized.",
    "warning",
  ),
  unknown_p2p_message: define(["server_ingress"], "An unknown Team workflow message was ignored."),
  unmatched_edge_route: define(
    ["execute"],
    "No outgoing conditional edge matched the route and no default edge exists.",
  ),
} satisfies Record<string, DiagnosticDefinition>);
/**
 * The table is checked with `satisfies` rather than annotated as a Record, which keeps its literal
 * keys; with an annotation this type would widen to string.
 */
export type WorkflowDiagnosticCode = keyof typeof WorkflowDiagnosticDefinitions;
/**
 * Object.keys is typed as string[], hence the cast. The codes come in the order in which the table
 * lists them.
 */
export const WorkflowDiagnosticCode = Object.freeze(
  Object.keys(WorkflowDiagnosticDefinitions) as WorkflowDiagnosticCode[],
);
export const WORKFLOW_DIAGNOSTIC_KEY_PREFIX = "p2p.workflow.diagnostics.";

/**
 * The index signature leaves room for the extra fields a created diagnostic may be given; a parsed
 * one holds only the named fields.
 */
export interface WorkflowDiagnostic {
  code: WorkflowDiagnosticCode;
  phase: WorkflowDiagnosticPhase;
  severity: WorkflowDiagnosticSeverity;
  messageKey: string;
  summary?: string;
  nodeId?: string;
  runId?: string;
  fieldPath?: string;
  [extra: string]: unknown;
}

/**
 * Fills in what the caller leaves out: "daemon_busy" alone gives phase "bind", severity "error"
 * and the key "p2p.workflow.diagnostics.daemon_busy". A phase that is passed is used as it is,
 * without a check against the phases listed for the code.
 */
export function createWorkflowDiagnostic(
  code: WorkflowDiagnosticCode,
  phase?: WorkflowDiagnosticPhase,
  extra: Record<string, unknown> = {},
): WorkflowDiagnostic {
  const definition = WorkflowDiagnosticDefinitions[code];
  // `extra` is spread last, so a key in it replaces the value set above it, severity included.
  return {
    code,
    phase: phase ?? definition.phases[0]!,
    severity: definition.severity,
    messageKey: `${WORKFLOW_DIAGNOSTIC_KEY_PREFIX}${code}`,
    ...extra,
  };
}

/**
 * Builds a new record instead of passing the input on, so an incoming message key is ignored and
 * unnamed fields are dropped. The fallbacks do not come from the table: a bare
 * "static_policy_mismatch_recompiled" becomes phase "sanitize" and severity "error", though its
 * entry says "bind" and "warning".
 */
export function parseWorkflowDiagnostic(value: unknown): WorkflowDiagnostic | undefined {
  if (!isRecord(value) || !isDiagnosticCode(value.code)) return undefined;
  const diagnostic: WorkflowDiagnostic = {
    code: value.code,
    phase: isOneOf(value.phase, WorkflowDiagnosticPhase) ? value.phase : "sanitize",
    severity: isOneOf(value.severity, WorkflowDiagnosticSeverity) ? value.severity : "error",
    messageKey: `${WORKFLOW_DIAGNOSTIC_KEY_PREFIX}${value.code}`,
  };
  // Optional texts are copied only when non-empty, so a reader finds the key absent rather than
  // empty. The texts are not trimmed.
  for (const key of ["summary", "nodeId", "runId", "fieldPath"] as const) {
    const text = value[key];
    if (typeof text === "string" && text !== "") diagnostic[key] = text;
  }
  return diagnostic;
}

/**
 * Gives an empty list when the run is no record or holds no list. Order and duplicates are kept.
 */
export function readRunDiagnostics(run: unknown): WorkflowDiagnostic[] {
  if (!isRecord(run)) return [];
  const projection = isRecord(run.workflow_projection) ? run.workflow_projection : undefined;
  // The projection's list wins whenever it is an array, even an empty one; the two lists are never
  // merged. With `[]` in the projection and two entries on the run itself, the result is empty.
  const list = Array.isArray(projection?.diagnostics)
    ? projection.diagnostics
    : Array.isArray(run.diagnostics)
      ? run.diagnostics
      : [];
  return list.map(parseWorkflowDiagnostic).filter((d): d is WorkflowDiagnostic => d !== undefined);
}

/**
 * Tests own keys only, so an inherited name such as "toString" does not pass as a code.
 */
function isDiagnosticCode(value: unknown): value is WorkflowDiagnosticCode {
  return typeof value === "string" && Object.hasOwn(WorkflowDiagnosticDefinitions, value);
}
