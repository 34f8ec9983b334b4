/*
 * Draws the sidebar's pinned panels from a list its caller has already picked out. It gathers the
 * view's data and the App's handlers into one context, which each panel receives along with its
 * type table and height. Unpinning and prop changes go back to the panel store, whereas heights
 * are kept through the stored-heights helpers and mirrored in local state.
 */
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import {
  pinnedPanelHeight,
  readPinnedPanelHeights,
  writePinnedPanelHeight,
} from "../../navigation/pinnedPanelHeights";
import type { PinnedPanel } from "../../navigation/pinnedPanelRegistry";
import { SidebarPinnedPanel } from "../../navigation/SidebarPinnedPanel";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { MainLoop } from "../live/mainLoop";
import type { WindowLayerState } from "../windows/windowLayerState";
import type { AppPinnedPanelContext, PinnedPanelClient } from "./appPinnedPanelContext";
import { pinnedPanelTypes } from "./featurePinnedPanels";
import { pinnedPanelAppContext } from "./pinnedPanelAppContext";
import type { PinnedPanels } from "./pinnedPanels";

/** What the sidebar hands its pinned panels. */
export interface PinnedPanelsView {
  panels: PinnedPanels;
  serverId: string;
  /**
   * Null when there is no client that can drive a session pane; the panels receive the null as it
   * is.
   */
  ws: PinnedPanelClient | null;
  connected: boolean;
  /**
   * A plain list, already read from the signal by PinnedPanelList, so a new one arrives through
   * that component's render.
   */
  sessions: readonly SessionRecord[];
  subSessions: readonly SubSession[];
  activeSession: string | null;
  sessionsLoading: boolean;
  inputs?: ReadonlyMap<string, HTMLElement>;
  /** Where the panels' handlers lead: the App's loop and windows, and the servers the panels name. */
  app?: { loop: MainLoop; layer: WindowLayerState; servers: ReadonlyArray<{ id: string; name: string }> };
}

export interface PinnedPanelStackProps extends PinnedPanelsView {
  /**
   * The panels to draw, in drawing order. They are not filtered by server again here.
   */
  shown: readonly PinnedPanel[];
}

/** The sidebar's pinned panels, each drawn by its type (the page's feature panels) at its stored height. */
export function PinnedPanelStack(props: PinnedPanelStackProps) {
  const tr = useT();
  // Read from storage once, on mount. After that a resize stores the new height and puts the
  // returned heights into state, which redraws the panels.
  const [heights, setHeights] = useState(() => readPinnedPanelHeights());
  // Null when no session bears the active name, which also leaves activeProjectDir null below.
  const active = props.sessions.find((s) => s.name === props.activeSession) ?? null;
  const app = props.app;
  // The App's part is spread first, so the fields listed after it win on a shared name. Without
  // app the context has just those fields, and a panel must cope with missing handlers.
  const ctx: AppPinnedPanelContext = {
    ...(app
      ? pinnedPanelAppContext(app.loop, app.layer, { activeSession: active, servers: app.servers })
      : {}),
    ws: props.ws,
    connected: props.connected,
    serverId: props.serverId,
    subSessions: props.subSessions,
    sessions: props.sessions,
    activeSession: active,
    activeProjectDir: active?.projectDir ?? null,
    sessionsLoading: props.sessionsLoading,
    inputRefsMap: props.inputs,
    t: tr,
    updatePanelProps: (id, next) => props.panels.updateProps(id, next),
  };
  return (
    <div class="sidebar-pinned-panels" data-testid="sidebar-pinned-panels">
      {props.shown.map((panel) => (
        <SidebarPinnedPanel
          key={panel.id}
          panel={panel}
          ctx={ctx}
          types={pinnedPanelTypes}
          height={pinnedPanelHeight(heights, panel.id)}
          onUnpin={() => props.panels.unpin(panel.id)}
          onResize={(height) => setHeights(writePinnedPanelHeight(panel.id, height))}
        />
      ))}
    </div>
  );
}
