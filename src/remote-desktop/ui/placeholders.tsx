/**
 * The share dialog and the guest page, as named stand-ins with the props they will receive, until
 * their screens arrive. Each can be closed, so the screens that open them keep working.
 */
import { useT } from "../../api/i18n";

export interface ShareDialogProps {
  target: { serverId: string; serverLabel: string; sessionName: string; tabLabel: string };
  onClose(): void;
  onSharesChanged?: () => void;
  fixedTarget?: { kind: "server"; serverId: string };
  variant?: "machine";
  remoteDesktopAccess?: { hostId: string | null; endpointLabel: string };
  initialMachineSection?: "account" | "remote-desktop";
}

export function ShareDialog(props: ShareDialogProps) {
  const t = useT();
  return (
    <div class="dialog-overlay">
      <div
        class="screen-placeholder"
        role="dialog"
        aria-label={t("share.menu.shareTab")}
        data-placeholder="ShareDialog"
        data-server-id={props.target.serverId}
        data-section={props.initialMachineSection ?? "account"}
      >
        {t("common.screen_unavailable", { screen: t("share.menu.shareTab") })}
        <button type="button" onClick={props.onClose}>
          {t("common.close")}
        </button>
      </div>
    </div>
  );
}

export interface RemoteDesktopGuestPageProps {
  standalone: boolean;
  initialPublicNodeId?: string;
  zIndex?: number;
  onExit(): void;
}

export function RemoteDesktopGuestPage(props: RemoteDesktopGuestPageProps) {
  const t = useT();
  return (
    <div
      class="screen-placeholder"
      style={{ position: "fixed", inset: 0, zIndex: props.zIndex }}
      data-placeholder="RemoteDesktopGuestPage"
      data-public-node-id={props.initialPublicNodeId ?? ""}
    >
      {t("common.screen_unavailable", { screen: t("remote_desktop.guest_title") })}
      <button type="button" onClick={props.onExit}>
        {t("common.close")}
      </button>
    </div>
  );
}
