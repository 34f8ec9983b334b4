/**
 * The share dialog, as a named stand-in with the props it will receive until its screen arrives; it
 * can be closed, so the screens that open it keep working. The guest page is the real one.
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

export { RemoteDesktopGuestPage, type RemoteDesktopGuestPageProps } from "./guest/RemoteDesktopGuestPage";
