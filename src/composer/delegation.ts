/**
 * The delegation brief: the instruction block the composer sends to the current session's own agent so
 * that it briefs another session and waits for its reply, the quick preset tasks, the language choice
 * they share, the byte cap of the task and the reader of the task reference that delegation replies
 * carry back.
 */
import { buildAuditConvergenceRef } from "../protocol/supervision";
import { AUTOMATIC_AUDIT_MARKER } from "../protocol/taskPairOutcomes";
import { firstLineTitle, normalizeTitleText } from "../protocol/textRules";
import {
  DelegationBriefPrompts,
  type DelegationLocale,
  type DelegationPresetMode,
  DelegationPresetTasks,
} from "./delegationTexts";

export type { DelegationBriefTexts, DelegationLocale, DelegationPresetMode } from "./delegationTexts";
export { DELEGATION_PRESET_MODES, DelegationBriefPrompts } from "./delegationTexts";

export const DELEGATION_TASK_MAX_BYTES = 4096;
export const TRUNCATION_MARKER = "\n[truncated]";
export const DELEGATION_FALLBACK_COMMAND = "velmora send --reply";

export interface DelegationRequest {
  targetSession: string;
  targetLabel?: string;
  task: string;
  uiLocale?: string;
  auditCycle?: boolean;
}

export function normalizeDelegationLocale(tag: unknown): DelegationLocale {
  const value = typeof tag === "string" ? tag.trim().toLowerCase() : "";
  if (value === "zh-cn" || value.startsWith("zh-hans")) return "zh-CN";
  if (value === "zh-tw" || value.startsWith("zh-hant")) return "zh-TW";
  for (const language of ["es", "ru", "ja", "ko"] as const) if (value.startsWith(language)) return language;
  return "en";
}

const encoder = new TextEncoder();
const utf8Bytes = (text: string) => encoder.encode(text).length;

/** Cuts at a code-point boundary so that the kept text plus the marker fit the limit. */
export function truncateUtf8WithMarker(text: string, maxBytes: number): string {
  if (utf8Bytes(text) <= maxBytes) return text;
  const budget = maxBytes - utf8Bytes(TRUNCATION_MARKER);
  let kept = "";
  let used = 0;
  for (const codePoint of text) {
    const size = utf8Bytes(codePoint);
    if (used + size > budget) break;
    kept += codePoint;
    used += size;
  }
  return kept + TRUNCATION_MARKER;
}

export function buildDelegationInstructions(request: DelegationRequest): string {
  const texts = DelegationBriefPrompts[normalizeDelegationLocale(request.uiLocale)];
  const target = request.targetSession.trim();
  const label = (request.targetLabel ?? "").trim();
  const task = truncateUtf8WithMarker(request.task.trim(), DELEGATION_TASK_MAX_BYTES);
  const lines = [texts.orchestrator];
  if (label && label !== target) lines.push(`${texts.targetLabel}: ${label}`);
  lines.push(
    texts.targetId(target),
    `${texts.task}: ${task}`,
    texts.prepare,
    texts.send(target),
    // The agent runs this line in a shell, so both arguments go as JSON strings.
    `${DELEGATION_FALLBACK_COMMAND} ${JSON.stringify(target)} ${JSON.stringify(texts.fallback)}`,
    texts.wait,
  );
  if (request.auditCycle) {
    for (const line of texts.auditCycle) {
      lines.push(
        line
          .replaceAll("{PASS}", AUTOMATIC_AUDIT_MARKER.PASS)
          .replaceAll("{REWORK}", AUTOMATIC_AUDIT_MARKER.REWORK),
      );
    }
    lines.push(buildAuditConvergenceRef("orchestrator"));
  }
  return lines.join("\n");
}

export function buildDelegationPresetTask(
  mode: DelegationPresetMode,
  customText = "",
  uiLocale?: string,
): string {
  if (mode === "custom") return customText.trim();
  return DelegationPresetTasks[normalizeDelegationLocale(uiLocale)][mode];
}

// ---- Task reference of delegation replies ----

export interface SupervisionTaskRef {
  version: 1;
  taskId: string;
  assignmentId: string;
  attemptId?: string;
  revision?: string;
  title?: string;
  objective?: string;
}

export const SUPERVISION_TASK_ID_MAX_BYTES = 256;

function identifier(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed && utf8Bytes(trimmed) <= SUPERVISION_TASK_ID_MAX_BYTES ? trimmed : undefined;
}

/**
 * Keeps the title only when it is the one-line summary of the objective (or a canonical title standing
 * alone), so a card never shows a title that contradicts its task text.
 */
export function normalizeSupervisionTaskRef(value: unknown): SupervisionTaskRef | undefined {
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  if (raw.version !== 1) return undefined;
  const taskId = identifier(raw.taskId);
  const assignmentId = identifier(raw.assignmentId);
  if (!taskId || !assignmentId) return undefined;
  const ref: SupervisionTaskRef = { version: 1, taskId, assignmentId };
  for (const field of ["attemptId", "revision"] as const) {
    if (raw[field] === undefined) continue;
    const kept = identifier(raw[field]);
    if (!kept) return undefined;
    ref[field] = kept;
  }

  const objectivePresent = raw.objective !== undefined;
  const objectiveCanonical =
    !objectivePresent ||
    (typeof raw.objective === "string" && raw.objective === normalizeTitleText(raw.objective));
  const titleCanonicalAlone =
    !objectivePresent && typeof raw.title === "string" && raw.title === normalizeTitleText(raw.title);
  let source: string | undefined;
  if (objectiveCanonical) {
    source = objectivePresent
      ? normalizeTitleText(raw.objective)
      : titleCanonicalAlone
        ? (raw.title as string)
        : undefined;
  }
  const summary = source === undefined ? undefined : firstLineTitle(source);
  const keepTitle =
    summary !== undefined && (titleCanonicalAlone || (objectivePresent && raw.title === summary));
  if (keepTitle) {
    ref.title = summary;
    if (source !== summary) ref.objective = source;
  }
  return ref;
}
