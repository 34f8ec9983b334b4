/**
 * A sub-session as the session surface (terminal, chat, usage footer, composer) reads a session, and
 * the names a window shows for it.
 */
import { formatSessionLabel } from "../navigation/sessionLabels";
import { getSessionRuntimeType, type SessionRecord } from "../timeline-view/sessionRecords";
import { QUOTA_STICKY_FIELDS, type SubSession } from "./subSessionRecord";
import type { WindowViewMode } from "./subSessionWindowState";

const SHOWN_STATES: ReadonlySet<string> = new Set(["queued", "running", "stopped", "stopping", "error"]);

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
  const source = sub as unknown as Record<string, unknown>;
  const target = record as Record<string, unknown>;
  for (const field of COPIED_FIELDS) {
    if (source[field] !== undefined && source[field] !== null) target[field] = source[field];
  }
  if (sub.label) record.label = sub.label;
  if (sharedState !== undefined) record.sharedState = sharedState;
  if (sub.incognito) record.incognito = true;
  return record;
}

/** The last segment of a shell's path ("shell" without one), else the agent type. */
export function subSessionTypeLabel(sub: Pick<SubSession, "type" | "shellBin">): string {
  if (sub.type !== "shell") return sub.type;
  const segment = (sub.shellBin ?? "").split(/[\\/]/).filter(Boolean).at(-1);
  return segment || "shell";
}

export function subSessionDisplayLabel(sub: Pick<SubSession, "type" | "shellBin" | "label">): string {
  const type = subSessionTypeLabel(sub);
  return sub.label ? `${formatSessionLabel(sub.label)} · ${type}` : type;
}

/** Shells and scripts live in the terminal, transport agents in the chat; others remember their choice. */
export function fixedViewMode(sub: Pick<SubSession, "type" | "runtimeType">): WindowViewMode | null {
  if (sub.type === "shell" || sub.type === "script") return "terminal";
  return getSessionRuntimeType(sub) === "transport" ? "chat" : null;
}
