import { useT } from "../api/i18n";
import { LocalWebPreviewPanel } from "./panels/LocalWebPreviewPanel";
import { pinnedPanelEntry } from "./pinnedPanelContent";
import {
  type PinnedPanel,
  type PinnedPanelContext,
  type PinnedPanelType,
  panelMatchesServer,
} from "./pinnedPanelRegistry";

/**
 * The sidebar's own panel types. The scheduled-tasks manager, the shared-context panels and the
 * repository page are added by the App, which puts the one table together.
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

export const navigationPinnedPanelTypes: ReadonlyArray<[string, PinnedPanelType]> = [
  pinnedPanelEntry("localwebpreview", {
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
  }),
];
