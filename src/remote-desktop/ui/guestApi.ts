/**
 * The guest-access REST client of remote desktop. Only the saved guest devices are here so far; the
 * other calls arrive with the guest and owner screens.
 */
import { apiFetch } from "../../api/client";

export interface SavedRemoteDesktopDevice {
  id: string;
  hostId?: string;
  publicNodeId: string;
  displayName: string;
  savedAt: number;
}

const INVALID_SAVED_DEVICES = "invalid_saved_remote_desktop_devices";

function parseSavedDevice(value: unknown): SavedRemoteDesktopDevice {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(INVALID_SAVED_DEVICES);
  const record = value as Record<string, unknown>;
  const { id, hostId, publicNodeId, displayName, savedAt } = record;
  if (
    typeof id !== "string" ||
    id === "" ||
    typeof publicNodeId !== "string" ||
    publicNodeId === "" ||
    typeof displayName !== "string" ||
    typeof savedAt !== "number" ||
    !Number.isFinite(savedAt) ||
    (hostId !== undefined && typeof hostId !== "string")
  ) {
    throw new Error(INVALID_SAVED_DEVICES);
  }
  const device: SavedRemoteDesktopDevice = { id, publicNodeId, displayName, savedAt };
  if (typeof hostId === "string") device.hostId = hostId;
  return device;
}

/** The whole reply is refused when one device is malformed. */
export function parseSavedDevices(reply: unknown): SavedRemoteDesktopDevice[] {
  const devices = (reply as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(devices)) throw new Error(INVALID_SAVED_DEVICES);
  return devices.map(parseSavedDevice);
}

export interface RemoteDesktopGuestApi {
  listSavedDevices(): Promise<SavedRemoteDesktopDevice[]>;
  removeSavedDevice(id: string): Promise<void>;
}

export function createRemoteDesktopGuestApi(fetcher: typeof apiFetch = apiFetch): RemoteDesktopGuestApi {
  return {
    async listSavedDevices() {
      return parseSavedDevices(await fetcher<unknown>("/api/remote-desktop/guest/saved-devices"));
    },
    async removeSavedDevice(id) {
      await fetcher(`/api/remote-desktop/guest/saved-devices/${encodeURIComponent(id)}`, {
        method: "DELETE",
      });
    },
  };
}
