/** The guest devices this browser has saved, each with a connect and a remove button; nothing while there are none. */
import { useT } from "../api/i18n";
import type { SavedRemoteDesktopDevice } from "../remote-desktop/ui/guestApi";

export interface SavedDevicesSectionProps {
  /**
   * Each id serves as the list key, so it has to be unique within the array.
   */
  devices: readonly SavedRemoteDesktopDevice[];
  /**
   * Gets the whole saved record of the clicked row, not just its id.
   */
  onConnect(device: SavedRemoteDesktopDevice): void;
  /**
   * The row stays until the caller passes a list without this device; nothing is dropped here.
   */
  onRemove(device: SavedRemoteDesktopDevice): void;
}

export function SavedDevicesSection({ devices, onConnect, onRemove }: SavedDevicesSectionProps) {
  // Called before the early return so that the hook order stays the same when the list goes from
  // empty to filled.
  const t = useT();
  if (devices.length === 0) return null;
  return (
    <section class="saved-devices">
      <h4>{t("remote_desktop.guest.saved_device")}</h4>
      <ul>
        {devices.map((device) => (
          <li key={device.id}>
            <span>{device.displayName}</span> <span class="node-id">{device.publicNodeId}</span>
            <button type="button" onClick={() => onConnect(device)}>
              {t("remote_desktop.connect_by_id")}
            </button>
            <button type="button" onClick={() => onRemove(device)}>
              {t("common.remove")}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
