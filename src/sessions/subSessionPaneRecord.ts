/**
 * A sub-session as the session surface (terminal, chat, usage footer, composer) reads a session, and
 * the names a window shows for it.
 */
import { formatSessionLabel } from "../protocol/sessionLabels";
import { getSessionRuntimeType, type SessionRecord } from "../realtime/sessionRecords";
import type { SubSession } from "../realtime/subSessionRecord";
import { QUOTA_STICKY_FIELDS } from "../realtime/subSessionReload";
import type { WindowViewMode } from "./subSessionWindowState";

/**
 * States outside this set reach the pane as "idle": a sub-session that is "starting" shows there
 * as idle.
 */
const SHOWN_STATES: ReadonlySet<string> = new Set(["queued", "running", "stopped", "stopping", "error"]);

/**
 * Copied under the same name when the sub-session has a value; the quota names come from the
 * reload code's own list, so both cover the same ones.
 */
const COPIED_FIELDS = [
  "qwenModel",
  "qwenAuthType",
  "qwenAvailableModels",
  ...QUOTA_STICKY_FIELDS,
  "codexCreditsBalance",
  "codexCreditsUnlimited",
  "effort",
  "sessionInstanceId",
  "runtimeEpoch",
  "providerId",
  "transportConfig",
  "supervisionMode",
  "supervisionHeartbeat",
  "transportPendingMessages",
  "transportPendingMessageEntries",
  "transportPendingMessageVersion",
  "authoritativeIdleAt",
];

/**
 * Skips null and undefined, so the target has no key for a missing value, while false, 0 and an
 * empty string are copied. The casts let fields be addressed by name, so a misspelt name in a list
 * is not caught by the compiler and simply copies nothing.
 */
function copyPresentFields(sub: SubSession, record: SessionRecord, fields: readonly string[]): void {
  const source = sub as unknown as Record<string, unknown>;
  const target = record as Record<string, unknown>;
  for (const field of fields) {
    if (source[field] !== undefined && source[field] !== null) target[field] = source[field];
  }
}

/**
 * Builds the required fields first and adds optional ones only when they hold something, so a
 * reader can tell absent from set. `project` falls back to the type when there is no label.
 */
export function subSessionPaneRecord(sub: SubSession, sharedState?: unknown): SessionRecord {
  const record: SessionRecord = {
    name: sub.sessionName,
    project: sub.label || sub.type,
    role: "w1",
    agentType: sub.type,
    state: SHOWN_STATES.has(sub.state) ? sub.state : "idle",
  };
  if (sub.cwd) record.projectDir = sub.cwd;
  if (sub.ccPresetId) record.ccPreset = sub.ccPresetId;
  const runtime = getSessionRuntimeType(sub);
  if (runtime) record.runtimeType = runtime;
  copyPresentFields(sub, record, COPIED_FIELDS);
  if (sub.label) record.label = sub.label;
  // Only undefined leaves the field out; a null passed by the caller is kept.
  if (sharedState !== undefined) record.sharedState = sharedState;
  if (sub.incognito) record.incognito = true;
  return record;
}

/** The last segment of a shell's path ("shell" without one), else the agent type. */
export function subSessionTypeLabel(sub: Pick<SubSession, "type" | "shellBin">): string {
  if (sub.type !== "shell") return sub.type;
  // Splits on both kinds of slash and drops empty parts, so "/bin/zsh" and "/bin/zsh/" both give
  // "zsh"; a missing path leaves no part at all.
  const segment = (sub.shellBin ?? "").split(/[\\/]/).filter(Boolean).at(-1);
  return segment || "shell";
}

export function subSessionDisplayLabel(sub: Pick<SubSession, "type" | "shellBin" | "label">): string {
  const type = subSessionTypeLabel(sub);
  return sub.label ? `${formatSessionLabel(sub.label)} · ${type}` : type;
}

/** Shells and scripts live in the terminal, transport agents in the chat; others remember their choice. */
export function fixedViewMode(sub: Pick<SubSession, "type" | "runtimeType">): WindowViewMode | null {
  // The type is tested before the runtime, so a shell gets the terminal whatever runtime it
  // reports.
  if (sub.type === "shell" || sub.type === "script") return "terminal";
  return getSessionRuntimeType(sub) === "transport" ? "chat" : null;
}

/**
 * Unlike the pane's list, this one carries the model and plan display fields and leaves out the
 * credit fields and `authoritativeIdleAt`.
 */
const INFO_FIELDS = [
  "sessionInstanceId",
  "runtimeEpoch",
  "providerId",
  "qwenModel",
  "qwenAuthType",
  "qwenAvailableModels",
  "codexAvailableModels",
  "requestedModel",
  "activeModel",
  "modelDisplay",
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "quotaMeta",
  "effort",
  "transportConfig",
  "supervisionMode",
  "supervisionHeartbeat",
  "transportPendingMessages",
  "transportPendingMessageEntries",
  "transportPendingMessageVersion",
];

/** A sub-session as a card's composer reads a session: its own name as project, the live state. */
export function subSessionToSessionInfo(sub: SubSession): SessionRecord {
  // The state passes through unfiltered here, so "starting" stays "starting", and a missing label
  // is an explicit null rather than an absent key.
  const record: SessionRecord = {
    name: sub.sessionName,
    project: sub.sessionName,
    role: "w1",
    agentType: sub.type,
    state: sub.state || "unknown",
    label: sub.label || null,
  };
  if (sub.cwd) record.projectDir = sub.cwd;
  const runtime = getSessionRuntimeType(sub);
  if (runtime) record.runtimeType = runtime;
  copyPresentFields(sub, record, INFO_FIELDS);
  if (sub.ccPresetId) record.ccPreset = sub.ccPresetId;
  if (sub.incognito) record.incognito = true;
  return record;
}
