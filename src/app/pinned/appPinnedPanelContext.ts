import type { PinnedPanelContext } from "../../navigation/pinnedPanelRegistry";
import type { SessionPaneClient } from "../../session/SessionPane";
import type { RawHoldClient } from "../../sessions/useTerminalRawHold";

/** The socket client the App hands its pinned panels: what a sub-session pane and its terminal need. */
export type PinnedPanelClient = SessionPaneClient & RawHoldClient;

/** The context of every pinned panel the App shows. */
export type AppPinnedPanelContext = PinnedPanelContext<PinnedPanelClient>;
