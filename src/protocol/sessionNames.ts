/**
 * Rules over generated session names ("vorn_<project>_brain", "vorn_<project>_w<n>", "vorn_sub_<id>"):
 * which names are generated, their project and role, the label worth showing, and the runtime kind of a
 * session or sub-session record. Pure functions.
 */
import { agentRuntimeKind, type RuntimeKind } from "./agentTypes";

export type { RuntimeKind };

export const SUB_SESSION_PREFIX = "vorn_sub_";

/** Greedy project part: only the last role suffix ends it ("vorn_a_w1_w2" is project "a_w1"). */
const MAIN_SESSION_NAME = /^vorn_(.+)_(brain|w\d+)$/;
const GENERATED_LABELS: readonly RegExp[] = Object.freeze([
  /^vorn_sub_[a-z0-9_-]+$/i,
  /^vorn_.+_(brain|w\d+)$/i,
  /^bootmain[a-z0-9-]+$/i,
]);
const WORKER_SUFFIX = /_w(\d+)$/i;
const SUB_SESSION_LABEL = /^vorn_sub_[a-z0-9_-]+$/i;

export const DEFAULT_WORKER_LABEL = "Worker";
export const DEFAULT_BRAIN_LABEL = "Brain";

export function isSubSessionName(name: unknown): boolean {
  return typeof name === "string" && name.startsWith(SUB_SESSION_PREFIX);
}

export function parseSessionName(name: unknown): { project: string; role: string } | null {
  if (typeof name !== "string") return null;
  const match = MAIN_SESSION_NAME.exec(name);
  return match ? { project: match[1] as string, role: match[2] as string } : null;
}

export function projectOfSessionName(name: string, fallback?: string | null): string {
  return parseSessionName(name)?.project ?? (fallback ? fallback : name);
}

export function isWorkerSessionName(name: unknown): boolean {
  const parsed = parseSessionName(name);
  return parsed !== null && parsed.role !== "brain";
}

export function isMainBrainSession(record: { name?: unknown; role?: unknown } | null | undefined): boolean {
  if (!record) return false;
  return record.role === "brain" && !isSubSessionName(record.name) && !isWorkerSessionName(record.name);
}

/** A label that only repeats a generated or the session's own name, or says nothing. */
export function isGeneratedSessionLabel(label: unknown, sessionName?: string | null): boolean {
  const text = typeof label === "string" ? label.trim() : "";
  if (!text) return true;
  if (typeof sessionName === "string" && text === sessionName.trim()) return true;
  return GENERATED_LABELS.some((pattern) => pattern.test(text));
}

export function firstDisplayableSessionLabel(
  candidates: readonly unknown[],
  sessionName?: string | null,
): string | undefined {
  for (const candidate of candidates) {
    if (typeof candidate === "string" && !isGeneratedSessionLabel(candidate, sessionName)) {
      return candidate.trim();
    }
  }
  return undefined;
}

export function roleLabelOfSessionName(
  name: string,
  options: { workerLabel?: string; defaultLabel?: string } = {},
): string {
  const text = name.trim();
  const worker = text ? WORKER_SUFFIX.exec(text) : null;
  if (worker) return `W${worker[1]}`;
  if (SUB_SESSION_LABEL.test(text)) return options.workerLabel ?? DEFAULT_WORKER_LABEL;
  return options.defaultLabel ?? DEFAULT_BRAIN_LABEL;
}

export function displayNameOfSessionName(name: string): string {
  const text = name.trim();
  if (!text) return "";
  return isGeneratedSessionLabel(text) ? roleLabelOfSessionName(text) : text;
}

export interface RuntimeTypedRecord {
  runtimeType?: unknown;
  agentType?: unknown;
  type?: unknown;
}

/**
 * The record's own runtime kind, else the kind of its agent type (`type` for records without one).
 * "unknown" is the App's marker for a listing that named no agent type, so it gives no kind either.
 */
export function getSessionRuntimeType(
  record: RuntimeTypedRecord | null | undefined,
): RuntimeKind | undefined {
  if (!record) return undefined;
  if (record.runtimeType === "transport" || record.runtimeType === "process") return record.runtimeType;
  const agentType =
    record.agentType === undefined || record.agentType === null ? record.type : record.agentType;
  if (typeof agentType !== "string" || !agentType || agentType === "unknown") return undefined;
  return agentRuntimeKind(agentType);
}

export function isTransportSession(record: RuntimeTypedRecord | null | undefined): boolean {
  return getSessionRuntimeType(record) === "transport";
}
