import { useT } from "../api/i18n";
import { LocalWebPreviewPanel } from "./panels/LocalWebPreviewPanel";
import {
  type PinnedPanel,
  type PinnedPanelContext,
  type PinnedPanelType,
  panelMatchesServer,
  registerPinnedPanelType,
  resolveCronProjectName,
} from "./pinnedPanelRegistry";
import { cronManagerProps } from "./pinnedToolProps";

/**
 * The sidebar's own panel types, registered once when this module loads. The scheduled-tasks
 * manager is not part of this client yet: its panel keeps its props and shows what it would open.
 * The shared-context panels and the repository page register their own types.
 */

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A panel's one-line state in place of its content. */
export function Notice(props: { children: string }) {
  return <div class="sidebar-pinned-panel-empty">{props.children}</div>;
}

function NoServer() {
  const tr = useT();
  return <Notice>{tr("sidebar.no_server_selected")}</Notice>;
}

const NO_SERVER = () => <NoServer />;

/** In place of a panel whose session is gone or whose type is unknown. */
export function SessionUnavailable() {
  const tr = useT();
  return <div class="sidebar-pinned-panel-empty">{tr("sidebar.session_unavailable")}</div>;
}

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

export function localPreviewTitle(panel: PinnedPanel, ctx: PinnedPanelContext): string {
  const path = text(panel.props.path).trim() || "/";
  const port =
    text(panel.props.port) || (typeof panel.props.port === "number" ? String(panel.props.port) : "");
  const portPart = port ? `:${port}` : "";
  const suffix = path !== "/" ? `${portPart}${path}` : portPart;
  return `🌐 ${ctx.t("localWebPreview.title")}${suffix}`;
}

/** Shows the panel only on the server it was pinned on. */
export function serverBound<Client>(
  render: PinnedPanelType<Client>["render"],
): PinnedPanelType<Client>["render"] {
  return (panel, ctx) => (panelMatchesServer(panel, ctx.serverId) ? render(panel, ctx) : NO_SERVER());
}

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
