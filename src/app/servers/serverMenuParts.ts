/**
 * The server menu and its confirmations, each fetched the first time it opens: the hosts hold what
 * was asked for (the menu's place, the server to delete or upgrade), so a press before the code is in
 * opens it once it is, translated.
 */
import { onDemandComponent } from "../../api/onDemand";
import type { DeleteServerDialogProps } from "../../sessions/DeleteServerDialog";
import type { ServerContextMenuProps } from "../../sessions/ServerContextMenu";

export { DaemonUpgradeConfirmDialog } from "../../machines/lazyUpgradeConfirm";

export const ServerContextMenu = onDemandComponent<ServerContextMenuProps>(() =>
  import("../../sessions/ServerContextMenu").then((module) => module.ServerContextMenu),
);

export const DeleteServerDialog = onDemandComponent<DeleteServerDialogProps>(() =>
  import("../../sessions/DeleteServerDialog").then((module) => module.DeleteServerDialog),
);
