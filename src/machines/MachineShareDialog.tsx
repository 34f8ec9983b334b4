/** The share dialog for one machine: its account shares and its remote desktop access, opened on the chosen section. */
import { ShareDialog } from "../remote-desktop/ui/share/ShareDialog";
import type { ShareTarget } from "./machineRowActions";

export interface MachineShareDialogProps {
  share: ShareTarget;
  onClose(): void;
  onSharesChanged(): void;
}

export function MachineShareDialog({ share, onClose, onSharesChanged }: MachineShareDialogProps) {
  return (
    <ShareDialog
      variant="machine"
      fixedTarget={{ kind: "server", serverId: share.machine.serverId }}
      target={{
        serverId: share.machine.serverId,
        serverLabel: share.machine.displayName,
        sessionName: "",
        tabLabel: share.machine.displayName,
      }}
      remoteDesktopAccess={{
        hostId: share.machine.remoteDesktopHostId ?? null,
        endpointLabel: share.machine.displayName,
      }}
      initialMachineSection={share.section}
      onClose={onClose}
      onSharesChanged={onSharesChanged}
    />
  );
}
