/**
 * The Advanced tab's derived state: whether an advanced workflow is in use, read-only (a newer
 * schema), which daemon capabilities it needs and lacks, whether launches are paused; the starter
 * workflow; and the rule for adding an allowed script executable.
 */
import { DAEMON_CAPABILITY_STALE_MS } from "../../realtime/protocol";
import { isFutureWorkflowSchema } from "../advanced/draftValidation";
import { buildAdvancedLaunchPayload, type WorkflowLaunchEnvelope } from "../advanced/launchEnvelope";
import type { WorkflowDraftRecord } from "../advanced/workflowLibrary";
import { newWorkflowId } from "../advanced/workflowLibraryEdits";
import {
  P2P_ALLOWED_EXECUTABLE_MAX_LENGTH,
  P2P_ALLOWED_EXECUTABLES_LIMIT,
  P2P_WORKFLOW_CAPABILITY,
} from "../advanced/workflowVocabulary";
import { activeLibraryWorkflow, type TeamSettingsValues } from "./teamSettingsModel";

/**
 * observedAt is subtracted from the caller's current time, so both must be milliseconds of the
 * same clock.
 */
export interface DaemonCapabilitySnapshot {
  capabilities: readonly string[];
  observedAt: number;
}

/** What the composer hands the panel of its socket client's capability snapshot. */
export interface DaemonCapabilitySource {
  getSnapshot(): DaemonCapabilitySnapshot | null | undefined;
  /**
   * The derivation does not call this; a caller that wants to follow changes must subscribe and
   * derive again.
   */
  subscribe(listener: () => void): () => void;
  /**
   * When present, its answer replaces the age comparison entirely, but it is not asked while there
   * is no snapshot.
   */
  isStale?(now: number): boolean;
}

export interface AdvancedTabState {
  active: WorkflowDraftRecord | undefined;
  preview: WorkflowLaunchEnvelope | undefined;
  inUse: boolean;
  /**
   * Set for a newer schema even when nothing is in use, whereas saveBlocked also needs inUse.
   */
  readOnly: boolean;
  saveBlocked: boolean;
  stale: boolean;
  /**
   * Empty also when the snapshot is stale or nothing is in use, so read it together with those
   * flags before concluding that the daemon has everything.
   */
  missing: string[];
  launchesPaused: boolean;
  hasScriptNodes: boolean;
}

/**
 * Takes the time as an argument so that the payload's updatedAt and the staleness check refer to
 * the same instant.
 */
export function deriveAdvancedTabState(
  values: TeamSettingsValues,
  scope: string | null,
  source: DaemonCapabilitySource | null | undefined,
  now: number,
): AdvancedTabState {
  const active = activeLibraryWorkflow(values);
  // No payload is built when there is no envelope, no library entry and no legacy preset. Empty
  // strings and an empty executable list are left out of the input rather than passed on as
  // values.
  const preview =
    !values.launchEnvelope && values.library.length === 0 && !values.legacyPresetKey
      ? undefined
      : buildAdvancedLaunchPayload(
          {
            sessions: {},
            rounds: values.rounds,
            updatedAt: now,
            hopTimeoutMinutes: values.hopTimeoutMinutes,
            extraPrompt: values.extraPrompt.trim(),
            advancedPresetKey: values.legacyPresetKey || undefined,
            advancedRounds: values.legacyRounds,
            advancedRunTimeoutMinutes: values.legacyPresetKey ? values.legacyRunTimeoutMinutes : undefined,
            workflowLibrary: values.library,
            activeWorkflowId: values.activeWorkflowId,
            workflowLaunchEnvelope: values.launchEnvelope,
            ...(values.allowedExecutables.length ? { allowedExecutables: values.allowedExecutables } : {}),
          },
          { sessionName: scope ?? undefined },
        );
  // A library whose entries are all inactive does not count, so a preview can exist while inUse is
  // false.
  const inUse = Boolean(values.legacyPresetKey || active || values.launchEnvelope);
  // Any one of the three being newer is enough: the stored envelope, the active draft or the
  // payload built from them.
  const future =
    isFutureWorkflowSchema(values.launchEnvelope) ||
    isFutureWorkflowSchema(active) ||
    isFutureWorkflowSchema(preview);
  // The base capability comes first and the Set drops it if the payload names it again. Entries
  // that are not strings or are blank are filtered out, as they could never be matched.
  const required = inUse
    ? [
        ...new Set([
          P2P_WORKFLOW_CAPABILITY,
          ...(preview?.requiredDaemonCapabilities ?? []).filter(
            (c) => typeof c === "string" && c.trim() !== "",
          ),
        ]),
      ]
    : [];
  // Read once, so that stale and missing are judged on the same snapshot.
  const snapshot = source?.getSnapshot() ?? null;
  // The limit itself still counts as fresh, because the comparison is strictly greater.
  const stale = !snapshot
    ? true
    : source?.isStale
      ? source.isStale(now)
      : now - snapshot.observedAt > DAEMON_CAPABILITY_STALE_MS;
  const missing =
    inUse && !stale && snapshot ? required.filter((c) => !snapshot.capabilities.includes(c)) : [];
  // Launches pause only for a workflow in use, and then for any one of four reasons: pending
  // migration, newer schema, stale snapshot or missing capability. hasScriptNodes looks through
  // the whole library, not just the active entry, and tolerates entries whose nodes are not an
  // array or contain null.
  return {
    active,
    preview,
    inUse,
    readOnly: future,
    saveBlocked: inUse && future,
    stale,
    missing,
    launchesPaused: inUse && (values.needsMigration || future || stale || missing.length > 0),
    hasScriptNodes: values.library.some(
      (entry) =>
        Array.isArray(entry.nodes) &&
        entry.nodes.some((n) => (n as { nodeKind?: unknown })?.nodeKind === "script"),
    ),
  };
}

/**
 * rootNodeId must stay equal to the id of the single node. makeId can be replaced to get a
 * predictable id, as the tests do.
 */
export function starterWorkflow(title: string, nodeTitle: string, makeId: () => string = newWorkflowId) {
  return {
    schemaVersion: 1,
    id: makeId(),
    title,
    nodes: [
      {
        id: "node_1",
        title: nodeTitle,
        nodeKind: "llm",
        preset: "discuss",
        permissionScope: "analysis_only",
      },
    ],
    edges: [],
    rootNodeId: "node_1",
  };
}

/**
 * Only "added" carries a list, which replaces the old one; "cleared" and "ignored" leave the list
 * alone and differ in whether the typed text goes.
 */
export type ExecutableAdd = { kind: "ignored" } | { kind: "cleared" } | { kind: "added"; list: string[] };

/**
 * Adding an allowed executable: the input trimmed; one already listed only clears the field; a full
 * list, an overlong path or anything outside printable ASCII without spaces keeps the field as typed.
 */
export function addAllowedExecutable(list: readonly string[], input: string): ExecutableAdd {
  const entry = input.trim();
  if (!entry) return { kind: "ignored" };
  // Checked before the limit, so retyping a listed name clears the field even when the list is
  // full.
  if (list.includes(entry)) return { kind: "cleared" };
  // The range \x21 to \x7e starts just after the space, so "my tool" fails on its inner space.
  if (
    list.length >= P2P_ALLOWED_EXECUTABLES_LIMIT ||
    entry.length > P2P_ALLOWED_EXECUTABLE_MAX_LENGTH ||
    !/^[\x21-\x7e]+$/.test(entry)
  )
    return { kind: "ignored" };
  // Sorts a copy, leaving the caller's list untouched. The order is by character code, which puts
  // "/usr/bin/jq" before "zz".
  return { kind: "added", list: [...list, entry].sort() };
}
