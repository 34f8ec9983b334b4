/**
 * The launch envelope a team-discussion send carries for an advanced workflow: the active draft (or
 * an older configuration's rounds turned into one), the daemon capability it needs, the launch
 * context and the executables script nodes may start. It never carries a secret: a forbidden key
 * anywhere gives no envelope, and a stored envelope that holds one falls back to the library.
 */
import {
  buildLaunchContext,
  findForbiddenEnvelopeField,
  isAdvancedLaunchEnvelope,
  isWorkflowDraftShape,
  type LaunchContext,
  legacyRoundNodeKind,
  legacyRoundPermissionScope,
  legacyRoundPreset,
  normalizeAllowedExecutables,
} from "./canvasAndEnvelope";
import { isFutureWorkflowSchema } from "./draftValidation";
import { activeWorkflowOf, type WorkflowLibraryConfig } from "./workflowLibrary";
import { isWorkflowObject, P2P_WORKFLOW_CAPABILITY } from "./workflowVocabulary";

export { buildLaunchContext, normalizeAllowedExecutables };

type Rec = Record<string, unknown>;

export const LEGACY_MATERIALIZE_ERROR =
  "Old advanced P2P materialization requires advancedPresetKey or advancedRounds";
/** The capability snapshot must be this fresh for a send to carry an envelope. */
export const LAUNCH_CAPABILITY_MAX_AGE_MS = 30000;

export interface LegacyAdvancedRound {
  id: string;
  title: string;
  preset: string;
  executionMode: "single_main" | "multi_dispatch";
  permissionScope: string;
  timeoutMinutes: number;
  verdictPolicy: string;
  promptAppend?: string;
  artifactOutputs?: string[];
  jumpRule?: { targetRoundId: string; marker?: string; minTriggers: number; maxTriggers: number };
}

const round = (
  id: string,
  title: string,
  preset: string,
  executionMode: LegacyAdvancedRound["executionMode"],
  permissionScope: string,
  timeoutMinutes: number,
  extra: Partial<LegacyAdvancedRound> = {},
): LegacyAdvancedRound => ({
  id,
  title,
  preset,
  executionMode,
  permissionScope,
  timeoutMinutes,
  verdictPolicy: "none",
  ...extra,
});

/** The rounds of the only older preset key, "openspec", built afresh: callers may change them. */
export function buildOpenspecWorkflowTemplate(): LegacyAdvancedRound[] {
  return [
    round("discussion", "Discussion", "discussion", "multi_dispatch", "analysis_only", 5),
    round(
      "openspec_propose",
      "OpenSpec Propose",
      "openspec_propose",
      "single_main",
      "artifact_generation",
      8,
    ),
    round("proposal_audit", "Proposal Audit", "proposal_audit", "single_main", "analysis_only", 6),
    round("implementation", "Implementation", "implementation", "multi_dispatch", "implementation", 8),
    round(
      "implementation_audit",
      "Implementation Audit",
      "implementation_audit",
      "single_main",
      "analysis_only",
      6,
      {
        verdictPolicy: "smart_gate",
        jumpRule: { targetRoundId: "implementation", marker: "REWORK", minTriggers: 0, maxTriggers: 2 },
      },
    ),
  ];
}

export const legacyOpenspecRounds: readonly LegacyAdvancedRound[] = Object.freeze(
  buildOpenspecWorkflowTemplate(),
);

/** The older advanced templates by preset key; "openspec" is the only one. */
export const WORKFLOW_TEMPLATES: Readonly<Record<string, readonly LegacyAdvancedRound[]>> = Object.freeze({
  openspec: legacyOpenspecRounds,
});

export function hasLegacyAdvancedFields(record: Rec): boolean {
  return (
    (typeof record.advancedPresetKey === "string" && record.advancedPresetKey !== "") ||
    (Array.isArray(record.advancedRounds) && record.advancedRounds.length > 0) ||
    (Object.hasOwn(record, "advancedRunTimeoutMinutes") && record.advancedRunTimeoutMinutes !== null) ||
    (record.contextReducer !== undefined && record.contextReducer !== null)
  );
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function materializeLegacyAdvancedRounds(fields: {
  advancedPresetKey?: unknown;
  advancedRounds?: unknown;
  advancedRunTimeoutMinutes?: unknown;
}): { ok: true; draft: Rec } | { ok: false; error: string } {
  const key =
    typeof fields.advancedPresetKey === "string" && fields.advancedPresetKey !== ""
      ? fields.advancedPresetKey
      : null;
  let rounds: LegacyAdvancedRound[];
  if (Array.isArray(fields.advancedRounds) && fields.advancedRounds.length > 0)
    rounds = deepCopy(fields.advancedRounds);
  else if (key !== null && Object.hasOwn(WORKFLOW_TEMPLATES, key))
    rounds = deepCopy([...(WORKFLOW_TEMPLATES[key] as readonly LegacyAdvancedRound[])]);
  else return { ok: false, error: LEGACY_MATERIALIZE_ERROR };
  const nodes = rounds.map((r) => {
    const node: Rec = {
      id: r.id,
      title: r.title,
      nodeKind: legacyRoundNodeKind(r),
      preset: legacyRoundPreset(r.preset),
      dispatchStyle: r.executionMode === "single_main" ? "single_main" : "multi_dispatch",
      permissionScope: legacyRoundPermissionScope(r.permissionScope),
    };
    if (typeof r.promptAppend === "string" && r.promptAppend !== "") node.promptAppend = r.promptAppend;
    if (typeof r.timeoutMinutes === "number" && r.timeoutMinutes) node.timeoutMs = r.timeoutMinutes * 60000;
    node.artifacts =
      r.permissionScope === "artifact_generation"
        ? [
            {
              convention: r.preset === "openspec_propose" ? "openspec_convention" : "explicit_paths",
              paths:
                Array.isArray(r.artifactOutputs) && r.artifactOutputs.length
                  ? [...r.artifactOutputs].sort()
                  : ["openspec/changes"],
              permissionScope: "artifact_generation",
              symlinkPolicy: "reject_all",
            },
          ]
        : [];
    return node;
  });
  const edges: Rec[] = [];
  for (let i = 0; i < rounds.length - 1; i++) {
    const from = rounds[i] as LegacyAdvancedRound;
    const to = rounds[i + 1] as LegacyAdvancedRound;
    edges.push({
      id: `edge_${from.id}_to_${to.id}`,
      fromNodeId: from.id,
      toNodeId: to.id,
      edgeKind: "default",
    });
  }
  const loopBudgets: Record<string, number> = {};
  for (const r of rounds) {
    if (!r.jumpRule) continue;
    const id = `edge_${r.id}_to_${r.jumpRule.targetRoundId}_rework`;
    edges.push({
      id,
      fromNodeId: r.id,
      toNodeId: r.jumpRule.targetRoundId,
      edgeKind: "conditional",
      condition: { kind: "verdict_marker_equals", equals: r.jumpRule.marker || "REWORK" },
    });
    loopBudgets[id] = r.jumpRule.maxTriggers;
  }
  return {
    ok: true,
    draft: {
      schemaVersion: 1,
      id: key ? `old_${key}` : "old_custom_advanced",
      title: key ? `Old advanced preset: ${key}` : "Old advanced workflow",
      nodes,
      edges,
      rootNodeId: rounds[0]?.id,
      variables: [],
      loopBudgets,
    },
  };
}

export interface WorkflowLaunchEnvelope {
  workflowSchemaVersion: 1;
  workflowKind: "advanced";
  advancedDraft?: Rec;
  requiredDaemonCapabilities: string[];
  launchContext?: LaunchContext;
  allowedExecutables?: string[];
}

export function buildAdvancedLaunchPayload(
  record: WorkflowLibraryConfig,
  input: {
    sessionName?: unknown;
    projectDir?: unknown;
    cwd?: unknown;
    userText?: unknown;
    locale?: unknown;
  } = {},
): WorkflowLaunchEnvelope | undefined {
  const context = buildLaunchContext(input);
  const executables = normalizeAllowedExecutables(record.allowedExecutables);
  if (isWorkflowObject(record.workflowLaunchEnvelope)) {
    const stored = deepCopy(record.workflowLaunchEnvelope);
    if (context)
      stored.launchContext = {
        ...(isWorkflowObject(stored.launchContext) ? stored.launchContext : {}),
        ...context,
      };
    if (executables.length) stored.allowedExecutables = executables;
    if (isAdvancedLaunchEnvelope(stored)) return stored as unknown as WorkflowLaunchEnvelope;
  }
  let draft: Rec | undefined = activeWorkflowOf(record)
    ? deepCopy(activeWorkflowOf(record) as Rec)
    : undefined;
  if (!draft && hasLegacyAdvancedFields(record)) {
    const materialized = materializeLegacyAdvancedRounds({
      advancedPresetKey: record.advancedPresetKey,
      advancedRounds: record.advancedRounds,
    });
    if (!materialized.ok) return undefined;
    draft = materialized.draft;
  }
  if (!draft || !isWorkflowDraftShape(draft) || findForbiddenEnvelopeField(draft) !== undefined)
    return undefined;
  const envelope: WorkflowLaunchEnvelope = {
    workflowSchemaVersion: 1,
    workflowKind: "advanced",
    advancedDraft: draft,
    requiredDaemonCapabilities: [P2P_WORKFLOW_CAPABILITY],
  };
  if (context) envelope.launchContext = context;
  if (executables.length) envelope.allowedExecutables = executables;
  return isAdvancedLaunchEnvelope(envelope) ? envelope : undefined;
}

/** The socket client's view of the daemon's capabilities, as far as the launch check reads it. */
export interface WorkflowCapabilitySource {
  getDaemonCapabilitySnapshot?(): { capabilities?: readonly string[]; observedAt: number } | null;
  isDaemonCapabilityStale?(now?: number): boolean;
}

/** Why a launch envelope may not go along: an old or absent snapshot, unannounced needs, a newer schema. */
export interface WorkflowLaunchCheck {
  stale: boolean;
  missing: string[];
  futureSchema: boolean;
}

/**
 * The daemon announces its capabilities once per connection; where the client answers staleness
 * itself it counts every later daemon message as a sign of life, so a workflow does not stop
 * launching 30 s into every connection. Both the envelope and the draft are checked for a newer
 * schema: an envelope that does not read as one falls back to the draft when the launch is built.
 */
export function checkWorkflowLaunchCapabilities(
  client: WorkflowCapabilitySource | null | undefined,
  record: WorkflowLibraryConfig,
  now: number = Date.now(),
): WorkflowLaunchCheck {
  const stored = isWorkflowObject(record.workflowLaunchEnvelope) ? record.workflowLaunchEnvelope : undefined;
  const futureSchema = isFutureWorkflowSchema(stored) || isFutureWorkflowSchema(record.workflowDraft);
  const snapshot = client?.getDaemonCapabilitySnapshot?.() ?? null;
  const stale =
    !snapshot ||
    (client?.isDaemonCapabilityStale
      ? client.isDaemonCapabilityStale(now)
      : now - snapshot.observedAt > LAUNCH_CAPABILITY_MAX_AGE_MS);
  const listed = Array.isArray(stored?.requiredDaemonCapabilities)
    ? (stored.requiredDaemonCapabilities as unknown[]).filter(
        (c): c is string => typeof c === "string" && c.trim() !== "",
      )
    : [];
  const required = [...new Set([P2P_WORKFLOW_CAPABILITY, ...listed])];
  const announced = snapshot?.capabilities ?? [];
  const missing = stale ? required : required.filter((c) => !announced.includes(c));
  return { stale, missing, futureSchema };
}

export function isWorkflowLaunchAllowed(check: WorkflowLaunchCheck): boolean {
  return !check.stale && check.missing.length === 0 && !check.futureSchema;
}
