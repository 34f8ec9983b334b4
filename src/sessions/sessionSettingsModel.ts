/**
 * The rules behind the session settings dialog: the default model of an agent type, the PATCH a save
 * sends, the blocking audit severities and the task-pair limit as the user edits them, and the live
 * model switch's reading of daemon notices and its time-out.
 */
import { qwenModelsForAuthType } from "../composer/models";
import { readStoredAgyModel } from "../composer/storedModels";
import type { CachedTransportModels } from "../composer/transportModels";
import { CodexModelIds } from "../protocol/agentModelLists";
import { AGY_SDK_DEFAULT_MODEL, ClaudeModelAlias } from "../protocol/agentTypes";
import { AuditSeverity, normalizeAuditBlockingSeverities } from "../protocol/supervision";
import type { TimelineEventMessage } from "../realtime/inbound";

export const MODEL_CONFIRMATION_TIMEOUT_MS = 15000;
export const DEFAULT_PAIR_MAX_CONCURRENCY = 5;

export interface DefaultModelSources {
  cached?: CachedTransportModels | null;
  storedAgyModel?: () => string | null | undefined;
}

/** The model a session of `type` starts with when the user did not pick one. */
export function defaultModelForType(type: string, sources: DefaultModelSources = {}): string | null {
  if (type === "claude-code") return ClaudeModelAlias[0] ?? null;
  if (type === "codex") return CodexModelIds[0] ?? null;
  if (type === "qwen") return qwenModelsForAuthType(undefined)[0]?.id ?? null;
  const ids = (sources.cached?.models ?? []).map((entry) => entry.id);
  const allowed = (model: string) => ids.length === 0 || ids.includes(model);
  if (type === "agy-sdk") {
    const stored = (sources.storedAgyModel ?? (() => readStoredAgyModel()))();
    if (stored && allowed(stored)) return stored;
    if (allowed(AGY_SDK_DEFAULT_MODEL)) return AGY_SDK_DEFAULT_MODEL;
  }
  const preferred = sources.cached?.defaultModel;
  if (preferred && ids.includes(preferred)) return preferred;
  return ids[0] ?? null;
}

export interface SessionSurfaceEdit {
  isMain: boolean;
  label: { before: string; after: string };
  description: { before: string; after: string };
  type: { before: string; after: string };
  /** The model the user picked by hand, or null without a pick. */
  pickedModel: string | null;
  defaultModel: (type: string) => string | null;
}

/** The fields the session surface saves; empty when nothing changed. */
export function sessionSurfacePatch(edit: SessionSurfaceEdit): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  const text = (field: { before: string; after: string }) => (field.after.trim() ? field.after : null);
  if (edit.label.after !== edit.label.before) patch.label = text(edit.label);
  if (edit.description.after !== edit.description.before) patch.description = text(edit.description);
  if (edit.type.after !== edit.type.before) {
    patch[edit.isMain ? "agentType" : "type"] = edit.type.after;
    patch.requestedModel =
      edit.pickedModel !== null ? edit.pickedModel.trim() || null : edit.defaultModel(edit.type.after);
    patch.activeModel = null;
  }
  return patch;
}

/** Ticks or clears one blocking severity; P0 always stays, the list keeps the order P0 … P4. */
export function toggleBlockingSeverity(
  current: unknown,
  severity: AuditSeverity,
  on: boolean,
): AuditSeverity[] {
  const held = new Set(normalizeAuditBlockingSeverities(current));
  if (severity !== "P0") {
    if (on) held.add(severity);
    else held.delete(severity);
  }
  held.add("P0");
  return AuditSeverity.filter((level) => held.has(level));
}

/** What the "Maximum open pairs" field stores for the typed text. */
export function pairMaxConcurrencyFrom(typed: string): number {
  const value = Math.floor(Number(typed));
  return Number.isFinite(value) && value >= 1 ? value : DEFAULT_PAIR_MAX_CONCURRENCY;
}

export type ModelNoticeReading = { kind: "pending" } | { kind: "error"; text: string } | null;

const FAILURE_NOTICES = ["session_inline_error", "unknown_model", "model_switch_proof_gated"];

/**
 * A daemon notice about the pending model switch of `sessionName`: deferred to the next turn, or
 * refused (only while the switch is still being applied).
 */
export function readModelSwitchNotice(
  message: TimelineEventMessage,
  sessionName: string,
  target: string,
  applying: boolean,
  timeoutText: string,
): ModelNoticeReading {
  const event = message.event;
  if (event.sessionId !== sessionName || event.type !== "assistant.text") return null;
  const payload = event.payload;
  const params = payload.noticeParams ?? {};
  if (payload.noticeCode === "model_switch_pending") {
    const model = typeof params.model === "string" ? params.model : "";
    return !model || model === target ? { kind: "pending" } : null;
  }
  if (applying && payload.noticeCode !== undefined && FAILURE_NOTICES.includes(payload.noticeCode)) {
    const detail = typeof params.detail === "string" && params.detail ? params.detail : null;
    const text = payload.text || null;
    return { kind: "error", text: detail ?? text ?? timeoutText };
  }
  return null;
}

/** The model the session reports as in effect: the active model, else its display name, trimmed. */
export function reportedModel(fields: { activeModel?: string | null; modelDisplay?: string | null }): string {
  return (fields.activeModel?.trim() || fields.modelDisplay?.trim() || "").trim();
}
