/**
 * The auto-deliver vocabulary shared with the daemon: message types, presets and their budgets, run
 * statuses and stages, verdicts and score modules, request ids and time-outs, and the small display
 * rules (elapsed clock, progress, scores, reason codes) the launcher, run bar and details build on.
 */
import { localStorageOrNull } from "../../base/storage";

export const AutoDeliverMessageType = Object.freeze({
  LAUNCH: "openspec_auto_deliver.launch",
  LAUNCH_ACK: "openspec_auto_deliver.launch_ack",
  LAUNCH_ERROR: "openspec_auto_deliver.launch_error",
  CONTINUE: "openspec_auto_deliver.continue",
  CONTINUE_ACK: "openspec_auto_deliver.continue_ack",
  STOP: "openspec_auto_deliver.stop",
  STOP_ACK: "openspec_auto_deliver.stop_ack",
  STATUS_REQUEST: "openspec_auto_deliver.status_request",
  STATUS_PROJECTION: "openspec_auto_deliver.status_projection",
  LIST_REQUEST: "openspec_auto_deliver.list_request",
  LIST_RESPONSE: "openspec_auto_deliver.list_response",
  PROJECTION: "openspec_auto_deliver.projection",
  CONFLICT_SUMMARY: "openspec_auto_deliver.conflict_summary",
  TERMINAL: "openspec_auto_deliver.terminal",
} as const);

export type AutoDeliverPresetId = "fast" | "standard" | "strict" | "deep" | "custom";
export const DEFAULT_AUTO_DELIVER_PRESET: AutoDeliverPresetId = "standard";

export interface AutoDeliverLimits {
  specAuditRepairRounds: number;
  implementationAuditRepairRounds: number;
  maxImplementationPrompts: number;
  maxElapsedMinutes: number;
}

export interface AutoDeliverPreset extends AutoDeliverLimits {
  readonly id: AutoDeliverPresetId;
  readonly labelKey: string;
}

const preset = (
  id: AutoDeliverPresetId,
  spec: number,
  impl: number,
  prompts: number,
  minutes: number,
): AutoDeliverPreset =>
  Object.freeze({
    id,
    labelKey: `openspec.auto.preset.${id}`,
    specAuditRepairRounds: spec,
    implementationAuditRepairRounds: impl,
    maxImplementationPrompts: prompts,
    maxElapsedMinutes: minutes,
  });

export const AUTO_DELIVER_PRESETS: readonly AutoDeliverPreset[] = Object.freeze([
  preset("fast", 0, 1, 6, 360),
  preset("standard", 1, 2, 12, 480),
  preset("strict", 2, 2, 16, 720),
  preset("deep", 2, 3, 24, 960),
]);

function presetLimits(entry: AutoDeliverLimits): AutoDeliverLimits {
  return {
    specAuditRepairRounds: entry.specAuditRepairRounds,
    implementationAuditRepairRounds: entry.implementationAuditRepairRounds,
    maxImplementationPrompts: entry.maxImplementationPrompts,
    maxElapsedMinutes: entry.maxElapsedMinutes,
  };
}

export const AUTO_DELIVER_CUSTOM_RANGES = Object.freeze({
  specMin: 0,
  specMax: 3,
  implementationMin: 1,
  implementationMax: 5,
});

export const DEFAULT_AUTO_DELIVER_TEAM_COMBO = "audit>review>plan";

/** Every id without a row of its own ("custom" included) takes the default preset's budget. */
export function autoDeliverPresetBudget(presetId: unknown): AutoDeliverLimits {
  const found =
    AUTO_DELIVER_PRESETS.find((preset) => preset.id === presetId) ??
    AUTO_DELIVER_PRESETS.find((preset) => preset.id === DEFAULT_AUTO_DELIVER_PRESET);
  return presetLimits(found as AutoDeliverPreset);
}

export const AutoDeliverRunStatus = Object.freeze([
  "proposed",
  "spec_audit_repair",
  "implementation_task_loop",
  "implementation_audit_repair",
  "commit_push",
  "stopping",
  "passed",
  "needs_human",
  "failed",
  "stopped",
] as const);
export type AutoDeliverRunStatus = (typeof AutoDeliverRunStatus)[number];
export const AUTO_DELIVER_TERMINAL_STATUSES: readonly AutoDeliverRunStatus[] = Object.freeze([
  "passed",
  "needs_human",
  "failed",
  "stopped",
]);
export const AUTO_DELIVER_STAGE_ORDER: readonly AutoDeliverRunStatus[] = Object.freeze([
  "proposed",
  "spec_audit_repair",
  "implementation_task_loop",
  "implementation_audit_repair",
  "commit_push",
]);
export const AUTO_DELIVER_PROGRESS_STEPS = AUTO_DELIVER_STAGE_ORDER.length + 1;

export const AutoDeliverVerdict = Object.freeze(["PASS", "REWORK", "BLOCKED"] as const);
export const AutoDeliverScoreModule = Object.freeze([
  "spec",
  "tasks",
  "implementation",
  "tests",
  "risk",
] as const);
export const AutoDeliverPromptId = Object.freeze(["proposal_audit", "implementation_audit"] as const);
export const AutoDeliverViewMode = Object.freeze([
  "fullRunbar",
  "compactRecovery",
  "conflict",
  "hidden",
] as const);

export const AUTO_DELIVER_LAUNCH_TIMEOUT_MS = 30_000;
export const AUTO_DELIVER_STOP_TIMEOUT_MS = 15_000;
export const AUTO_DELIVER_CONTINUE_TIMEOUT_MS = 30_000;
export const AUTO_DELIVER_STATUS_DEDUPE_MS = 1000;

export function isAutoDeliverTerminalStatus(status: unknown): boolean {
  return (AUTO_DELIVER_TERMINAL_STATUSES as readonly unknown[]).includes(status);
}

/** The fields of a run that the run rules below read. */
export interface AutoDeliverRunFacts {
  status?: string;
  terminal?: unknown;
  visibility?: "full" | "conflict";
  owningMainSessionName?: unknown;
  launchedFromSessionName?: unknown;
  targetImplementationSessionName?: unknown;
}

/** "stopping" is still a running run. */
export function isAutoDeliverRunActive(projection: AutoDeliverRunFacts | null | undefined): boolean {
  return Boolean(projection) && !isAutoDeliverTerminalStatus(projection?.status);
}

export function isAutoDeliverProjectionTerminal(projection: AutoDeliverRunFacts): boolean {
  return projection.terminal === true || isAutoDeliverTerminalStatus(projection.status);
}

/** A conflict summary is for the group's other sessions; a full run for its sessions, or all when it names none. */
export function isAutoDeliverProjectionForSession(
  projection: AutoDeliverRunFacts,
  sessionName: string | null | undefined,
): boolean {
  if (!sessionName) return true;
  if (projection.visibility === "conflict") return sessionName !== projection.owningMainSessionName;
  const named = [
    projection.owningMainSessionName,
    projection.launchedFromSessionName,
    projection.targetImplementationSessionName,
  ].filter(Boolean);
  return named.length === 0 || named.includes(sessionName);
}

export type AutoDeliverRequestPrefix =
  "openspec-auto-launch" | "openspec-auto-stop" | "openspec-auto-continue" | "openspec-auto-status";

/** The prefix and a random UUID, or the milliseconds and random hex digits where there is no UUID source. */
export function autoDeliverRequestId(
  prefix: AutoDeliverRequestPrefix,
  source: { randomUUID?: () => string } | undefined = globalThis.crypto,
  now: () => number = Date.now,
): string {
  if (typeof source?.randomUUID === "function") return `${prefix}-${source.randomUUID()}`;
  const hex = Math.floor(Math.random() * 0xffffffff).toString(16);
  return `${prefix}-${now()}-${hex}`;
}

// ---- Display rules ----

const pad = (value: number) => String(value).padStart(2, "0");

/** "mm:ss", or "h:mm:ss" from one hour on; a missing or negative value is 0. */
export function formatAutoDeliverElapsed(ms: number | null | undefined): string {
  const total = Math.floor(Math.max(0, Number.isFinite(ms) ? (ms as number) : 0) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

/** A text with white space and no underscore is already words; a code becomes capitalised words. */
export function humanizeReasonCode(code: string): string {
  if (/\s/.test(code) && !code.includes("_")) return code;
  return code
    .split("_")
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(" ");
}

export interface AutoDeliverProgress {
  current: number;
  total: number;
  percent: number;
  kind: "stage" | "round" | "tasks" | "prompts" | "overall";
}

export function autoDeliverProgress(
  current: number,
  total: number,
  kind: AutoDeliverProgress["kind"],
): AutoDeliverProgress {
  const whole = Number.isFinite(total) && total > 0 ? total : 1;
  const at = Number.isFinite(current) ? Math.min(whole, Math.max(0, current)) : 0;
  return { current: at, total: whole, percent: Math.round((at / whole) * 100), kind };
}

export interface ModuleScoreRecord {
  module?: string;
  score?: number;
  maxScore?: number;
  max_score?: number;
  summary?: string;
}

export function moduleScoreMax(record: ModuleScoreRecord): number {
  const max = record.maxScore ?? record.max_score ?? 10;
  return Number.isFinite(max) && max > 0 ? max : 10;
}

export function formatModuleScore(record: ModuleScoreRecord | null | undefined): string {
  return record ? `${record.score ?? 0}/${moduleScoreMax(record)}` : "—";
}

export function moduleScoreStars(record: ModuleScoreRecord | null | undefined): number {
  if (!record) return 0;
  return Math.min(5, Math.max(0, Math.round(((record.score ?? 0) / moduleScoreMax(record)) * 5)));
}

export function findModuleScore(
  records: readonly ModuleScoreRecord[],
  names: readonly string[],
): ModuleScoreRecord | null {
  const wanted = names.map((name) => name.toLowerCase());
  return (
    records.find((record) => {
      const module = (record.module ?? "").toLowerCase();
      return wanted.some((name) => module === name || module.includes(name));
    }) ?? null
  );
}

// ---- Details panel size ----

export const AUTO_DELIVER_DETAILS_SIZE_KEY = "qlx_openspec_auto_deliver_details_size";
export const AUTO_DELIVER_DETAILS_DEFAULT = Object.freeze({ width: 920, height: 780 });
export const AUTO_DELIVER_DETAILS_MIN = Object.freeze({ width: 420, height: 360 });

export interface PanelSize {
  width: number;
  height: number;
}

/** The window's inner size less 32, never below the minimum; 1200 x 900 without a window. */
export function autoDeliverDetailsMax(win: { innerWidth: number; innerHeight: number } | null): PanelSize {
  if (!win) return { width: 1200, height: 900 };
  return {
    width: Math.max(AUTO_DELIVER_DETAILS_MIN.width, win.innerWidth - 32),
    height: Math.max(AUTO_DELIVER_DETAILS_MIN.height, win.innerHeight - 32),
  };
}

const pageWindow = (): { innerWidth: number; innerHeight: number } | null =>
  typeof window === "undefined" ? null : window;

/** The stored size, each finite dimension clamped; a missing one is the default as it is. */
export function readAutoDeliverDetailsSize(
  storage: Pick<Storage, "getItem"> | null = localStorageOrNull(),
  win: { innerWidth: number; innerHeight: number } | null = pageWindow(),
): PanelSize {
  const max = autoDeliverDetailsMax(win);
  try {
    const stored = JSON.parse(storage?.getItem(AUTO_DELIVER_DETAILS_SIZE_KEY) ?? "null") as Record<
      string,
      unknown
    > | null;
    const dimension = (key: keyof PanelSize) => {
      const value = Number(stored?.[key]);
      return Number.isFinite(value)
        ? Math.min(max[key], Math.max(AUTO_DELIVER_DETAILS_MIN[key], Math.round(value)))
        : AUTO_DELIVER_DETAILS_DEFAULT[key];
    };
    return { width: dimension("width"), height: dimension("height") };
  } catch {
    return {
      width: Math.min(max.width, AUTO_DELIVER_DETAILS_DEFAULT.width),
      height: Math.min(max.height, AUTO_DELIVER_DETAILS_DEFAULT.height),
    };
  }
}

export function writeAutoDeliverDetailsSize(
  size: PanelSize,
  storage: Pick<Storage, "setItem"> | null = localStorageOrNull(),
): void {
  try {
    storage?.setItem(
      AUTO_DELIVER_DETAILS_SIZE_KEY,
      JSON.stringify({ width: size.width, height: size.height }),
    );
  } catch {
    // The size is a convenience; a refused write keeps the panel as it is.
  }
}
