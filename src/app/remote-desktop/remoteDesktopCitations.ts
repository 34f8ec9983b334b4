/**
 * The App's opener of a remote desktop cited in a message: the machine list is always fetched
 * afresh (the App keeps none), the selected server's daemon counts by the capabilities its socket
 * announced, a public id opens the guest page over the App, and what cannot open is told as a toast.
 */
import type { ControllableMachine } from "../../protocol/machineRecord";
import type { ServerRecord } from "../../protocol/serverRecords";
import {
  type RemoteDesktopTargetOutcome,
  resolveRemoteDesktopCitation,
} from "../../remote-desktop/ui/workspace/remoteDesktopTarget";
import type { RemoteDesktopWindows } from "./remoteDesktopWindows";

export interface RemoteDesktopCitationDeps {
  windows: Pick<
    RemoteDesktopWindows,
    "workspace" | "openRemoteDesktop" | "connectRemoteDesktopById" | "notifyCitation"
  >;
  listMachines(): Promise<ControllableMachine[]>;
  servers(): readonly ServerRecord[];
  selectedServerId(): string | null;
  /** The capabilities the selected server's daemon announced on the socket; empty without one. */
  selectedServerCapabilities(): readonly string[];
  wallOpen(): boolean;
  openMachines(): void;
}

export function createRemoteDesktopCitationOpener(deps: RemoteDesktopCitationDeps) {
  const { windows } = deps;
  return (targetId: string): Promise<RemoteDesktopTargetOutcome> =>
    resolveRemoteDesktopCitation(targetId, {
      workspace: windows.workspace.peek(),
      machines: [],
      refetchMachines: deps.listMachines,
      servers: deps.servers(),
      selectedServerId: deps.selectedServerId(),
      selectedServerCapabilities: deps.selectedServerCapabilities(),
      openRemoteDesktop: (machine) => windows.openRemoteDesktop(machine, deps.wallOpen()),
      openRemoteDesktopById: (publicNodeId) => windows.connectRemoteDesktopById(publicNodeId),
      openControlledNodes: deps.openMachines,
      notifyUnavailable: ({ reason, displayName }) => windows.notifyCitation(reason, displayName),
    });
}
