/*
 * Draws the frame of one pinned panel around a title and a body that the content module works out
 * from the panel, the context and the panel types. The height on screen comes from the drag hook,
 * which receives the height from props and the onResize callback. Unpinning is only reported to
 * the parent, which owns the list of panels.
 */
import { useT } from "../api/i18n";
import { SessionTaskTitle } from "../timeline-view/SessionTaskTitle";
import { pinnedPanelTitle, renderPinnedPanel } from "./pinnedPanelContent";
import type { PinnedPanel, PinnedPanelContext, PinnedPanelTypes } from "./pinnedPanelRegistry";
import { SessionUnavailable } from "./pinnedPanelTypes";
import { useDragResizeHeight } from "./useDragResizeHeight";
import "./sidebarPinnedPanels.css";

export interface SidebarPinnedPanelProps {
  panel: PinnedPanel;
  height: number;
  onUnpin(): void;
  onResize(height: number): void;
  ctx: PinnedPanelContext;
  /** The page's panel types, which the App put together. */
  types: PinnedPanelTypes;
}

/** One pinned panel in the sidebar: its title and unpin button, its content and a bottom resize handle. */
export function SidebarPinnedPanel(props: SidebarPinnedPanelProps) {
  const tr = useT();
  const { panel, ctx } = props;
  // The section is drawn with drag.height, not props.height, so the hook decides what shows while
  // the handle is moved.
  const drag = useDragResizeHeight(props.height, 100, props.onResize);
  const title = pinnedPanelTitle(panel, ctx, props.types);
  // The value is checked at run time; one that is not a string becomes empty, and the header then
  // falls back to the plain title.
  const sessionName = typeof panel.props.sessionName === "string" ? panel.props.sessionName : "";
  // Looked up only for its incognito flag. A session that is not in the list leaves the panel
  // without that class.
  const sub =
    panel.type === "subsession" ? ctx.subSessions.find((s) => s.sessionName === sessionName) : undefined;
  // A null or undefined result is allowed: the body then shows SessionUnavailable.
  const content = renderPinnedPanel(panel, ctx, props.types);
  const classes = ["sidebar-pinned-panel"];
  if (sub?.incognito) classes.push("sidebar-pinned-panel-incognito");
  return (
    <section
      class={classes.join(" ")}
      data-panel-id={panel.id}
      data-testid="sidebar-pinned-panel"
      style={{ height: `${drag.height}px` }}
    >
      <header class="sidebar-pinned-panel-header">
        <span class="sidebar-pinned-panel-title">
          {panel.type === "subsession" && sessionName ? (
            <SessionTaskTitle sessionName={sessionName} serverId={ctx.serverId || null} fallback={title} />
          ) : (
            title
          )}
        </span>
        <button
          type="button"
          title={tr("sidebar.unpin")}
          aria-label={tr("sidebar.unpin")}
          onClick={props.onUnpin}
        >
          ×
        </button>
      </header>
      <div class="sidebar-pinned-panel-body">{content ?? <SessionUnavailable />}</div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only resize grip */}
      <div
        class="sidebar-pinned-panel-resize resize-hover-surface"
        data-testid="sidebar-pinned-panel-resize"
        onMouseDown={drag.onMouseDown}
        onTouchStart={drag.onTouchStart}
      />
    </section>
  );
}
