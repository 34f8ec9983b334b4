/*
 * Turns a loosely typed run record into one P2pRunView, filling gaps with defaults instead of
 * throwing on missing fields. normalizeP2pRun first lays the record over its progress snapshot,
 * then decides whether the run counts as advanced, because that choice drives the mode, speaker,
 * round and hop totals and the node list. The node and hop readers work on the merged record and
 * share the status mapping. Optional view fields are set only when a value was found, so an absent
 * key means unknown. Start times are corrected last, against the record's update time and the
 * caller's clock.
 */
import { P2P_RUN_ID_PREFIX } from "./p2p";
import { finite, isRecord, nonEmptyText, text } from "./p2pFieldReads";
import { parseSharedActor, type SharedActorRecord } from "./sharedActorRecord";
import { readRunDiagnostics, type WorkflowDiagnostic } from "./workflowDiagnostics";

/**
 * A daemon's Team run record normalised into the run view the screens show: its state, rounds and
 * hops, its nodes (plain or advanced), its participants, and its times with the daemon's clock skew
 * taken out of the start times.
 */

export type P2pRunState = "setup" | "running" | "done" | "failed";
/**
 * Has no failed value: normalizeP2pNodeStatus folds failed, timed-out and cancelled nodes into
 * "skipped", and the run's own state carries the failure.
 */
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
  /**
   * Null, not 0, when the record gives no active hop, so that a missing number cannot be taken for
   * a position.
   */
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

/**
 * An unknown or missing status gives "pending", so a status the daemon adds later shows as not
 * started until it is listed here.
 */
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

/**
 * Waiting between hops still counts as running. Anything unlisted, the empty text included, gives
 * "setup".
 */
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

/**
 * Gives undefined when the record has no node list, but an empty list when the list is there and
 * empty.
 */
export function readP2pNodes(run: unknown): P2pNodeView[] | undefined {
  if (!isRecord(run) || !Array.isArray(run.all_nodes)) return undefined;
  return run.all_nodes.map((raw) => {
    // An entry that is not a record becomes an empty pending node instead of being dropped, so the
    // positions keep matching the source list.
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

/**
 * The advanced counterpart of readP2pNodes: the preset serves as both agent type and mode, and the
 * title, or else the id, as label. The id is kept because normalizeP2pRun finds the current round
 * by it.
 */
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

/**
 * Numbers are taken as epoch milliseconds, texts go through Date.parse. An unparsable text gives
 * NaN there, which becomes undefined here.
 */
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
  // An update time ahead of now shows that the daemon's clock runs fast, so the start moves back
  // by the same lead. With start 10000, updated 15000 and now 12000 the lead is 3000 and the start
  // becomes 7000, which keeps the 5000 ms elapsed. An update time in the past proves no skew, so
  // the start then stays as it is.
  if (updatedMs !== undefined && updatedMs > now && updatedMs >= startMs) return startMs - (updatedMs - now);
  return startMs;
}

export function normalizeP2pRun(record: unknown, now: number = Date.now()): P2pRunView {
  const own = isRecord(record) ? record : {};
  // The record's own fields win over the snapshot's because they are spread last. A key present
  // with null also wins and hides the snapshot's value.
  const run: Record<string, unknown> = { ...readSnapshot(own.progress_snapshot), ...own };

  const advanced = run.advanced_p2p_enabled === true;
  const advancedNodes = readAdvancedP2pNodes(run) ?? [];
  // An advanced run without nodes falls back to the plain round and hop counts, though its mode
  // and speaker are still read the advanced way.
  const activeAdvanced = advanced && advancedNodes.length > 0;
  const roundId = text(run.current_round_id);
  const rawAdvancedNodes = Array.isArray(run.advanced_nodes) ? run.advanced_nodes : [];
  // A round id that matches no node gives -1, raised to 0 so that the view shows round 1. A match
  // on the third node gives 2, shown as round 3.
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
    // From most to least specific: the reported mode, the current node's preset, the round id
    // itself, then the run's base mode.
    modeKey = text(run.current_round_mode) ?? roundPreset ?? roundId ?? baseModeKey;
  } else {
    modeKey =
      run.current_round_mode !== undefined && run.current_round_mode !== null
        ? String(run.current_round_mode)
        : baseModeKey;
  }

  const targetLabel = text(run.current_target_label);
  const targetSession = text(run.current_target_session);
  // A plain run without a target label uses the part of the session name after the last
  // underscore: "team_app_w2" gives "w2". Without an underscore lastIndexOf gives -1, so the slice
  // starts at 0 and keeps the whole name.
  const currentSpeaker = advanced
    ? (roundId ?? targetLabel)
    : (targetLabel ??
      (targetSession !== undefined ? targetSession.slice(targetSession.lastIndexOf("_") + 1) : undefined));

  // Each session is listed once, at its first appearance, so the order of the calls below sets the
  // order shown: initiator, main session, current target, then hops and targets.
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

  // Without total_hops a plain run takes total_count minus 2, never below 0: a count of 5 gives 3
  // hops, a missing count is read as 3 and gives 1. The conclusion is filled only for a completed
  // run and the error only for a failed one, so leftover texts do not show in other states.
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
  // The const tuples keep the literal field names, which lets the compiler accept the assignment
  // to view[field].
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
  // Only the two start times are corrected; updatedAt and completedAt stay as the daemon sent
  // them.
  const startedAt = adjustStartForClockSkew(run.created_at ?? run.startedAt, updatedRaw, now);
  if (startedAt !== undefined) view.startedAt = startedAt;
  const hopStartedAt = adjustStartForClockSkew(run.hop_started_at ?? run.hopStartedAt, updatedRaw, now);
  if (hopStartedAt !== undefined) view.hopStartedAt = hopStartedAt;
  const sharedActor = parseSharedActor(run.sharedActor ?? run.shared_actor);
  if (sharedActor) view.sharedActor = sharedActor;
  return view;
}

/**
 * The snapshot may arrive as an object or as JSON text. Anything unreadable gives an empty record,
 * so the merge leaves the run's own fields alone.
 */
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

/**
 * Accepts snake_case and camelCase indexes, the former first. A bad entry becomes a queued hop
 * with both indexes 0, which keeps the list's length.
 */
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
