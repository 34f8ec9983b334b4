/*
 * Maps a stored panel's type name to the functions that title and draw it. A render function takes
 * the panel and the App's context, works out which project it belongs to, and returns either a
 * short notice or the feature's screen. The file browser, repository page and task manager carry a
 * key of server and project, so a change of either mounts a new screen instead of reusing the old
 * one's state. The Map is filled in order: a later entry under the same type name would replace an
 * earlier one.
 */
import { isCronSocket } from "../../cron/resourceChanged";
import { LazyFileBrowser } from "../../files/browser/LazyFilePanel";
import {
  composerFileMentions,
  insertIntoComposer,
  pinnedPanelEntry,
  resolvePinnedPanelScope,
} from "../../navigation/pinnedPanelContent";
import {
  type PinnedPanel,
  type PinnedPanelType,
  type PinnedPanelTypes,
  resolveCronProjectName,
} from "../../navigation/pinnedPanelRegistry";
import { Notice, navigationPinnedPanelTypes, serverBound, text } from "../../navigation/pinnedPanelTypes";
import { cronManagerProps } from "../../navigation/pinnedToolProps";
import { buildCallbackTargets } from "../../repo/callbackTargets";
import { LazyRepoPageHost } from "../../repo/LazyRepoPage";
import { repoSocketOf } from "../../repo/pagePorts";
import { sharedContextPinnedPanelTypes } from "../../shared-context/pinnedPanelTypes";
import { CronManager } from "../windows/onDemandScreens";
import type { AppPinnedPanelContext, PinnedPanelClient } from "./appPinnedPanelContext";
import { PinnedSubSessionPanel } from "./PinnedSubSessionPanel";

/**
 * The pinned panel types that show another feature's screen: a sub-session's pane, a project's file
 * browser and its repository page, put together with the sidebar's own types and the shared-context
 * panels into the page's one table; every context the App builds for its panels carries a
 * `PinnedPanelClient`.
 */

export function subSessionPanelTitle(panel: PinnedPanel, ctx: AppPinnedPanelContext): string {
  // The session name is the lookup key; the live record wins over what was stored with the panel.
  const name = text(panel.props.sessionName);
  const sub = ctx.subSessions.find((s) => s.sessionName === name);
  // Empty labels fall through because of `||`. A live label "Docs" beats a stored "Old"; with
  // neither, "vorn_sub_z" is shown as "z".
  const label = sub?.label || text(panel.props.label) || name.replace(/^vorn_sub_/, "");
  return sub ? `${label} · ${sub.type}` : label;
}

/**
 * Loading is tested before the directory, so a project that is not resolved yet is not reported as
 * missing.
 */
function renderFileBrowser(panel: PinnedPanel, ctx: AppPinnedPanelContext) {
  const scope = resolvePinnedPanelScope(panel, ctx);
  if (scope.loading) return <Notice>{ctx.t("common.loading")}</Notice>;
  if (!ctx.ws || !scope.projectDir) return <Notice>{ctx.t("sidebar.no_project_dir")}</Notice>;
  // A const of its own keeps the non-null type inside the callbacks below, where the narrowing of
  // `scope.projectDir` would be lost.
  const projectDir = scope.projectDir;
  const session = scope.activeSession ?? undefined;
  return (
    <LazyFileBrowser
      key={`${ctx.serverId}\n${projectDir}`}
      ws={ctx.ws}
      serverId={ctx.serverId}
      sessionName={session}
      mode="file-multi"
      layout="panel"
      initialPath={projectDir}
      changesRootPath={projectDir}
      scopeToSessionRoot={scope.isTabShare}
      readOnly={ctx.sharedAccessRole === "viewer"}
      canShare={ctx.canManageFileShares ?? !ctx.shareTargetKind}
      onConfirm={(paths) => {
        // Confirmed paths go to the composer of the session the scope resolved to, looked up at
        // confirm time; without a session, confirming inserts nothing.
        if (session)
          insertIntoComposer(ctx.inputRefsMap?.get(session), composerFileMentions(paths, projectDir));
      }}
      onPreviewFile={
        ctx.onPreviewFile ? (request) => ctx.onPreviewFile?.({ ...request, rootPath: projectDir }) : undefined
      }
      onPreviewStateChange={ctx.onPreviewStateChange}
    />
  );
}

/**
 * The server check sits in the `serverBound` wrapper here, whereas the file browser and repository
 * page resolve their own scope. A panel stored for server "A" shows a notice while another server
 * is on screen.
 */
const subSessionType: PinnedPanelType<PinnedPanelClient> = {
  title: subSessionPanelTitle,
  render: serverBound((panel, ctx) => <PinnedSubSessionPanel panel={panel} ctx={ctx} />),
};

/**
 * Registered under two type names, "filebrowser" and "repo", so a change here affects both.
 */
const fileBrowserType: PinnedPanelType<PinnedPanelClient> = {
  title: (_panel, ctx) => `📁 ${ctx.t("picker.files")}`,
  render: renderFileBrowser,
};

function renderRepoPage(panel: PinnedPanel, ctx: AppPinnedPanelContext) {
  const scope = resolvePinnedPanelScope(panel, ctx);
  if (scope.loading) return <Notice>{ctx.t("common.loading")}</Notice>;
  // The repository page needs a narrower socket than the context offers; when `repoSocketOf`
  // yields none, the panel shows the same notice as for a missing directory.
  const ws = repoSocketOf(ctx.ws);
  if (!ws || !scope.projectDir) return <Notice>{ctx.t("sidebar.no_project_dir")}</Notice>;
  const projectDir = scope.projectDir;
  // The CI handler is spread in conditionally, so the prop is absent, not undefined, when the
  // context has none. The wrapper reads `ctx.onCiEvent` again at the time of the call.
  return (
    <LazyRepoPageHost
      key={`${ctx.serverId}\n${projectDir}`}
      ws={ws}
      projectDir={projectDir}
      serverId={ctx.serverId}
      sessionId={scope.activeSession}
      scopeToSessionRoot={scope.isTabShare}
      readOnly={ctx.sharedAccessRole === "viewer"}
      callbackTargets={buildCallbackTargets(projectDir, ctx.sessions, ctx.subSessions)}
      {...(ctx.onCiEvent ? { onCiEvent: (event: unknown) => ctx.onCiEvent?.(event) } : {})}
    />
  );
}

const cronManagerType: PinnedPanelType<PinnedPanelClient> = {
  title: (_panel, ctx) => ctx.t("cron.title"),
  render: (panel, ctx) => {
    // The project name is resolved from the context's lists, so an answer taken while sessions
    // load could wrongly read as "no project".
    if (ctx.sessionsLoading) return <Notice>{ctx.t("common.loading")}</Notice>;
    const project = resolveCronProjectName(panel, ctx);
    if (!project || !ctx.serverId) return <Notice>{ctx.t("sidebar.no_project")}</Notice>;
    // Three props are taken out of the spread: `onBack` is dropped, the active session is passed
    // on as its name, and the socket goes through only if it passes `isCronSocket`, otherwise
    // null.
    const { ws, activeSession, onBack: _back, ...rest } = cronManagerProps(ctx, project);
    return (
      <CronManager
        key={`${ctx.serverId}\n${project}`}
        {...rest}
        serverId={ctx.serverId}
        activeSession={activeSession?.name ?? null}
        ws={isCronSocket(ws) ? ws : null}
      />
    );
  },
};

/** The page's panel types: the sidebar's own, the shared-context panels and these. */
export const pinnedPanelTypes: PinnedPanelTypes = new Map([
  ...navigationPinnedPanelTypes,
  ...sharedContextPinnedPanelTypes,
  pinnedPanelEntry("subsession", subSessionType),
  pinnedPanelEntry("filebrowser", fileBrowserType),
  // Older stored panels of the files tool.
  pinnedPanelEntry("repo", fileBrowserType),
  pinnedPanelEntry("cronmanager", cronManagerType),
  pinnedPanelEntry<PinnedPanelClient>("repopage", {
    // "repopage" is the repository page, while "repo" above draws the file browser; stored panels
    // depend on the two names staying apart.
    title: (_panel, ctx) => ctx.t("repo.title"),
    render: renderRepoPage,
  }),
]);
