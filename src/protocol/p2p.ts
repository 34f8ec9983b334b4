/**
 * Team ("P2P") discussions: the socket message types, the configuration-save exchange, advanced
 * workflow vocabularies and diagnostics, the normalisation of a daemon run record into the run view
 * the screens show, and the list model in which the App keeps daemon discussions and P2P runs.
 */

export const P2pMessageType = Object.freeze({
  STATUS: "p2p.status",
  STATUS_RESPONSE: "p2p.status_response",
  LIST_DISCUSSIONS: "p2p.list_discussions",
  LIST_DISCUSSIONS_RESPONSE: "p2p.list_discussions_response",
  READ_DISCUSSION: "p2p.read_discussion",
  READ_DISCUSSION_RESPONSE: "p2p.read_discussion_response",
  RUN_UPDATE: "p2p.run_update",
  RUN_SAVE: "p2p.run_save",
  CANCEL: "p2p.cancel",
  CANCEL_RESPONSE: "p2p.cancel_response",
  CONFLICT: "p2p.conflict",
  DAEMON_HELLO: "daemon.hello",
} as const);
export const P2P_CONFLICT_ALERT_KEY = "p2p.conflict_alert";

export const P2pConfigMessageType = Object.freeze({
  SAVE: "p2p.config.save",
  SAVE_RESPONSE: "p2p.config.save_response",
} as const);
export const P2pConfigError = Object.freeze({ SAVE_TIMEOUT: "save_timeout" } as const);

export const P2P_TEAM_MAX_PARTICIPANTS = 5;
export const P2P_RUN_ID_PREFIX = "p2p_";
export const PENDING_DISCUSSION_PREFIX = "pending_";

export const P2pArtifactConvention = Object.freeze([
  "none",
  "explicit_paths",
  "openspec_convention",
] as const);
export const P2pContextSourceKind = Object.freeze([
  "current_prompt",
  "associated_discussion_file",
  "recent_discussion_history",
  "file_reference",
] as const);

export const ForbiddenEnvelopeFields = Object.freeze([
  "compiledWorkflow",
  "boundWorkflow",
  "privateRuntimeState",
  "runtimePrivateState",
  "rawPrompt",
  "rawPromptText",
  "scriptRawOutputs",
  "rawScriptOutput",
  "artifactBaselines",
  "privateArtifactBaselines",
  "editorCache",
  "hiddenEditorCache",
  "env",
  "environment",
  "token",
  "accessToken",
  "refreshToken",
  "apiKey",
  "secret",
] as const);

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

interface DiagnosticDefinition {
  phases: readonly WorkflowDiagnosticPhase[];
  severity: "warning" | "error";
  text: string;
}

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
export type WorkflowDiagnosticCode = keyof typeof WorkflowDiagnosticDefinitions;
export const WorkflowDiagnosticCode = Object.freeze(
  Object.keys(WorkflowDiagnosticDefinitions) as WorkflowDiagnosticCode[],
);
export const WORKFLOW_DIAGNOSTIC_KEY_PREFIX = "p2p.workflow.diagnostics.";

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

export type P2pRunState = "setup" | "running" | "done" | "failed";
export type P2pNodeStatus = "pending" | "active" | "done" | "skipped";

export interface P2pNodeView {
  session?: string;
  id?: string;
  label: string;
  displayLabel: string;
  agentType: string;
  ccPreset: unknown;
  mode?: string;
  phase?: string;
  status: P2pNodeStatus;
}

export interface P2pHopState {
  hopIndex: number;
  roundIndex: number;
  session?: string;
  mode?: string;
  status: string;
}

export const SharedActorRoles = Object.freeze([
  "viewer",
  "participant",
  "server-member",
  "server-manager",
  "system",
] as const);
export const SharedActorOrigins = Object.freeze(["shared-server", "shared-tab", "server-member"] as const);

export interface SharedActorRecord {
  actorUserId: string;
  actorDisplayName: string;
  actionId: string;
  authorizedAt: number;
  snapshot: Record<string, unknown>;
  effectiveActorRole: (typeof SharedActorRoles)[number];
  origin: (typeof SharedActorOrigins)[number];
  primaryShareId: string | null;
  [field: string]: unknown;
}

export interface P2pRunView {
  id: string;
  fileId?: string;
  topic: string;
  state: P2pRunState;
  mainSession?: string;
  initiatorSession?: string;
  participantSessions?: string[];
  modeKey: string;
  currentRound: number;
  maxRounds: number;
  flowCycleCurrent?: number;
  flowCycleTotal?: number;
  flowStepCurrent?: number;
  flowStepTotal?: number;
  completedHops: number;
  completedRoundHops?: number;
  totalHops: number;
  activeHop: number | null;
  activeRoundHop: number | null;
  activePhase: string;
  initiatorLabel: string;
  currentSpeaker?: string;
  conclusion: string;
  error: string;
  nodes?: P2pNodeView[];
  hopStates?: P2pHopState[];
  updatedAt?: number;
  completedAt?: number;
  startedAt?: number;
  hopStartedAt?: number;
  sharedActor?: SharedActorRecord;
  diagnostics: WorkflowDiagnostic[];
}

export interface DiscussionListEntry {
  id: string;
  requestId?: string;
  pending?: boolean;
  state: string;
  topic: string;
  currentRound: number;
  maxRounds: number;
  completedHops: number;
  totalHops: number;
  startedAt?: number;
  currentSpeaker?: string;
  filePath?: string;
  conclusion?: string;
  sharedActor?: SharedActorRecord;
  displayReasonKey?: string;
  rawError?: string;
  [field: string]: unknown;
}

export const DISCUSSION_REFRESH_INTERVAL_MS = 60000;
export const DISCUSSION_START_TIMEOUT_MS = 30000;
/** A finished P2P run leaves the discussion list this long after its final update. */
export const P2P_FINISHED_RUN_LINGER_MS = 120000;
/** A finished daemon discussion leaves the list after twice the refresh interval. */
export const DISCUSSION_FINISHED_LINGER_MS = 2 * DISCUSSION_REFRESH_INTERVAL_MS;

export type DiscussionStopRoute = "local" | "p2p-cancel" | "daemon-stop";

export function createWorkflowDiagnostic(
  code: WorkflowDiagnosticCode,
  phase?: WorkflowDiagnosticPhase,
  extra: Record<string, unknown> = {},
): WorkflowDiagnostic {
  const definition = WorkflowDiagnosticDefinitions[code];
  return {
    code,
    phase: phase ?? definition.phases[0]!,
    severity: definition.severity,
    messageKey: `${WORKFLOW_DIAGNOSTIC_KEY_PREFIX}${code}`,
    ...extra,
  };
}

export function parseWorkflowDiagnostic(value: unknown): WorkflowDiagnostic | undefined {
  if (!isRecord(value) || !isDiagnosticCode(value.code)) return undefined;
  const diagnostic: WorkflowDiagnostic = {
    code: value.code,
    phase: isOneOf(value.phase, WorkflowDiagnosticPhase) ? value.phase : "sanitize",
    severity: isOneOf(value.severity, WorkflowDiagnosticSeverity) ? value.severity : "error",
    messageKey: `${WORKFLOW_DIAGNOSTIC_KEY_PREFIX}${value.code}`,
  };
  for (const key of ["summary", "nodeId", "runId", "fieldPath"] as const) {
    const text = value[key];
    if (typeof text === "string" && text !== "") diagnostic[key] = text;
  }
  return diagnostic;
}

export function readRunDiagnostics(run: unknown): WorkflowDiagnostic[] {
  if (!isRecord(run)) return [];
  const projection = isRecord(run.workflow_projection) ? run.workflow_projection : undefined;
  const list = Array.isArray(projection?.diagnostics)
    ? projection.diagnostics
    : Array.isArray(run.diagnostics)
      ? run.diagnostics
      : [];
  return list.map(parseWorkflowDiagnostic).filter((d): d is WorkflowDiagnostic => d !== undefined);
}

export function normalizeP2pNodeStatus(value: unknown): P2pNodeStatus {
  switch (value) {
    case "done":
    case "completed":
      return "done";
    case "active":
    case "running":
    case "dispatched":
      return "active";
    case "skipped":
    case "failed":
    case "timed_out":
    case "cancelled":
      return "skipped";
    default:
      return "pending";
  }
}

export function normalizeP2pRunState(status: unknown): P2pRunState {
  switch (status) {
    case "completed":
      return "done";
    case "failed":
    case "timed_out":
    case "cancelled":
      return "failed";
    case "running":
    case "dispatched":
    case "awaiting_next_hop":
      return "running";
    default:
      return "setup";
  }
}

export function parseSharedActor(value: unknown): SharedActorRecord | undefined {
  if (!isRecord(value)) return undefined;
  const { actorUserId, actorDisplayName, actionId, authorizedAt, snapshot, effectiveActorRole, origin } =
    value;
  if (
    typeof actorUserId !== "string" ||
    typeof actorDisplayName !== "string" ||
    typeof actionId !== "string"
  ) {
    return undefined;
  }
  if (typeof authorizedAt !== "number" || !isRecord(snapshot)) return undefined;
  if (!isOneOf(effectiveActorRole, SharedActorRoles) || !isOneOf(origin, SharedActorOrigins))
    return undefined;
  return {
    ...value,
    actorUserId,
    actorDisplayName,
    actionId,
    authorizedAt,
    snapshot,
    effectiveActorRole,
    origin,
    primaryShareId: typeof value.primaryShareId === "string" ? value.primaryShareId : null,
  };
}

export function readP2pNodes(run: unknown): P2pNodeView[] | undefined {
  if (!isRecord(run) || !Array.isArray(run.all_nodes)) return undefined;
  return run.all_nodes.map((raw) => {
    const node = isRecord(raw) ? raw : {};
    const label = text(node.label) ?? "";
    const view: P2pNodeView = {
      label,
      displayLabel: text(node.displayLabel) ?? text(node.display_label) ?? label,
      agentType: text(node.agentType) ?? "",
      ccPreset: node.ccPreset ?? node.cc_preset ?? null,
      status: normalizeP2pNodeStatus(node.status),
    };
    const session = text(node.session);
    if (session !== undefined) view.session = session;
    const mode = text(node.mode);
    if (mode !== undefined) view.mode = mode;
    const phase = text(node.phase);
    if (phase !== undefined) view.phase = phase;
    return view;
  });
}

export function readAdvancedP2pNodes(run: unknown): P2pNodeView[] | undefined {
  if (!isRecord(run) || !Array.isArray(run.advanced_nodes)) return undefined;
  return run.advanced_nodes.map((raw) => {
    const node = isRecord(raw) ? raw : {};
    const id = text(node.id) ?? "";
    const label = text(node.title) ?? text(node.id) ?? "";
    const preset = text(node.preset);
    const view: P2pNodeView = {
      id,
      label,
      displayLabel: label,
      agentType: preset ?? "advanced",
      ccPreset: null,
      phase: "hop",
      status: normalizeP2pNodeStatus(node.status),
    };
    if (preset !== undefined) view.mode = preset;
    return view;
  });
}

export function parseP2pTimestamp(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

export function adjustStartForClockSkew(start: unknown, updated: unknown, now: number): number | undefined {
  const startMs = parseP2pTimestamp(start);
  if (startMs === undefined) return undefined;
  const updatedMs = parseP2pTimestamp(updated);
  if (updatedMs !== undefined && updatedMs > now && updatedMs >= startMs) return startMs - (updatedMs - now);
  return startMs;
}

export function normalizeP2pRun(record: unknown, now: number = Date.now()): P2pRunView {
  const own = isRecord(record) ? record : {};
  const run: Record<string, unknown> = { ...readSnapshot(own.progress_snapshot), ...own };

  const advanced = run.advanced_p2p_enabled === true;
  const advancedNodes = readAdvancedP2pNodes(run) ?? [];
  const activeAdvanced = advanced && advancedNodes.length > 0;
  const roundId = text(run.current_round_id);
  const rawAdvancedNodes = Array.isArray(run.advanced_nodes) ? run.advanced_nodes : [];
  const roundIndex =
    activeAdvanced && roundId !== undefined
      ? Math.max(
          0,
          advancedNodes.findIndex((node) => node.id === roundId),
        )
      : undefined;

  const baseModeKey = text(run.mode_key) ?? "discuss";
  let modeKey: string;
  if (advanced) {
    const roundNode = rawAdvancedNodes.find((node) => isRecord(node) && node.id === roundId);
    const roundPreset = isRecord(roundNode) ? text(roundNode.preset) : undefined;
    modeKey = text(run.current_round_mode) ?? roundPreset ?? roundId ?? baseModeKey;
  } else {
    modeKey =
      run.current_round_mode !== undefined && run.current_round_mode !== null
        ? String(run.current_round_mode)
        : baseModeKey;
  }

  const targetLabel = text(run.current_target_label);
  const targetSession = text(run.current_target_session);
  const currentSpeaker = advanced
    ? (roundId ?? targetLabel)
    : (targetLabel ??
      (targetSession !== undefined ? targetSession.slice(targetSession.lastIndexOf("_") + 1) : undefined));

  const participants: string[] = [];
  const addParticipant = (value: unknown) => {
    const session = nonEmptyText(value);
    if (session !== undefined && !participants.includes(session)) participants.push(session);
  };
  addParticipant(run.initiator_session);
  addParticipant(run.main_session);
  addParticipant(run.current_target_session);
  for (const hop of Array.isArray(run.hop_states) ? run.hop_states : [])
    if (isRecord(hop)) addParticipant(hop.session);
  for (const target of Array.isArray(run.all_targets) ? run.all_targets : []) {
    if (isRecord(target)) addParticipant(target.session);
  }

  const status = run.status === undefined || run.status === null ? "" : String(run.status);
  const state = normalizeP2pRunState(status);
  const initiatorLabel = text(run.initiator_label) ?? "brain";
  const updatedRaw = run.updated_at ?? run.updatedAt;

  const view: P2pRunView = {
    id: `${P2P_RUN_ID_PREFIX}${text(run.id) ?? text(run.run_id) ?? ""}`,
    topic: `Team ${modeKey} · ${initiatorLabel}`,
    state,
    modeKey,
    currentRound: activeAdvanced ? (roundIndex ?? 0) + 1 : (finite(run.current_round) ?? 1),
    maxRounds: activeAdvanced ? advancedNodes.length : (finite(run.total_rounds) ?? 1),
    completedHops: finite(run.completed_hops_count) ?? 0,
    totalHops: activeAdvanced
      ? advancedNodes.length
      : (finite(run.total_hops) ?? Math.max(0, (finite(run.total_count) ?? 3) - 2)),
    activeHop: finite(run.active_hop_number) ?? null,
    activeRoundHop: finite(run.active_round_hop_number) ?? null,
    activePhase: text(run.active_phase) ?? "queued",
    initiatorLabel,
    conclusion: status === "completed" ? (text(run.result_summary) ?? text(run.conclusion) ?? "") : "",
    error: state === "failed" ? (text(run.error) ?? text(run.terminal_reason) ?? "") : "",
    diagnostics: readRunDiagnostics(run),
  };
  const fileId = nonEmptyText(run.discussion_id);
  if (fileId !== undefined) view.fileId = fileId;
  const mainSession = nonEmptyText(run.main_session);
  if (mainSession !== undefined) view.mainSession = mainSession;
  const initiatorSession = nonEmptyText(run.initiator_session);
  if (initiatorSession !== undefined) view.initiatorSession = initiatorSession;
  if (participants.length > 0) view.participantSessions = participants;
  for (const [field, source] of [
    ["flowCycleCurrent", "flow_cycle_current"],
    ["flowCycleTotal", "flow_cycle_total"],
    ["flowStepCurrent", "flow_step_current"],
    ["flowStepTotal", "flow_step_total"],
    ["completedRoundHops", "completed_round_hops_count"],
  ] as const) {
    const value = finite(run[source]);
    if (value !== undefined) view[field] = value;
  }
  if (currentSpeaker !== undefined) view.currentSpeaker = currentSpeaker;
  const nodes = activeAdvanced ? advancedNodes : readP2pNodes(run);
  if (nodes !== undefined) view.nodes = nodes;
  if (Array.isArray(run.hop_states)) view.hopStates = run.hop_states.map(readHopState);
  const updatedAt = parseP2pTimestamp(updatedRaw);
  if (updatedAt !== undefined) view.updatedAt = updatedAt;
  const completedAt = parseP2pTimestamp(run.completed_at ?? run.completedAt);
  if (completedAt !== undefined) view.completedAt = completedAt;
  const startedAt = adjustStartForClockSkew(run.created_at ?? run.startedAt, updatedRaw, now);
  if (startedAt !== undefined) view.startedAt = startedAt;
  const hopStartedAt = adjustStartForClockSkew(run.hop_started_at ?? run.hopStartedAt, updatedRaw, now);
  if (hopStartedAt !== undefined) view.hopStartedAt = hopStartedAt;
  const sharedActor = parseSharedActor(run.sharedActor ?? run.shared_actor);
  if (sharedActor) view.sharedActor = sharedActor;
  return view;
}

// ---------------------------------------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isOneOf<T extends string>(value: unknown, options: readonly T[]): value is T {
  return typeof value === "string" && (options as readonly string[]).includes(value);
}

function isDiagnosticCode(value: unknown): value is WorkflowDiagnosticCode {
  return typeof value === "string" && Object.hasOwn(WorkflowDiagnosticDefinitions, value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function readSnapshot(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value !== "string") return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function readHopState(raw: unknown): P2pHopState {
  const hop = isRecord(raw) ? raw : {};
  const state: P2pHopState = {
    hopIndex: finite(hop.hop_index ?? hop.hopIndex) ?? 0,
    roundIndex: finite(hop.round_index ?? hop.roundIndex) ?? 0,
    status: text(hop.status) ?? "queued",
  };
  const session = text(hop.session);
  if (session !== undefined) state.session = session;
  const mode = text(hop.mode);
  if (mode !== undefined) state.mode = mode;
  return state;
}
