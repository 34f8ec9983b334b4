import {
  type PinnedPanel,
  panelMatchesServer,
  resolveCronProjectName,
} from "../../navigation/pinnedPanelRegistry";
import { SESSION_ROOT_TOKEN } from "../../protocol/sessionRoot";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { SUB_SESSION_NAME_PREFIX, type SubSession } from "../../realtime/subSessionRecord";

/**
 * What unpinning a sidebar panel opens again, and which panels a first visit pins by itself. Both
 * are decisions over plain records; the App carries them out with its windows.
 */

export type SharedContextSurface = "sharedContextManagement" | "sharedContextDiagnostics";
export type ToolSurface = "fileBrowser" | "repo" | "cron";

export type UnpinPlan =
  /** Only removed: nothing of it can open here. */
  | { kind: "remove" }
  | { kind: "subsession"; subId: string }
  | { kind: "preview"; port: string; path: string }
  | { kind: "sharedContext"; surface: SharedContextSurface; state: Record<string, unknown> }
  /** Removed and opened together, once the loaded build is known to be current. */
  | { kind: "tool"; surface: ToolSurface; sessionName: string | null };

export interface UnpinView {
  /** The server on screen; null when none. */
  serverId: string | null;
  /** Its sessions have not loaded yet. */
  sessionsLoading: boolean;
  activeSession: { name: string; projectDir?: string | null } | null;
  /** A share of one session (not a whole server) is on screen. */
  tabShare: boolean;
}

const SHARED_CONTEXT_SURFACES: Readonly<Record<string, SharedContextSurface>> = {
  "sharedcontext-management": "sharedContextManagement",
  "sharedcontext-diagnostics": "sharedContextDiagnostics",
};

const TOOL_SURFACES: Readonly<Record<string, ToolSurface>> = {
  filebrowser: "fileBrowser",
  repo: "fileBrowser",
  repopage: "repo",
  cronmanager: "cron",
};

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

function digitText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" ? value.trim() : "";
}

export function unpinPlan(panel: PinnedPanel, view: UnpinView): UnpinPlan {
  const here = panelMatchesServer(panel, view.serverId);
  if (panel.type === "subsession") {
    const name = nonBlank(panel.props.sessionName);
    // A sub-session of another server has no window here.
    return here && name?.startsWith(SUB_SESSION_NAME_PREFIX)
      ? { kind: "subsession", subId: name.slice(SUB_SESSION_NAME_PREFIX.length) }
      : { kind: "remove" };
  }
  if (panel.type === "localwebpreview") {
    if (!here) return { kind: "remove" };
    return { kind: "preview", port: digitText(panel.props.port), path: nonBlank(panel.props.path) ?? "/" };
  }
  const shared = SHARED_CONTEXT_SURFACES[panel.type];
  if (shared) {
    if (!here) return { kind: "remove" };
    const { serverId: _server, ...state } = panel.props;
    return { kind: "sharedContext", surface: shared, state };
  }
  const tool = TOOL_SURFACES[panel.type];
  if (!tool || view.sessionsLoading) return { kind: "remove" };
  if (tool === "repo") {
    const projectDir = view.tabShare
      ? SESSION_ROOT_TOKEN
      : (nonBlank(view.activeSession?.projectDir) ?? (here ? nonBlank(panel.props.projectDir) : null));
    if (!projectDir) return { kind: "remove" };
  }
  const sessionName = view.activeSession?.name ?? (here ? nonBlank(panel.props.sessionName) : null);
  return { kind: "tool", surface: tool, sessionName };
}

export interface FirstVisitView {
  serverId: string | null;
  activeSession: SessionRecord | null;
  sessions: readonly SessionRecord[];
  subSessions: readonly SubSession[];
}

export interface PanelToPin {
  type: string;
  props: Record<string, unknown>;
}

/** What a first visit decides on: the panels it would pin into an empty list, with their server. */
export interface FirstVisitCandidate {
  serverId: string | null;
  pins: PanelToPin[] | null;
}

export function firstVisitCandidate(view: FirstVisitView): FirstVisitCandidate {
  return { serverId: view.serverId, pins: firstVisitPins([], view) };
}

/**
 * The panels a first visit pins: null while there is nothing to decide on yet (no server, or no
 * active session with a project directory); none when something is pinned already; else the file
 * browser of the active project and, when a project name is known, its scheduled tasks.
 */
export function firstVisitPins(pinned: readonly PinnedPanel[], view: FirstVisitView): PanelToPin[] | null {
  const active = view.activeSession;
  const projectDir = nonBlank(active?.projectDir);
  if (!view.serverId || !active || !projectDir) return null;
  if (pinned.length > 0) return [];
  const serverId = view.serverId;
  const pins: PanelToPin[] = [
    { type: "filebrowser", props: { sessionName: active.name, projectDir, serverId } },
  ];
  const projectName = resolveCronProjectName(
    { id: "", type: "cronmanager", props: {} },
    { ...view, serverId, sessionsLoading: false },
  );
  if (projectName)
    pins.push({ type: "cronmanager", props: { sessionName: active.name, projectName, serverId } });
  return pins;
}
