/*
 * Joins a settings target with the current session lists and flattens the match into one subject.
 * A target with a sub-session id goes through one branch, and any other is looked up by name among
 * the main sessions. Loosely typed values pass through small readers that answer undefined or null
 * for a wrong type, and withoutUndefined then drops the undefined keys. The supervisor's list is
 * built separately but shares that last step. Nothing is kept between calls, so a result is only
 * as fresh as the lists passed in.
 */
import { SupervisionMode } from "../../protocol/supervision";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { PoolSessionRecord } from "../../sessions/executionPools";
import type { SessionSettingsDialogProps } from "../../sessions/SessionSettingsDialog";
import type { SessionSettingsTarget } from "../windows/appSurfaces";

/**
 * The record the session settings dialog edits, looked up afresh on every render, so a session or
 * sub-session listing that changes while the dialog is open reaches it. A target whose session is
 * gone resolves to null.
 */
export type SettingsSubject = SubjectFields & {
  surface: "session" | "supervision";
  /**
   * Handed on unchecked from the record, hence unknown.
   */
  transportConfig?: unknown;
  /**
   * The mode stored on the record; null when it is missing or not a known mode.
   */
  supervisionMode?: SupervisionMode | null;
  /** Only a main brain the user may steer (not an incoming share, unless as a participant). */
  canControlAutomaticSupervision: boolean;
  /**
   * Set for the supervision surface alone. Its mode is the one the target asked for, which may
   * differ from the stored supervisionMode.
   */
  openIntent?: { surface: "supervision"; supervisionMode?: SupervisionMode };
};

/**
 * Picked from the dialog's own props, so a prop renamed or retyped there shows up here as a type
 * error.
 */
type SubjectFields = Pick<
  SessionSettingsDialogProps,
  | "sessionName"
  | "subSessionId"
  | "parentSession"
  | "label"
  | "description"
  | "cwd"
  | "type"
  | "activeModel"
  | "requestedModel"
  | "modelDisplay"
  | "projectKey"
>;

/** A sub-session record as the store holds it; tests give only the fields they need. */
export type SettingsSubSession = Pick<SubSession, "id" | "sessionName"> & Partial<SubSession>;

/**
 * The name is the one required field because lookups, including a sub-session's search for its
 * parent, go by it.
 */
export type SettingsSession = Pick<SessionRecord, "name"> & Partial<SessionRecord>;

/**
 * Widened to string so that includes accepts an arbitrary string before it is known to be a mode.
 */
const SUPERVISION_MODES: readonly string[] = Object.values(SupervisionMode);

/**
 * An empty string is still a string and is kept; a caller that wants blanks gone has to trim and
 * test for itself.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Answers null and not undefined, so the key survives withoutUndefined.
 */
function modeOf(value: unknown): SupervisionMode | null {
  return typeof value === "string" && SUPERVISION_MODES.includes(value) ? (value as SupervisionMode) : null;
}

/**
 * A blank or non-string id gives undefined and never "", which lets callers chain fallbacks with
 * ??.
 */
function projectIdOf(namespace: unknown): string | undefined {
  if (typeof namespace !== "object" || namespace === null) return undefined;
  const id = (namespace as { projectId?: unknown }).projectId;
  return typeof id === "string" && id.trim() ? id.trim() : undefined;
}

function mainProjectKey(session: SettingsSession): string | undefined {
  // The project name needs || because trimming "   " leaves "", which ?? would accept as a key.
  return projectIdOf(session.contextNamespace) ?? (text(session.project)?.trim() || undefined);
}

/** An incoming share may be steered only by a participant of it. */
function maySteer(session: SettingsSession): boolean {
  const shared = session.sharedState as { outgoing?: unknown; effectiveRole?: unknown } | null | undefined;
  // No shared state means the user's own session. Outgoing has to be exactly true; when it is
  // missing the share counts as incoming, so { effectiveRole: "viewer" } may not steer.
  if (!shared || typeof shared !== "object" || shared.outgoing === true) return true;
  return shared.effectiveRole === "participant";
}

/**
 * Returns a shallow copy in which null, false and "" stay. The cast claims the full type, so a
 * required field must not be undefined on the way in.
 */
function withoutUndefined<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

export function resolveSettingsSubject(
  target: SessionSettingsTarget,
  sessions: readonly SettingsSession[],
  subSessions: readonly SettingsSubSession[],
): SettingsSubject | null {
  // Wrapped in an object so that spreading it adds openIntent for the supervision surface and no
  // key at all otherwise.
  const intent =
    target.surface === "supervision"
      ? {
          openIntent: withoutUndefined({
            surface: "supervision" as const,
            supervisionMode: target.supervisionMode,
          }),
        }
      : {};
  // An id that is present, even an empty one, keeps the search among sub-sessions; a miss gives
  // null and does not fall through to the main sessions.
  if (target.subSessionId !== undefined) {
    // The whole list is searched by id before names are tried, so a matching id wins over another
    // record that carries the target's name.
    const sub =
      subSessions.find((candidate) => candidate.id === target.subSessionId) ??
      subSessions.find((candidate) => candidate.sessionName === target.sessionName);
    if (!sub) return null;
    // The parent may be unlisted. The subject still resolves then, with a project key only if the
    // sub-session's own namespace has one.
    const parent = sessions.find((session) => session.name === sub.parentSession);
    return withoutUndefined({
      surface: target.surface,
      sessionName: sub.sessionName,
      subSessionId: sub.id,
      parentSession: text(sub.parentSession),
      label: text(sub.label),
      description: text(sub.description),
      cwd: text(sub.cwd),
      type: text(sub.type) ?? "",
      activeModel: text(sub.activeModel),
      requestedModel: text(sub.requestedModel),
      modelDisplay: text(sub.modelDisplay),
      projectKey: projectIdOf(sub.contextNamespace) ?? (parent ? mainProjectKey(parent) : undefined),
      transportConfig: sub.transportConfig,
      supervisionMode: modeOf(sub.supervisionMode),
      canControlAutomaticSupervision: false,
      ...intent,
    });
  }
  const session = sessions.find((candidate) => candidate.name === target.sessionName);
  if (!session) return null;
  // Main sessions use other field names: cwd comes from projectDir and type from agentType. With
  // no sub-session id or parent set, those keys are absent.
  return withoutUndefined({
    surface: target.surface,
    sessionName: session.name,
    label: text(session.label),
    description: text(session.description),
    cwd: text(session.projectDir),
    type: text(session.agentType) ?? "",
    activeModel: text(session.activeModel),
    requestedModel: text(session.requestedModel),
    modelDisplay: text(session.modelDisplay),
    projectKey: mainProjectKey(session),
    transportConfig: session.transportConfig,
    supervisionMode: modeOf(session.supervisionMode),
    canControlAutomaticSupervision: session.role === "brain" && maySteer(session),
    ...intent,
  });
}

/** The sub-sessions that may serve the supervisor: execution clones and run children never do. */
export function peerAuditSessionsOf(subSessions: readonly SettingsSubSession[]): PoolSessionRecord[] {
  // Closed sub-sessions are not filtered out; closedAt is passed along instead. A runtimeType
  // other than process or transport is dropped, while the record itself stays.
  return subSessions
    .filter((sub) => !sub.executionCloneKind && !sub.parentRunId)
    .map((sub) =>
      withoutUndefined({
        sessionName: sub.sessionName,
        parentSession: sub.parentSession,
        closedAt: sub.closedAt,
        state: sub.state,
        type: sub.type,
        activeModel: sub.activeModel,
        requestedModel: sub.requestedModel,
        modelDisplay: sub.modelDisplay,
        providerId: sub.providerId,
        runtimeType:
          sub.runtimeType === "process" || sub.runtimeType === "transport" ? sub.runtimeType : undefined,
        ccPresetId: sub.ccPresetId,
        label: sub.label,
      }),
    );
}
