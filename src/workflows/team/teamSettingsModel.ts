/**
 * The rules of the Team settings dialog, free of rendering: the scope session, the participant
 * candidates and the five-participant limit, the hop time-out field, how a saved record loads into
 * the dialog's values and how those values become the record that Save writes.
 */

import { P2P_MAX_TEAM_PARTICIPANTS } from "../../protocol/names";
import type { P2pContextReducer } from "../../protocol/p2pModes";
import type { P2pSessionConfigEntry } from "../../protocol/p2pSessionConfig";
import { describeSessionAgent } from "../../protocol/sessionAgentDescription";
import { resolveSessionModelName } from "../../protocol/sessionModelNames";
import { subSessionShortName } from "../../timeline-view/execTemplateCandidates";
import { NON_TEMPLATE_AGENT_TYPES } from "../../timeline-view/executionRouting";
import {
  buildAdvancedLaunchPayload,
  hasLegacyAdvancedFields,
  legacyOpenspecRounds,
  type WorkflowLaunchEnvelope,
} from "../advanced/launchEnvelope";
import {
  activeWorkflowOf,
  migrateWorkflowDraftToLibrary,
  normalizeWorkflowLibrary,
  type WorkflowDraftRecord,
} from "../advanced/workflowLibrary";
import {
  filterP2pConfigSessions,
  filterP2pSessionEntries,
  isCountedParticipant,
  isEligibleP2pParticipant,
  P2P_DEFAULT_PARTICIPANT_ENTRY,
  type P2pSavedConfig,
  resolveP2pScopeSession,
} from "./savedConfig";

/** Session types without an agent (shell, script): never participants, never templates. */

export const P2P_PARTICIPANT_MODES = Object.freeze([
  "audit",
  "review",
  "plan",
  "brainstorm",
  "discuss",
  "skip",
] as const);
export const P2P_ROUND_CHOICES: readonly number[] = Object.freeze([1, 2, 3, 5]);
export const P2P_DEFAULT_ROUNDS = 1;
export const P2P_DEFAULT_HOP_TIMEOUT_MINUTES = 8;
export const P2P_HOP_TIMEOUT_MIN_MINUTES = 1;
export const P2P_HOP_TIMEOUT_MAX_MINUTES = 10;
export const P2P_DEFAULT_ADVANCED_RUN_TIMEOUT_MINUTES = 30;
const CLI_AGENT_TYPES: readonly string[] = Object.freeze(["claude-code", "codex", "opencode"]);
const SUB_SESSION_PREFIX = "vorn_sub_";

export type TeamSettingsTab = "participants" | "combos" | "advanced" | "execution";
export type AgentFlavor = "sdk" | "cli";
export type ParticipantMap = Record<string, P2pSessionConfigEntry>;

export interface TeamMainSession {
  name: string;
  agentType?: string | null;
  role?: string | null;
}

export interface TeamSubSession {
  sessionName?: unknown;
  type?: unknown;
  label?: unknown;
  parentSession?: unknown;
}

export interface ParticipantCandidate {
  key: string;
  shortName: string;
  agentType: string;
  flavor: AgentFlavor;
}

export function p2pAgentFlavor(agentType: unknown): AgentFlavor {
  return typeof agentType === "string" && CLI_AGENT_TYPES.includes(agentType) ? "cli" : "sdk";
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * A sub-session's agent as its pickers show it: its label (else the last part of its session name),
 * agent type, provider preset and model.
 */
export function describeSubSessionAgent(record: {
  sessionName?: unknown;
  label?: unknown;
  type?: unknown;
  ccPresetId?: unknown;
  activeModel?: unknown;
  requestedModel?: unknown;
  modelDisplay?: unknown;
  qwenModel?: unknown;
}): string {
  return describeSessionAgent({
    shortName: subSessionShortName(record),
    agentType: record.type,
    ccPreset: record.ccPresetId,
    activeModel: resolveSessionModelName(record),
  });
}

/** A sub-session counts under its parent; any other session is its own scope; none without a session. */
export function teamSettingsScope(
  activeSession: string | null | undefined,
  subSessions: readonly TeamSubSession[],
): string | null {
  if (!activeSession) return null;
  if (!activeSession.startsWith(SUB_SESSION_PREFIX)) return activeSession;
  return resolveP2pScopeSession(activeSession, subSessions) || activeSession;
}

/** Main sessions first (only without a scope, since the scope itself never takes part), then sub-sessions. */
export function buildParticipantCandidates(
  sessions: readonly TeamMainSession[],
  subSessions: readonly TeamSubSession[],
  scope: string | null,
): ParticipantCandidate[] {
  const out: ParticipantCandidate[] = [];
  const seen = new Set<string>();
  const add = (key: string, shortName: string, agentType: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ key, shortName, agentType, flavor: p2pAgentFlavor(agentType) });
  };
  for (const session of sessions) {
    const agentType = text(session.agentType);
    if (NON_TEMPLATE_AGENT_TYPES.includes(agentType)) continue;
    if (scope && session.name !== scope) continue;
    if (!isEligibleP2pParticipant(session.name, { scopeSession: scope, role: session.role ?? null }))
      continue;
    add(session.name, session.name.slice(session.name.lastIndexOf("_") + 1) || session.name, agentType);
  }
  for (const sub of subSessions) {
    const name = text(sub.sessionName);
    const agentType = text(sub.type);
    if (!name || NON_TEMPLATE_AGENT_TYPES.includes(agentType)) continue;
    const parent = text(sub.parentSession);
    if (scope && parent && parent !== scope) continue;
    if (!isEligibleP2pParticipant(name, { scopeSession: scope })) continue;
    add(name, text(sub.label) || name, agentType);
  }
  return out;
}

export const entryOf = (map: ParticipantMap, name: string): P2pSessionConfigEntry =>
  map[name] ?? { ...P2P_DEFAULT_PARTICIPANT_ENTRY };

/**
 * `clearsError` says whether an accepted change takes down a shown limit message: only enabling a
 * counted entry with room to spare, or a mode change, does; disabling or enabling in "skip" leaves it.
 */
export type ParticipantChange =
  { ok: true; participants: ParticipantMap; clearsError: boolean } | { ok: false; limit: number };

function countedOthers(
  map: ParticipantMap,
  name: string,
  candidates: readonly ParticipantCandidate[],
): number {
  const keys = new Set(candidates.map((c) => c.key));
  return Object.entries(map).filter(
    ([key, entry]) => key !== name && keys.has(key) && isCountedParticipant(entry),
  ).length;
}

/** Enabling a counted entry while five others count is refused; disabling always goes through. */
export function toggleParticipant(
  participants: ParticipantMap,
  name: string,
  candidates: readonly ParticipantCandidate[],
  scope: string | null,
): ParticipantChange {
  const map = filterP2pSessionEntries(participants, { scopeSession: scope });
  const entry = entryOf(map, name);
  const enabled = !entry.enabled;
  const counts = enabled && entry.mode !== "skip";
  if (counts && countedOthers(map, name, candidates) >= P2P_MAX_TEAM_PARTICIPANTS)
    return { ok: false, limit: P2P_MAX_TEAM_PARTICIPANTS };
  return { ok: true, participants: { ...map, [name]: { ...entry, enabled } }, clearsError: counts };
}

/** Leaving "skip" on an enabled entry makes it count, and is refused while five others count. */
export function setParticipantMode(
  participants: ParticipantMap,
  name: string,
  mode: string,
  candidates: readonly ParticipantCandidate[],
  scope: string | null,
): ParticipantChange {
  const map = filterP2pSessionEntries(participants, { scopeSession: scope });
  const entry = entryOf(map, name);
  const becomesCounted = entry.enabled === true && mode !== "skip" && entry.mode === "skip";
  if (becomesCounted && countedOthers(map, name, candidates) >= P2P_MAX_TEAM_PARTICIPANTS)
    return { ok: false, limit: P2P_MAX_TEAM_PARTICIPANTS };
  return { ok: true, participants: { ...map, [name]: { ...entry, mode } }, clearsError: true };
}

/** The leading digits of the field as a whole number of minutes, only from 1 to 10; else nothing. */
export function readHopTimeoutInput(value: string): number | null {
  const digits = /^\s*(\d+)/.exec(value)?.[1];
  if (!digits) return null;
  const minutes = Number.parseInt(digits, 10);
  return minutes >= P2P_HOP_TIMEOUT_MIN_MINUTES && minutes <= P2P_HOP_TIMEOUT_MAX_MINUTES ? minutes : null;
}

/** What the dialog edits; the legacy fields come from an older record and have no control. */
export interface TeamSettingsValues {
  participants: ParticipantMap;
  rounds: number;
  hopTimeoutMinutes: number;
  extraPrompt: string;
  legacyPresetKey: string;
  legacyRounds: unknown[] | undefined;
  legacyRunTimeoutMinutes: number;
  reducerMode: string;
  reducerSession: string;
  reducerTemplate: string;
  library: WorkflowDraftRecord[];
  activeWorkflowId: string | undefined;
  launchEnvelope: Record<string, unknown> | undefined;
  allowedExecutables: string[];
  /** Typed into the Advanced tab but not added yet; not saved. */
  executableInput: string;
  needsMigration: boolean;
}

export function initialTeamSettingsValues(): TeamSettingsValues {
  return {
    participants: {},
    rounds: P2P_DEFAULT_ROUNDS,
    hopTimeoutMinutes: P2P_DEFAULT_HOP_TIMEOUT_MINUTES,
    extraPrompt: "",
    legacyPresetKey: "",
    legacyRounds: undefined,
    legacyRunTimeoutMinutes: P2P_DEFAULT_ADVANCED_RUN_TIMEOUT_MINUTES,
    reducerMode: "",
    reducerSession: "",
    reducerTemplate: "",
    library: [],
    activeWorkflowId: undefined,
    launchEnvelope: undefined,
    allowedExecutables: [],
    executableInput: "",
    needsMigration: false,
  };
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const idOf = (entry: WorkflowDraftRecord | undefined) =>
  typeof entry?.id === "string" ? entry.id : undefined;

/** The dialog's values from a saved record (its sessions filtered for the scope). */
export function loadTeamSettingsValues(record: P2pSavedConfig, scope: string | null): TeamSettingsValues {
  const filtered = filterP2pConfigSessions(record, { scopeSession: scope });
  const migrated = migrateWorkflowDraftToLibrary({ ...filtered } as P2pSavedConfig & Record<string, unknown>);
  const built = buildAdvancedLaunchPayload(migrated, { sessionName: scope ?? undefined });
  const normalized = normalizeWorkflowLibrary(migrated.workflowLibrary);
  const library =
    normalized.length > 0
      ? normalized
      : built?.advancedDraft
        ? normalizeWorkflowLibrary([built.advancedDraft])
        : [];
  const activeId =
    typeof migrated.activeWorkflowId === "string" && migrated.activeWorkflowId
      ? migrated.activeWorkflowId
      : idOf(library[0]);
  const reducer: P2pContextReducer = filtered.contextReducer ?? {};
  return {
    participants: { ...(filtered.sessions ?? {}) },
    rounds: typeof filtered.rounds === "number" ? filtered.rounds : P2P_DEFAULT_ROUNDS,
    hopTimeoutMinutes: filtered.hopTimeoutMinutes ?? P2P_DEFAULT_HOP_TIMEOUT_MINUTES,
    extraPrompt: filtered.extraPrompt ?? "",
    legacyPresetKey: filtered.advancedPresetKey ?? "",
    legacyRounds: Array.isArray(filtered.advancedRounds) ? filtered.advancedRounds : undefined,
    legacyRunTimeoutMinutes: filtered.advancedRunTimeoutMinutes ?? P2P_DEFAULT_ADVANCED_RUN_TIMEOUT_MINUTES,
    reducerMode: text(reducer.mode),
    reducerSession: text(reducer.sessionName),
    reducerTemplate: text(reducer.templateSession),
    library,
    activeWorkflowId: activeId,
    launchEnvelope: filtered.workflowLaunchEnvelope ?? (built as Record<string, unknown> | undefined),
    allowedExecutables: (filtered.allowedExecutables ?? []).filter((e) => typeof e === "string"),
    executableInput: "",
    needsMigration:
      hasLegacyAdvancedFields(filtered as unknown as Record<string, unknown>) &&
      !filtered.workflowDraft &&
      !filtered.workflowLaunchEnvelope &&
      library.length === 0,
  };
}

/** The active workflow of the values' library (the first entry when the id names none). */
export function activeLibraryWorkflow(values: TeamSettingsValues): WorkflowDraftRecord | undefined {
  return activeWorkflowOf({ workflowLibrary: values.library, activeWorkflowId: values.activeWorkflowId });
}

export type TeamSaveBuild =
  | { ok: true; record: P2pSavedConfig }
  | { ok: false; error: "too_many"; over: number }
  | { ok: false; error: "migration" };

/**
 * The older reducer follows the enabled SDK participants: a reused session or a clone template that is
 * not one of them becomes the first of them (none when there is none); any other mode keeps neither.
 */
export function followReducer(
  values: TeamSettingsValues,
  candidates: readonly ParticipantCandidate[],
): Pick<TeamSettingsValues, "reducerSession" | "reducerTemplate"> {
  const sdk = candidates
    .filter((c) => c.flavor === "sdk" && isCountedParticipant(values.participants[c.key]))
    .map((c) => c.key);
  const follow = (name: string) => (sdk.includes(name) ? name : (sdk[0] ?? ""));
  return {
    reducerSession: values.reducerMode === "reuse_existing_session" ? follow(values.reducerSession) : "",
    reducerTemplate: values.reducerMode === "clone_sdk_session" ? follow(values.reducerTemplate) : "",
  };
}

function reducerOf(
  values: TeamSettingsValues,
  candidates: readonly ParticipantCandidate[],
): P2pContextReducer | undefined {
  if (!values.legacyPresetKey) return undefined;
  const { reducerSession, reducerTemplate } = followReducer(values, candidates);
  if (values.reducerMode === "reuse_existing_session" && reducerSession)
    return { mode: "reuse_existing_session", sessionName: reducerSession };
  if (values.reducerMode === "clone_sdk_session" && reducerTemplate)
    return { mode: "clone_sdk_session", templateSession: reducerTemplate };
  return undefined;
}

/**
 * The record Save writes, in its key order: every candidate's entry (the default for one without),
 * the counts, then the library and the envelope built from it. The older advanced fields are not
 * written: a save turns an older configuration into a library entry and an envelope.
 */
export function buildTeamSettingsRecord(
  values: TeamSettingsValues,
  candidates: readonly ParticipantCandidate[],
  scope: string | null,
  now: number,
): TeamSaveBuild {
  const sessions: ParticipantMap = {};
  for (const candidate of candidates)
    sessions[candidate.key] = { ...entryOf(values.participants, candidate.key) };
  const counted = Object.values(sessions).filter(isCountedParticipant).length;
  if (counted > P2P_MAX_TEAM_PARTICIPANTS)
    return { ok: false, error: "too_many", over: counted - P2P_MAX_TEAM_PARTICIPANTS };

  const legacyRounds = values.legacyPresetKey
    ? values.legacyRounds
      ? deepCopy(values.legacyRounds)
      : values.legacyPresetKey === "openspec"
        ? deepCopy([...legacyOpenspecRounds])
        : undefined
    : undefined;
  const library = normalizeWorkflowLibrary(values.library);
  const activeId = library.some((entry) => entry.id === values.activeWorkflowId)
    ? values.activeWorkflowId
    : idOf(library[0]);
  const extraPrompt = values.extraPrompt.trim();
  const source: Record<string, unknown> = {
    sessions,
    rounds: values.rounds,
    updatedAt: now,
    hopTimeoutMinutes: values.hopTimeoutMinutes,
    extraPrompt,
    advancedPresetKey: values.legacyPresetKey || undefined,
    advancedRounds: legacyRounds,
    advancedRunTimeoutMinutes: values.legacyPresetKey ? values.legacyRunTimeoutMinutes : undefined,
    contextReducer: reducerOf(values, candidates),
    workflowLibrary: library,
    activeWorkflowId: activeId,
    workflowLaunchEnvelope: values.launchEnvelope,
  };
  if (values.allowedExecutables.length) source.allowedExecutables = values.allowedExecutables;
  const envelope: WorkflowLaunchEnvelope | undefined = buildAdvancedLaunchPayload(source, {
    sessionName: scope ?? undefined,
  });
  if ((values.legacyPresetKey || library.length > 0 || values.launchEnvelope) && !envelope)
    return { ok: false, error: "migration" };

  const record: P2pSavedConfig = {
    sessions,
    rounds: values.rounds,
    updatedAt: now,
    hopTimeoutMinutes: values.hopTimeoutMinutes,
  };
  if (extraPrompt) record.extraPrompt = extraPrompt;
  if (library.length) {
    record.workflowLibrary = library;
    if (activeId) record.activeWorkflowId = activeId;
  }
  if (envelope) {
    if (envelope.advancedDraft) record.workflowDraft = envelope.advancedDraft;
    record.workflowLaunchEnvelope = envelope as unknown as Record<string, unknown>;
  }
  if (values.allowedExecutables.length) record.allowedExecutables = [...values.allowedExecutables];
  return { ok: true, record };
}
