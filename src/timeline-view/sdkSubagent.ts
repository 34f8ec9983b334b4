/**
 * SDK sub-agent detail records (schema version 1) that the daemon puts into tool events: validation
 * and the bounded, redacted copy the sub-agent panel reads. Every text is cleaned of control
 * characters and secret-looking runs; the raw notification is kept only for diagnostic records, and
 * then only in a sanitised, size-capped form.
 */

import { C0_OR_DEL_GLOBAL } from "../protocol/charClasses";
import { isPlainRecord } from "./readerEvent";
import { SDK_SUBAGENT_KIND } from "./sdkSubagentKind";
import { classifyTaskParticipation, readTaskParticipationMeta } from "./taskParticipation";

export { SDK_SUBAGENT_KIND };
export const SDK_SUBAGENT_SCHEMA_VERSION = 1;
export const SdkSubagentProvider = Object.freeze([
  "claude-code-sdk",
  "codex-sdk",
  "qwen",
  "grok-sdk",
  "agy-sdk",
  "muse-code-sdk",
] as const);
export const SdkSubagentProviderKind = Object.freeze([
  "claudeTask",
  "claudeRuntimeAgent",
  "codexCollabAgent",
  "codexRuntimeAgent",
  "codexRuntimeShell",
  "qwenRuntimeAgent",
  "grokRuntimeAgent",
  "agyRuntimeAgent",
  "museRuntimeAgent",
] as const);
export const SdkSubagentStatus = Object.freeze([
  "pending",
  "running",
  "complete",
  "error",
  "interrupted",
  "stale",
  "unknown",
] as const);
export const SdkSubagentDiagnosticCode = Object.freeze([
  "unsupportedRuntime",
  "unknownRuntimeSupport",
  "malformedPayload",
  "missingId",
  "unknownState",
  "staleWithoutTerminal",
  "snapshotOnly",
  "qoderLifecycleUnproven",
] as const);
export const SdkSubagentTaskType = Object.freeze(["local_bash", "local_agent", "agent"] as const);

/** A finished sub-agent stays listed this long after its last event; at most this many finished rows. */
export const SDK_SUBAGENT_FINISHED_LINGER_MS = 300_000;
export const SDK_SUBAGENT_FINISHED_ROWS_MAX = 5;

export const REDACTED = "[REDACTED]";
const RAW_BYTES_MAX = 4096;
const RAW_DEPTH_MAX = 4;
const RAW_LIST_MAX = 16;
const RAW_KEYS_MAX = 32;
const STARTED_AT_MAX = 4102444800000;
const USAGE_MAX = 1_000_000_000;
const COUNT_MAX = 999;

const META_TEXT_FIELDS = [
  "rawStatus",
  "parentSessionId",
  "parentToolUseId",
  "parentItemId",
  "agentPath",
  "agentName",
  "model",
  "taskId",
  "receiverThreadId",
  "childStatusSummary",
  "lastToolName",
  "taskType",
  "workflowName",
] as const;
const META_NUMBER_LIMITS = {
  receiverIndex: COUNT_MAX,
  receiverCount: COUNT_MAX,
  runningChildCount: COUNT_MAX,
  usageTotalTokens: USAGE_MAX,
  usageToolUses: USAGE_MAX,
  usageDurationMs: USAGE_MAX,
  startedAtMs: STARTED_AT_MAX,
} as const;

export interface SdkSubagentMeta {
  isSdkSubagent: true;
  schemaVersion: 1;
  provider: (typeof SdkSubagentProvider)[number];
  providerKind: (typeof SdkSubagentProviderKind)[number];
  canonicalKey: string;
  normalizedStatus: (typeof SdkSubagentStatus)[number];
  active: boolean;
  terminal: boolean;
  diagnosticCode?: (typeof SdkSubagentDiagnosticCode)[number];
  rawStatus?: string;
  parentSessionId?: string;
  parentToolUseId?: string;
  parentItemId?: string;
  agentPath?: string;
  agentName?: string;
  model?: string;
  taskId?: string;
  receiverThreadId?: string;
  childStatusSummary?: string;
  lastToolName?: string;
  taskType?: string;
  workflowName?: string;
  receiverIndex?: number;
  receiverCount?: number;
  runningChildCount?: number;
  usageTotalTokens?: number;
  usageToolUses?: number;
  usageDurationMs?: number;
  startedAtMs?: number;
  backgrounded?: boolean;
  taskParticipation?: string;
  taskParticipationSignals?: string;
}

export interface SdkSubagentDetail {
  kind: "sdkSubagent";
  summary?: string;
  output?: string;
  input?: { action?: string; receiverCount?: number; description?: string };
  meta: SdkSubagentMeta;
  raw?: unknown;
}

export type SdkSubagentParse =
  { kind: "ok"; detail: SdkSubagentDetail } | { kind: "not-sdk" } | { kind: "malformed-sdk"; reason: string };

// Secret-looking runs. Beyond the provider secret-key form, a few widely used token shapes are covered.
const SECRET_PATTERNS: readonly RegExp[] = [
  /\bsk-[A-Za-z0-9_-]{12,}\b/g,
  /\b(?:ghp|gho|ghs|ghu|ghr)_[A-Za-z0-9]{20,}\b/g,
  /\bgithub_pat_[A-Za-z0-9_]{20,}\b/g,
  /\bxox[abprs]-[A-Za-z0-9-]{10,}\b/g,
  /\bAKIA[0-9A-Z]{16}\b/g,
  /\b[A-Za-z0-9._%+-]+:[A-Za-z0-9._%+-]+@/g,
  /\bBearer\s+[A-Za-z0-9._-]{8,}\b/gi,
];
const SENSITIVE_KEY = /prompt|message|content|secret|token|api[-_]?key|authorization|password|input/i;

/** An object literal or a prototype-less record; dates, maps and class instances are not records. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isPlainRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const oneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (values as readonly string[]).includes(value);

export function cleanSdkText(value: unknown, limit = 240): string | undefined {
  if (typeof value !== "string") return undefined;
  let text = value.replace(C0_OR_DEL_GLOBAL, " ").replace(/\s+/g, " ").trim();
  if (text === "") return undefined;
  for (const pattern of SECRET_PATTERNS) text = text.replace(pattern, REDACTED);
  return text.length > limit ? `${text.slice(0, Math.max(0, limit - 3))}...` : text;
}

export function shortHash(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(36).padStart(7, "0");
}

function canonicalSegment(segment: string): string {
  const cleaned = (cleanSdkText(segment, 512) ?? "unknown")
    .replace(/[^A-Za-z0-9_.:-]+/g, "_")
    .replace(/^_+|_+$/g, "");
  const normalized = cleaned === "" ? "unknown" : cleaned;
  if (normalized.length <= 48) return normalized;
  return `${normalized.slice(0, 38).replace(/_+$/, "")}:${shortHash(normalized)}`;
}

export function canonicalSdkSubagentKey(key: unknown): string {
  const cleaned = cleanSdkText(key, 1024);
  if (!cleaned) return "sdk:unknown";
  const joined = cleaned.split(":").map(canonicalSegment).join(":");
  if (joined.length <= 192) return joined;
  return `${joined.slice(0, 182).replace(/:+$/, "")}:${shortHash(joined)}`;
}

function sanitizeAt(value: unknown, depth: number): unknown {
  if (typeof value === "string") return cleanSdkText(value, 512);
  if (value === null || value === undefined || typeof value === "number" || typeof value === "boolean")
    return value;
  if (typeof value === "bigint") return value.toString();
  if (Array.isArray(value)) {
    if (depth >= RAW_DEPTH_MAX) return `[omitted array:${value.length}]`;
    return value.slice(0, RAW_LIST_MAX).map((item) => sanitizeAt(item, depth + 1));
  }
  if (isPlainObject(value)) {
    if (depth >= RAW_DEPTH_MAX) return "[omitted object]";
    const keys = Object.keys(value);
    const result: Record<string, unknown> = {};
    for (const key of keys.slice(0, RAW_KEYS_MAX))
      result[key] = SENSITIVE_KEY.test(key) ? REDACTED : sanitizeAt(value[key], depth + 1);
    if (keys.length > RAW_KEYS_MAX) result.truncated = true;
    return result;
  }
  return String(value);
}

export function rawBytesBucket(bytes: number): string {
  if (bytes < 1024) return "<1KiB";
  if (bytes < 4096) return "1-4KiB";
  if (bytes < 16384) return "4-16KiB";
  if (bytes < 65536) return "16-64KiB";
  if (bytes < 262144) return "64-256KiB";
  return ">=256KiB";
}

export function sanitizeDiagnosticRaw(value: unknown): unknown {
  const sanitized = sanitizeAt(value, 0);
  const bytes = new TextEncoder().encode(JSON.stringify(sanitized) ?? "").length;
  return bytes <= RAW_BYTES_MAX ? sanitized : { truncated: true, originalBytesBucket: rawBytesBucket(bytes) };
}

function clampNumber(value: unknown, max: number): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(max, Math.max(0, Math.floor(value)));
}

export function normalizeSdkSubagentMeta(meta: Record<string, unknown>): SdkSubagentMeta {
  const normalized: SdkSubagentMeta = {
    isSdkSubagent: true,
    schemaVersion: 1,
    provider: meta.provider as SdkSubagentMeta["provider"],
    providerKind: meta.providerKind as SdkSubagentMeta["providerKind"],
    canonicalKey: canonicalSdkSubagentKey(meta.canonicalKey),
    normalizedStatus: meta.normalizedStatus as SdkSubagentMeta["normalizedStatus"],
    active: meta.active === true,
    terminal: meta.terminal === true,
  };
  if (oneOf(SdkSubagentDiagnosticCode, meta.diagnosticCode)) normalized.diagnosticCode = meta.diagnosticCode;
  for (const field of META_TEXT_FIELDS) {
    const text = cleanSdkText(meta[field], field === "childStatusSummary" ? 160 : 120);
    if (text) normalized[field] = text;
  }
  for (const [field, max] of Object.entries(META_NUMBER_LIMITS)) {
    const number = clampNumber(meta[field], max);
    if (number !== undefined) normalized[field as keyof typeof META_NUMBER_LIMITS] = number;
  }
  if (typeof meta.backgrounded === "boolean") normalized.backgrounded = meta.backgrounded;
  return normalized;
}

export function normalizeSdkSubagentDetail(
  detail: Record<string, unknown>,
  allowRaw: boolean,
): SdkSubagentDetail {
  const meta = isPlainRecord(detail.meta) ? detail.meta : {};
  const normalized: SdkSubagentDetail = { kind: SDK_SUBAGENT_KIND, meta: normalizeSdkSubagentMeta(meta) };
  const summary = cleanSdkText(detail.summary);
  const output = cleanSdkText(detail.output);
  if (summary) normalized.summary = summary;
  if (output) normalized.output = output;
  const input = isPlainRecord(detail.input) ? detail.input : undefined;
  if (input) {
    const shown: NonNullable<SdkSubagentDetail["input"]> = {};
    const action = cleanSdkText(input.action, 80);
    const receiverCount = clampNumber(input.receiverCount, COUNT_MAX);
    const description = cleanSdkText(input.description);
    if (action) shown.action = action;
    if (receiverCount !== undefined) shown.receiverCount = receiverCount;
    if (description) shown.description = description;
    if (Object.keys(shown).length > 0) normalized.input = shown;
  }
  let participation = readTaskParticipationMeta(meta.taskParticipation, meta.taskParticipationSignals);
  if (!participation) {
    const request =
      typeof input?.fullRequest === "string"
        ? input.fullRequest
        : typeof input?.description === "string"
          ? input.description
          : undefined;
    if (request !== undefined && request.trim() !== "") participation = classifyTaskParticipation(request);
  }
  if (participation) {
    normalized.meta.taskParticipation = participation.participation;
    if (participation.signals.length > 0)
      normalized.meta.taskParticipationSignals = participation.signals.join(",");
  }
  if (allowRaw && detail.raw !== undefined) normalized.raw = sanitizeDiagnosticRaw(detail.raw);
  return normalized;
}

export function parseSdkSubagentDetail(value: unknown): SdkSubagentParse {
  if (!isPlainObject(value) || value.kind !== SDK_SUBAGENT_KIND) return { kind: "not-sdk" };
  const meta = value.meta;
  const malformed = (reason: string): SdkSubagentParse => ({ kind: "malformed-sdk", reason });
  if (!isPlainObject(meta)) return malformed("missing-meta");
  if (meta.isSdkSubagent !== true) return malformed("missing-marker");
  if (meta.schemaVersion !== SDK_SUBAGENT_SCHEMA_VERSION) return malformed("schema-version");
  if (!oneOf(SdkSubagentProvider, meta.provider)) return malformed("provider");
  if (!oneOf(SdkSubagentProviderKind, meta.providerKind)) return malformed("provider-kind");
  if (typeof meta.canonicalKey !== "string" || meta.canonicalKey.trim() === "")
    return malformed("canonical-key");
  if (!oneOf(SdkSubagentStatus, meta.normalizedStatus)) return malformed("normalized-status");
  if (typeof meta.active !== "boolean") return malformed("active");
  if (typeof meta.terminal !== "boolean") return malformed("terminal");
  const hasDiagnostic = meta.diagnosticCode !== undefined;
  if (hasDiagnostic && !oneOf(SdkSubagentDiagnosticCode, meta.diagnosticCode))
    return malformed("diagnostic-code");
  return { kind: "ok", detail: normalizeSdkSubagentDetail(value, hasDiagnostic) };
}
