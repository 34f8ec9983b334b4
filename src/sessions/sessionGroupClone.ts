/**
 * Copying a main session with its sub-sessions into a new project: the target name and its default,
 * the attempt's idempotency key, the capability tests, the mapping of request failures, and the fold
 * of the operation's progress events into what the dialog shows. Only events of the current attempt
 * count, and after the first one that names an operation, only events of that operation.
 */

import { ApiError } from "../api/apiError";
import { randomOperationId } from "../protocol/operationIds";
import type { SessionGroupCloneEventMessage } from "../realtime/inbound";
import { projectMainSessionName, slugifyProjectName } from "./projectSlug";

export const SESSION_GROUP_CLONE_CAPABILITY = "session-group-clone:v1";
export const GIT_REMOTE_CLONE_CAPABILITY = "git-remote-clone:v1";
export const SESSION_GROUP_CLONE_EVENT = "session.group_clone.event";
const FINAL_STATES = ["succeeded", "failed", "cancelled", "cleanup_required"] as const;
const MAX_DEFAULT_SUFFIX = 9999;

export class SessionGroupCloneValidationError extends Error {
  override readonly name = "SessionGroupCloneValidationError";
  constructor(
    readonly code: "blank_target_project" | "name_taken",
    message: string,
  ) {
    super(message);
  }
}

export interface CloneTarget {
  rawTargetProjectName: string;
  targetProjectSlug: string;
  targetMainSessionName: string;
}

export function resolveCloneTarget(raw: string): CloneTarget {
  const trimmed = raw.trim();
  if (!trimmed)
    throw new SessionGroupCloneValidationError("blank_target_project", "Target project name is required");
  const slug = slugifyProjectName(trimmed);
  return {
    rawTargetProjectName: trimmed,
    targetProjectSlug: slug,
    targetMainSessionName: projectMainSessionName(slug),
  };
}

export function defaultCloneTargetName(
  projectName: string,
  isFree: (sessionName: string) => boolean,
): string {
  for (let n = 1; n <= MAX_DEFAULT_SUFFIX; n++) {
    const candidate = `${projectName}_${n}`;
    if (isFree(projectMainSessionName(slugifyProjectName(candidate)))) return candidate;
  }
  throw new SessionGroupCloneValidationError("name_taken", "No available default target project name");
}

export function newCloneIdempotencyKey(
  randomUUID: (() => string) | undefined = globalThis.crypto?.randomUUID?.bind(globalThis.crypto),
  now: () => number = Date.now,
): string {
  return randomOperationId("clone", randomUUID, now);
}

export interface CapabilitySource {
  getDaemonCapabilitySnapshot(): { capabilities?: readonly string[] } | null | undefined;
}

export function supportsSessionGroupClone(client: CapabilitySource | null | undefined): boolean {
  const snapshot = client?.getDaemonCapabilitySnapshot();
  return !snapshot || (snapshot.capabilities ?? []).includes(SESSION_GROUP_CLONE_CAPABILITY);
}

export function supportsGitRemoteClone(client: CapabilitySource | null | undefined): boolean {
  const snapshot = client?.getDaemonCapabilitySnapshot();
  return Boolean(snapshot && (snapshot.capabilities ?? []).includes(GIT_REMOTE_CLONE_CAPABILITY));
}

export interface CloneErrorMapping {
  errorCode: string;
  missingCapability: string | null;
}

export function mapSessionCloneError(error: unknown): CloneErrorMapping {
  if (!(error instanceof ApiError)) return { errorCode: "internal_error", missingCapability: null };
  let code = error.code ?? "";
  let missingCapability: string | null = null;
  try {
    const body = JSON.parse(error.body) as Record<string, unknown> | null;
    if (body && typeof body === "object") {
      if (typeof body.missingCapability === "string") missingCapability = body.missingCapability;
      if (typeof body.error === "string") code = body.error;
    }
  } catch {
    // A body that is no JSON carries nothing more.
  }
  if (code === "daemon_offline" || error.status === 503)
    return { errorCode: "daemon_offline", missingCapability: null };
  if (code) return { errorCode: code, missingCapability };
  if (error.status === 403) return { errorCode: "forbidden", missingCapability: null };
  if (error.status === 404) return { errorCode: "source_not_found", missingCapability: null };
  return { errorCode: "internal_error", missingCapability: null };
}

export type CloneSubmission = "idle" | "pending" | "succeeded" | "cleanup_required" | "cancelled" | "failed";

export interface SkippedMember {
  sessionName: string;
  reason: string;
}

export interface CloneWarning {
  code: string;
  sourceSessionName?: string;
  fieldPath?: string;
}

export interface CleanupResource {
  kind: string;
  id: string;
}

export interface CloneProgressState {
  submission: CloneSubmission;
  operationId: string | null;
  state: string | null;
  clonedMainSessionName: string | null;
  totalSubSessions: number | null;
  subSessionsCreated: number | null;
  skippedMembers: SkippedMember[];
  skippedCronJobs: number;
  skippedOrchestrationRuns: number;
  warnings: CloneWarning[];
  errorCode: string | null;
  missingCapability: string | null;
  cleanupRequired: boolean;
  cleanupResources: CleanupResource[];
}

export function initialCloneProgress(submission: CloneSubmission = "idle"): CloneProgressState {
  return {
    submission,
    operationId: null,
    state: null,
    clonedMainSessionName: null,
    totalSubSessions: null,
    subSessionsCreated: null,
    skippedMembers: [],
    skippedCronJobs: 0,
    skippedOrchestrationRuns: 0,
    warnings: [],
    errorCode: null,
    missingCapability: null,
    cleanupRequired: false,
    cleanupResources: [],
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : undefined);
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function members(value: unknown): SkippedMember[] {
  return list(value).flatMap((entry) =>
    isRecord(entry) && typeof entry.sessionName === "string"
      ? [{ sessionName: entry.sessionName, reason: text(entry.reason) ?? "" }]
      : [],
  );
}

function warningsOf(value: unknown): CloneWarning[] {
  return list(value).flatMap((entry) =>
    isRecord(entry) && typeof entry.code === "string"
      ? [
          {
            code: entry.code,
            ...(text(entry.sourceSessionName) !== undefined
              ? { sourceSessionName: text(entry.sourceSessionName) }
              : {}),
            ...(text(entry.fieldPath) !== undefined ? { fieldPath: text(entry.fieldPath) } : {}),
          },
        ]
      : [],
  );
}

function resources(value: unknown): CleanupResource[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((entry) =>
    isRecord(entry) && typeof entry.kind === "string" ? [{ kind: entry.kind, id: text(entry.id) ?? "" }] : [],
  );
}

function mergeUnique<T>(base: T[], additions: T[], identity: (entry: T) => string): T[] {
  const seen = new Set(base.map(identity));
  const merged = [...base];
  for (const entry of additions) {
    const id = identity(entry);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(entry);
  }
  return merged;
}

export interface CloneFollow {
  key: string;
  /** The operation id latched by the first event of this attempt that named one. */
  operationId: string | null;
}

/**
 * Folds one inbound message into the progress; null when the message is not this attempt's event.
 * `follow.operationId` is latched in place.
 */
export function foldCloneEvent(
  progress: CloneProgressState,
  message: SessionGroupCloneEventMessage,
  follow: CloneFollow,
): CloneProgressState | null {
  if (message.idempotencyKey !== follow.key) return null;
  const operationId = message.operationId;
  if (follow.operationId !== null) {
    if (operationId !== follow.operationId) return null;
  } else if (operationId) follow.operationId = operationId;
  const result = message.result ?? {};
  const state = message.state ?? null;
  const errorCode = message.errorCode ?? progress.errorCode;
  const submission: CloneSubmission =
    state && (FINAL_STATES as readonly string[]).includes(state) ? (state as CloneSubmission) : "pending";
  return {
    submission,
    operationId: operationId ?? null,
    state,
    clonedMainSessionName:
      text(result.clonedMainSession) ?? message.clonedMainSessionName ?? progress.clonedMainSessionName,
    totalSubSessions: message.totalSubSessions ?? progress.totalSubSessions,
    subSessionsCreated: message.subSessionsCreated ?? progress.subSessionsCreated,
    skippedMembers: mergeUnique(
      progress.skippedMembers,
      [...members(message.skippedMembers), ...members(result.skippedMembers)],
      (entry) => `${entry.sessionName}\u0000${entry.reason}`,
    ),
    skippedCronJobs: count(result.skippedCronJobs) ?? message.skippedCronJobs ?? progress.skippedCronJobs,
    skippedOrchestrationRuns:
      count(result.skippedOrchestrationRuns) ??
      message.skippedOrchestrationRuns ??
      progress.skippedOrchestrationRuns,
    warnings: mergeUnique(
      progress.warnings,
      [...warningsOf(message.warnings), ...warningsOf(result.warnings)],
      (entry) => JSON.stringify(entry),
    ),
    errorCode,
    missingCapability: message.missingCapability ?? progress.missingCapability,
    cleanupRequired:
      message.cleanupRequired === true ||
      state === "cleanup_required" ||
      errorCode === "cleanup_required" ||
      progress.cleanupRequired,
    cleanupResources: resources(message.cleanupResources) ?? progress.cleanupResources,
  };
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The error box's text for a failed request or operation. */
export function cloneErrorText(
  translate: Translate,
  errorCode: string,
  missingCapability: string | null,
  gitRemoteTyped: boolean,
): string {
  if (errorCode === "daemon_offline") return translate("session.clone.daemonOffline");
  if (errorCode === "unsupported_command") {
    if (
      missingCapability === GIT_REMOTE_CLONE_CAPABILITY ||
      (gitRemoteTyped && missingCapability !== SESSION_GROUP_CLONE_CAPABILITY)
    )
      return translate("session.clone.gitRemoteCapabilityMissing");
    return translate("session.clone.errorCode.unsupported_command", {
      capability: SESSION_GROUP_CLONE_CAPABILITY,
    });
  }
  return translate(`session.clone.errorCode.${errorCode}`);
}

export function formatCloneWarning(translate: Translate, warning: CloneWarning): string {
  const label = translate(`session.clone.warningCode.${warning.code}`);
  const where = [warning.sourceSessionName, warning.fieldPath].filter((part) => part?.trim()).join(" / ");
  return where ? `${label}: ${where}` : label;
}
