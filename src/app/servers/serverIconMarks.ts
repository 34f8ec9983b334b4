import type { ReadonlySignal } from "@preact/signals";
import { serverShareStates } from "../shares/outgoingShares";
import type { ServerIconBarProps } from "./ServerIconBar";
import type { ServerListStore } from "./serverList";

/**
 * The icon bar's share marks from the shared-entry flow and the server list: the server the open
 * shared view returns to, and the active server's own outgoing share.
 */
export function serverIconMarks(
  shared: { control: { returnServer: ReadonlySignal<{ id: string } | null> } } | null | undefined,
  serverStore: Pick<ServerListStore, "outgoingShareGroups"> | undefined,
  activeServerId: string | null,
): Pick<ServerIconBarProps, "returnHintServerId" | "sharedServerStates"> {
  const groups = serverStore?.outgoingShareGroups.value;
  return {
    returnHintServerId: shared?.control.returnServer.value?.id ?? null,
    sharedServerStates: groups ? serverShareStates(activeServerId, groups) : undefined,
  };
}
