/**
 * The owner's guest access panel and the guest page, as named stand-ins with the props they will
 * receive, until their screens arrive. The guest page can be closed, so the screens that open it keep
 * working.
 */
import { useT } from "../../api/i18n";

export interface RemoteDesktopOwnerAccessSectionProps {
  hostId: string | null;
  endpointLabel: string;
}

export function RemoteDesktopOwnerAccessSection(props: RemoteDesktopOwnerAccessSectionProps) {
  const t = useT();
  return (
    <div
      class="screen-placeholder"
      data-placeholder="RemoteDesktopOwnerAccessSection"
      data-host-id={props.hostId ?? ""}
    >
      {props.hostId === null
        ? t("remote_desktop.access_no_host")
        : t("common.screen_unavailable", { screen: t("controlled_nodes.share.remote_desktop_tab") })}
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
