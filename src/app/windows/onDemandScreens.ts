import { onDemandComponent } from "../../api/onDemand";

// Screens the App opens in windows and pinned panels: none shows when a session is first drawn, so
// each is fetched the first time it opens (through the chunk-reload guard), not with the shell.

/** The scheduled-tasks manager, in its window or pinned in the sidebar. */
export const CronManager = onDemandComponent(() =>
  import("../../cron/CronManager").then((module) => module.CronManager),
);

/** The share dialog of a session or a machine. */
export const ShareDialog = onDemandComponent(() =>
  import("../../remote-desktop/ui/share/ShareDialog").then((module) => module.ShareDialog),
);

/** The local web preview window. */
export const LocalWebPreviewPanel = onDemandComponent(() =>
  import("../../navigation/panels/LocalWebPreviewPanel").then((module) => module.LocalWebPreviewPanel),
);

/** A sub-session's window; the sub-session bar alone does not need it. */
export const StableSubSessionWindow = onDemandComponent(() =>
  import("../../sessions/SubSessionWindow").then((module) => module.StableSubSessionWindow),
);

/** The remote desktop workspace, fetched the first time a machine is opened in it. */
export const AppRemoteDesktopWorkspace = onDemandComponent(() =>
  import("../remote-desktop/AppRemoteDesktop").then((module) => module.AppRemoteDesktopWorkspace),
);

/** The machine wall, in the workspace's chunk. */
export const AppRemoteDesktopWall = onDemandComponent(() =>
  import("../remote-desktop/AppRemoteDesktop").then((module) => module.AppRemoteDesktopWall),
);
