/**
 * Viewer preferences kept on the device. Reads never fail and fall back to the default; writes
 * ignore storage failures. Zoom and quality are kept per machine server id, sound per host key,
 * clipboard sync, volume and the phone wall's columns once per device.
 */
import { localStorageOrNull, safeGet, safeSet } from "../../base/storage";
import {
  isValidQualityLimits,
  RemoteDesktopProfileLimits,
  type RemoteDesktopQualityLimits,
  RemoteDesktopQualityProfile,
  raiseQualityFloor,
} from "../../protocol/remoteDesktopData";

/**
 * The key strings are the link to values already on the device. Changing one makes earlier
 * preferences unreadable, and they then read as defaults.
 */
export const REMOTE_DESKTOP_ZOOM_KEY_PREFIX = "velmora.web.remote-desktop.zoom.v1.";
export const REMOTE_DESKTOP_QUALITY_KEY = "velmora.web.remote-desktop-quality.v1";
export const CLIPBOARD_SYNC_KEY = "velmora.web.remote-desktop.clipboard_sync.v1";
export const AUDIO_VOLUME_KEY = "velmora.web.remote-desktop.audio_volume.v1";
export const AUDIO_ENABLED_KEY_PREFIX = "velmora.web.remote-desktop.audio_enabled.v1.";
export const WALL_MOBILE_COLUMNS_KEY = "velmora.remoteDesktopWall.mobileColumns";
export const REMOTE_DESKTOP_MINI_CHAT_HEIGHT_KEY = "velmora_rd_mini_chat_height_v1";

export type RemoteDesktopViewScale = "fit" | "actual";

export interface RemoteDesktopZoomPreference {
  readonly viewScale: RemoteDesktopViewScale;
  readonly scale: number;
}

/**
 * The custom limits are stored alongside whatever mode is chosen, so they are still there when the
 * user returns to `custom`.
 */
export interface RemoteDesktopQualityPreference {
  readonly mode: RemoteDesktopQualityProfile;
  readonly custom: RemoteDesktopQualityLimits;
}

/**
 * Frozen because it is shared. The functions below hand out copies, which a caller may edit.
 */
export const REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY: RemoteDesktopQualityLimits = Object.freeze({
  maxHeight: 1080,
  maxFps: 30,
  maxBitrateBps: 0,
  priority: "balanced",
});

/**
 * A stored custom bitrate must be one of these. Removing an entry makes preferences that used it
 * fall back to the default custom limits as a whole.
 */
export const REMOTE_DESKTOP_BITRATE_CHOICES = Object.freeze([
  0, 1_000_000, 2_000_000, 4_000_000, 8_000_000, 12_000_000, 20_000_000, 30_000_000,
] as const);

export const remoteDesktopQualityModeOrder = RemoteDesktopQualityProfile;

const storage = () => localStorageOrNull();

/**
 * Missing and malformed text both give undefined, so callers need just the one object check that
 * follows.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Arrays are ruled out explicitly because `typeof` reports them as objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function readRemoteDesktopZoom(serverId: string): RemoteDesktopZoomPreference | null {
  const record = parseJson(safeGet(storage(), REMOTE_DESKTOP_ZOOM_KEY_PREFIX + serverId));
  if (!isObject(record) || record.version !== 1) return null;
  const { viewScale, scale } = record;
  if (viewScale !== "fit" && viewScale !== "actual") return null;
  // JSON has no NaN, and writing one stores null, which the type check rejects. A literal such as
  // 1e999 does parse, to Infinity, hence the finite check.
  if (typeof scale !== "number" || !Number.isFinite(scale)) return null;
  return { viewScale, scale };
}

export function writeRemoteDesktopZoom(serverId: string, zoom: RemoteDesktopZoomPreference): void {
  safeSet(
    storage(),
    REMOTE_DESKTOP_ZOOM_KEY_PREFIX + serverId,
    JSON.stringify({ version: 1, viewScale: zoom.viewScale, scale: zoom.scale }),
  );
}

function defaultQuality(): RemoteDesktopQualityPreference {
  return { mode: "balanced", custom: { ...REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY } };
}

/**
 * An unreadable record, another version or a missing machine map all count as no machines. Since
 * the writer builds on this result, its next write replaces such a record entirely.
 */
function readQualityMachines(): Record<string, unknown> {
  const record = parseJson(safeGet(storage(), REMOTE_DESKTOP_QUALITY_KEY));
  if (!isObject(record) || record.version !== 1 || !isObject(record.machines)) return {};
  return record.machines;
}

function isBitrateChoice(value: number): boolean {
  return (REMOTE_DESKTOP_BITRATE_CHOICES as readonly number[]).includes(value);
}

export function readRemoteDesktopQualityPreference(serverId: string): RemoteDesktopQualityPreference {
  const entry = readQualityMachines()[serverId];
  if (!isObject(entry)) return defaultQuality();
  const mode = entry.mode;
  // An unknown mode gives up the entry, custom limits included. With a known mode, bad custom
  // limits are replaced on their own and the mode is kept.
  if (!(RemoteDesktopQualityProfile as readonly unknown[]).includes(mode)) return defaultQuality();
  // The limits stand or fall together: valid limits with a bitrate of 3,000,000 are rejected
  // because that is not a choice. Accepted ones are raised to the floor, so a stored height of 720
  // reads as 1080.
  const custom =
    isValidQualityLimits(entry.custom) && isBitrateChoice(entry.custom.maxBitrateBps)
      ? raiseQualityFloor({ ...entry.custom })
      : { ...REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY };
  return { mode: mode as RemoteDesktopQualityProfile, custom };
}

export function writeRemoteDesktopQualityPreference(
  serverId: string,
  preference: RemoteDesktopQualityPreference,
): void {
  // The map of machines is one stored value, so the others are read and written back with this
  // one. Their entries go back as they were read, without being checked.
  const machines = {
    ...readQualityMachines(),
    [serverId]: { mode: preference.mode, custom: { ...preference.custom } },
  };
  safeSet(storage(), REMOTE_DESKTOP_QUALITY_KEY, JSON.stringify({ version: 1, machines }));
}

export function effectiveRemoteDesktopQuality(
  preference: RemoteDesktopQualityPreference,
): RemoteDesktopQualityLimits {
  const limits =
    preference.mode === "custom" ? preference.custom : RemoteDesktopProfileLimits[preference.mode];
  // The floor applies to the fixed profiles as well as to custom limits. The spread passes on a
  // copy, which keeps the shared profile object out of the caller's hands.
  return raiseQualityFloor({ ...limits });
}

export function readRemoteDesktopClipboardSync(): boolean {
  const value = safeGet(storage(), CLIPBOARD_SYNC_KEY);
  // Sync is on by default: an absent key or unknown text counts as on. The writer stores "1" or
  // "0", and the word "false" is understood too.
  return value !== "0" && value !== "false";
}

export function writeRemoteDesktopClipboardSync(on: boolean): void {
  safeSet(storage(), CLIPBOARD_SYNC_KEY, on ? "1" : "0");
}

const clampVolume = (value: number) => Math.min(1, Math.max(0, value));

export function readRemoteDesktopAudioVolume(): number {
  const text = safeGet(storage(), AUDIO_VOLUME_KEY);
  // `Number("")` is 0, so blank text would silently mute the sound. It is turned into NaN here,
  // which leads to the default of 1 below.
  const value = text === null || text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) ? clampVolume(value) : 1;
}

export function writeRemoteDesktopAudioVolume(volume: number): void {
  // A volume that is not finite is not written, so the previous value stays. Others are clamped
  // first: 1.7 is stored as "1".
  if (Number.isFinite(volume)) safeSet(storage(), AUDIO_VOLUME_KEY, String(clampVolume(volume)));
}

export function readRemoteDesktopAudioEnabled(hostKey: string): boolean | undefined {
  // An empty host key names no host. Without this check such callers would share one entry under
  // the bare prefix.
  if (hostKey === "") return undefined;
  const value = safeGet(storage(), AUDIO_ENABLED_KEY_PREFIX + hostKey);
  if (value === "1" || value === "true") return true;
  if (value === "0" || value === "false") return false;
  return undefined;
}

export function writeRemoteDesktopAudioEnabled(hostKey: string, on: boolean): void {
  if (hostKey !== "") safeSet(storage(), AUDIO_ENABLED_KEY_PREFIX + hostKey, on ? "1" : "0");
}

export function readRemoteDesktopWallMobileColumns(): 1 | 2 {
  // Anything but "2", including an absent key, means one column.
  return safeGet(storage(), WALL_MOBILE_COLUMNS_KEY) === "2" ? 2 : 1;
}

export function writeRemoteDesktopWallMobileColumns(columns: 1 | 2): void {
  safeSet(storage(), WALL_MOBILE_COLUMNS_KEY, String(columns));
}
