/**
 * What unpinning a sidebar panel opens again, decided over plain records, and the App carrying it out
 * with its windows. Fetched with the first unpin: the panel stays until the code is in, then goes as
 * the plan says.
 */
import { t } from "../../api/i18n";
import { type PinnedPanel, panelMatchesServer } from "../../navigation/pinnedPanelRegistry";
import { SESSION_ROOT_TOKEN } from "../../protocol/sessionRoot";
import { SUB_SESSION_NAME_PREFIX } from "../../realtime/subSessionRecord";
import type { AppSurfaces } from "../windows/appSurfaces";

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

/** What carrying out an unpin reads and opens. */
export interface UnpinDeps {
  view(): UnpinView;
  surfaces: AppSurfaces;
  openSubSessionWindow(subId: string): void;
  runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
}

/**
 * Unpins a panel: a sub-session gets its window back, a preview or shared-context panel its state, a
 * tool its window once the loaded build is known to be current (a stale build shows the refresh
 * prompt instead, and the panel stays pinned).
 */
export function unpinPanel(panel: PinnedPanel, remove: () => void, deps: UnpinDeps): void {
  const { surfaces } = deps;
  const plan = unpinPlan(panel, deps.view());
  if (plan.kind !== "tool") remove();
  if (plan.kind === "subsession") deps.openSubSessionWindow(plan.subId);
  else if (plan.kind === "preview") surfaces.openLocalWebPreview({ port: plan.port, path: plan.path });
  else if (plan.kind === "sharedContext") surfaces.openSharedContext(plan.surface, plan.state);
  else if (plan.kind === "tool") {
    const label =
      plan.surface === "fileBrowser"
        ? t("picker.files")
        : plan.surface === "repo"
          ? t("repo.info_title")
          : t("cron.title");
    void deps.runVersionSensitive(label, () => {
      remove();
      if (plan.surface === "repo")
        surfaces.openRepo({ sessionName: plan.sessionName, initialTab: null, ciFocus: null });
      else surfaces.openSurface(plan.surface);
    });
  }
}
