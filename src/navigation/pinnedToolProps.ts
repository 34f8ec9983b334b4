import { NAVIGATE_EVENT, raiseWindowEvent } from "../base/windowEvents";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { PinnedPanel, PinnedPanelContext } from "./pinnedPanelRegistry";

/**
 * What the pinned scheduled-tasks manager and shared-context panels hand their
 * screens: the scope the panel resolved, the App's lists, and callbacks that either raise the page's
 * navigation events or write the screen's reported state back into the panel's stored props.
 */

export interface MemoryProjectCandidate {
  projectDir: string;
  canonicalRepoId: string;
  displayName: string;
  sessionName: string;
  source: "active_session" | "recent_session";
}

const VIEW_DISCUSSION_EVENT = "vorn:view-discussion";

/** The text fields of a shared-context diagnostics target, kept by a pinned panel or a window's request. */
export const DIAGNOSTICS_TEXT_PROPS = [
  "enterpriseId",
  "canonicalRepoId",
  "workspaceId",
  "enrollmentId",
  "language",
  "filePath",
] as const;

export function cronManagerProps(ctx: PinnedPanelContext, projectName: string) {
  const role = ctx.sharedAccessRole ?? null;
  const sharedSessionName =
    ctx.shareTargetKind === "server"
      ? null
      : (ctx.sharedSessionName ?? (role ? (ctx.activeSession?.name ?? null) : null));
  return {
    ws: ctx.ws,
    serverId: ctx.serverId,
    projectName,
    sessions: ctx.sessions,
    subSessions: ctx.subSessions.map((s) => ({
      sessionName: s.sessionName,
      type: s.type,
      label: s.label,
      state: s.state,
      parentSession: s.parentSession,
    })),
    activeSession: ctx.activeSession,
    sharedSessionName,
    sharedScope: role !== null,
    readOnly: role === "viewer",
    portalSubPanels: true,
    onBack: () => undefined,
    onNavigateSession: (session: string, quote?: string) =>
      raiseWindowEvent(NAVIGATE_EVENT, { session, quote }),
    onViewDiscussion: (fileId: string) => raiseWindowEvent(VIEW_DISCUSSION_EVENT, { fileId }),
    servers: ctx.servers ?? [],
  };
}

export function sharedContextManagementProps(panel: PinnedPanel, ctx: PinnedPanelContext) {
  const active = ctx.activeSession?.name;
  const { enterpriseId } = panel.props;
  return {
    ...(typeof enterpriseId === "string" ? { enterpriseId } : {}),
    serverId: ctx.serverId,
    ws: ctx.ws,
    activeProjectDir: ctx.activeProjectDir || null,
    // The id is stored with the panel, so the pinned panel reopens on the chosen enterprise.
    onEnterpriseChange: (id: string) => ctx.updatePanelProps(panel.id, { ...panel.props, enterpriseId: id }),
    memoryProjectCandidates: ctx.sessions.flatMap((s): MemoryProjectCandidate[] =>
      s.projectDir
        ? [
            {
              projectDir: s.projectDir,
              canonicalRepoId: contextProjectId(s),
              displayName: s.label || s.project || s.name,
              sessionName: s.name,
              source: s.name === active ? "active_session" : "recent_session",
            },
          ]
        : [],
    ),
  };
}

export function sharedContextDiagnosticsProps(panel: PinnedPanel, ctx: PinnedPanelContext) {
  const texts: Record<string, string> = {};
  for (const key of DIAGNOSTICS_TEXT_PROPS) {
    const value = panel.props[key];
    if (typeof value === "string") texts[key] = value;
  }
  return {
    ...texts,
    persistedSnapshot: panel.props.persistedSnapshot,
    onStateChange: (state: Record<string, unknown>) =>
      ctx.updatePanelProps(panel.id, { ...panel.props, ...state }),
  };
}

function contextProjectId(session: SessionRecord): string {
  const namespace = session.contextNamespace;
  const id =
    namespace && typeof namespace === "object" ? (namespace as { projectId?: unknown }).projectId : null;
  return typeof id === "string" ? id.trim() : "";
}
