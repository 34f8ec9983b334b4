import type { ServerRecord } from "../../machines/servers";
import type { MainLoop } from "../live/mainLoop";
import type { ServerIconBarProps } from "../servers/ServerIconBar";
import type { ServerListStore } from "../servers/serverList";
import type { SubSessionLayer } from "../sub-sessions/SubSessionLayer";
import type { WindowLayerState } from "../windows/windowLayerState";

/**
 * What every section of the signed-in layout works with: the main loop, the window layer and the
 * server and session on screen. The layout reads the signals once and hands the values down, so that
 * the sections render with it and not on their own.
 */
export interface LayoutFrame {
  loop: MainLoop;
  windowLayer: WindowLayerState;
  activeServerId: string | null;
  active: string | null;
  isMobile: boolean;
  serverStore?: ServerListStore;
  subSessions?: SubSessionLayer;
  userId: string | null;
}

/** The servers the layout lists (own ones and those shared in) and what a click on one does. */
export interface ServerListing {
  listedServers: ServerRecord[];
  sharedInIds: ServerIconBarProps["sharedInIds"];
  selectServer(id: string): void;
}
