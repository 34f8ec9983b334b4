import { onDemandComponent } from "../api/onDemand";
import type { DaemonUpgradeConfirmDialogProps } from "./DaemonUpgradeConfirmDialog";

/**
 * The daemon upgrade confirmation, fetched the first time it opens: the sidebar's status and the
 * server menu hold the upgrade asked for meanwhile, so it opens once its code is in.
 */
export const DaemonUpgradeConfirmDialog = onDemandComponent<DaemonUpgradeConfirmDialogProps>(() =>
  import("./DaemonUpgradeConfirmDialog").then((module) => module.DaemonUpgradeConfirmDialog),
);
