import { useT } from "../api/i18n";
import { LazyFileBrowser } from "../files/browser/LazyFilePanel";
import { PinnedSubSessionPanel } from "./PinnedSubSessionPanel";
import { LocalWebPreviewPanel } from "./panels/LocalWebPreviewPanel";
import {
  composerFileMentions,
  insertIntoComposer,
  type PinnedPanel,
  type PinnedPanelContext,
  type PinnedPanelType,
  panelMatchesServer,
  registerPinnedPanelType,
  resolveCronProjectName,
  resolvePinnedPanelScope,
} from "./pinnedPanelRegistry";
import {
  cronManagerProps,
  repoPageProps,
  sharedContextDiagnosticsProps,
  sharedContextManagementProps,
} from "./pinnedToolProps";

/**
 * The panel types the sidebar knows, registered once when this module loads. The repository page,
 * the scheduled-tasks manager and the shared-context panels are not part of this client yet: their
 * panels keep their props and show what they would open.
 */

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function Notice(props: { children: string }) {
  return <div class="sidebar-pinned-panel-empty">{props.children}</div>;
}

function NoServer() {
  const tr = useT();
  return <Notice>{tr("sidebar.no_server_selected")}</Notice>;
}

const NO_SERVER = () => <NoServer />;

/**
 * Stands in for a screen this client does not have yet: a line naming it, a detail, and the props it
 * is given.
 */
function Unavailable(props: {
  name: string;
  detail: string;
  screen: string;
  props: Record<string, unknown>;
}) {
  const tr = useT();
  return (
    <div
      class="sidebar-pinned-panel-empty"
      data-testid="pinned-panel-placeholder"
      data-placeholder={props.screen}
      data-props={Object.keys(props.props).join(",")}
    >
      {tr("common.screen_unavailable", { screen: props.name })}
      {props.detail && <div class="sidebar-pinned-panel-detail">{props.detail}</div>}
    </div>
  );
}

export function subSessionPanelTitle(panel: PinnedPanel, ctx: PinnedPanelContext): string {
  const name = text(panel.props.sessionName);
  const sub = ctx.subSessions.find((s) => s.sessionName === name);
  const label = sub?.label || text(panel.props.label) || name.replace(/^vorn_sub_/, "");
  return sub ? `${label} · ${sub.type}` : label;
}

export function localPreviewTitle(panel: PinnedPanel, ctx: PinnedPanelContext): string {
  const path = text(panel.props.path).trim() || "/";
  const port =
    text(panel.props.port) || (typeof panel.props.port === "number" ? String(panel.props.port) : "");
  const portPart = port ? `:${port}` : "";
  const suffix = path !== "/" ? `${portPart}${path}` : portPart;
  return `🌐 ${ctx.t("localWebPreview.title")}${suffix}`;
}

function renderFileBrowser(panel: PinnedPanel, ctx: PinnedPanelContext) {
  const scope = resolvePinnedPanelScope(panel, ctx);
  if (scope.loading) return <Notice>{ctx.t("common.loading")}</Notice>;
  if (!ctx.ws || !scope.projectDir) return <Notice>{ctx.t("sidebar.no_project_dir")}</Notice>;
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

function serverBound(render: PinnedPanelType["render"]): PinnedPanelType["render"] {
  return (panel, ctx) => (panelMatchesServer(panel, ctx.serverId) ? render(panel, ctx) : NO_SERVER());
}

registerPinnedPanelType("subsession", {
  title: subSessionPanelTitle,
  render: serverBound((panel, ctx) => <PinnedSubSessionPanel panel={panel} ctx={ctx} />),
});

const fileBrowserType: PinnedPanelType = {
  title: (_panel, ctx) => `📁 ${ctx.t("picker.files")}`,
  render: renderFileBrowser,
};
registerPinnedPanelType("filebrowser", fileBrowserType);
// Older stored panels of the files tool.
registerPinnedPanelType("repo", fileBrowserType);

registerPinnedPanelType("repopage", {
  title: (_panel, ctx) => ctx.t("repo.title"),
  render: (panel, ctx) => {
    const scope = resolvePinnedPanelScope(panel, ctx);
    if (scope.loading) return <Notice>{ctx.t("common.loading")}</Notice>;
    if (!ctx.ws || !scope.projectDir) return <Notice>{ctx.t("sidebar.no_project_dir")}</Notice>;
    const projectDir = scope.projectDir;
    return (
      <Unavailable
        key={`${ctx.serverId}\n${projectDir}`}
        name={ctx.t("repo.title")}
        detail={projectDir}
        screen="RepoPage"
        props={repoPageProps(ctx, { ...scope, projectDir })}
      />
    );
  },
});

registerPinnedPanelType("cronmanager", {
  title: (_panel, ctx) => ctx.t("cron.title"),
  render: (panel, ctx) => {
    if (ctx.sessionsLoading) return <Notice>{ctx.t("common.loading")}</Notice>;
    const project = resolveCronProjectName(panel, ctx);
    if (!project) return <Notice>{ctx.t("sidebar.no_project")}</Notice>;
    return (
      <Unavailable
        key={`${ctx.serverId}\n${project}`}
        name={ctx.t("cron.title")}
        detail={project}
        screen="CronManager"
        props={cronManagerProps(ctx, project)}
      />
    );
  },
});

registerPinnedPanelType("localwebpreview", {
  title: localPreviewTitle,
  render: serverBound((panel, ctx) => (
    <LocalWebPreviewPanel
      serverId={ctx.serverId}
      port={text(panel.props.port)}
      path={text(panel.props.path)}
      onDraftChange={(draft) =>
        ctx.updatePanelProps(panel.id, {
          ...panel.props,
          serverId: ctx.serverId,
          port: draft.port,
          path: draft.path,
        })
      }
    />
  )),
});

function fallbackTitle(ctx: PinnedPanelContext, key: string, fallback: string): string {
  const value = ctx.t(key);
  return value && value !== key ? value : fallback;
}

registerPinnedPanelType("sharedcontext-management", {
  title: (_panel, ctx) => fallbackTitle(ctx, "sharedContext.management.title", "Shared Context"),
  render: serverBound((panel, ctx) => (
    <Unavailable
      name={fallbackTitle(ctx, "sharedContext.management.title", "Shared Context")}
      detail={text(panel.props.enterpriseId)}
      screen="SharedContextManagementPanel"
      props={sharedContextManagementProps(panel, ctx)}
    />
  )),
});

registerPinnedPanelType("sharedcontext-diagnostics", {
  title: (_panel, ctx) => fallbackTitle(ctx, "sharedContext.diagnostics.title", "Context Diagnostics"),
  render: serverBound((panel, ctx) => (
    <Unavailable
      name={fallbackTitle(ctx, "sharedContext.diagnostics.title", "Context Diagnostics")}
      detail={text(panel.props.filePath)}
      screen="SharedContextDiagnosticsPanel"
      props={sharedContextDiagnosticsProps(panel, ctx)}
    />
  )),
});
