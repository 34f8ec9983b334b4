/**
 * Small rules the viewer and the wall share: the display scale to recommend for a resolution, the
 * resolutions offered for a display, the connection progress steps, the snapshots shown before a
 * session answered, and the form of a guest's public node id.
 */
import { REMOTE_DESKTOP_CAPABILITY } from "../../protocol/remoteDesktop";
import { type RemoteDesktopDisplay, RemoteDesktopResolutionPresets } from "../../protocol/remoteDesktopData";
import { INITIAL_PANEL_SNAPSHOT, type RemoteDesktopSnapshot } from "./snapshot";

export function guessRemoteDesktopDpiScale(width: number, height: number): number {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return 100;
  if (height >= 2880 || width >= 5120) return 250;
  if (height >= 2160 || width >= 3840) return 200;
  if (height >= 1600 || width >= 2560) return 150;
  if (height >= 1440) return 125;
  return 100;
}

export interface RemoteDesktopResolutionChoice {
  readonly width: number;
  readonly height: number;
  readonly label?: string;
}

export function remoteDesktopDisplayModes(
  display: Pick<RemoteDesktopDisplay, "modes">,
): RemoteDesktopResolutionChoice[] {
  const presets = RemoteDesktopResolutionPresets;
  if (!display.modes || display.modes.length === 0)
    return presets.map(({ width, height, label }) => ({ width, height, label }));
  return display.modes.map(({ width, height }) => {
    const preset = presets.find((p) => p.width === width && p.height === height);
    return preset ? { width, height, label: preset.label } : { width, height };
  });
}

export const REMOTE_DESKTOP_CONNECTION_STEPS = Object.freeze([
  "authorize",
  "worker",
  "negotiate",
  "media",
] as const);
export type RemoteDesktopConnectionStep = (typeof REMOTE_DESKTOP_CONNECTION_STEPS)[number];

/** 4 once a frame of the stream is shown; -1 while no step is under way. */
export function remoteDesktopConnectionStepIndex(
  snapshot: Pick<RemoteDesktopSnapshot, "state" | "stream">,
  frameShown: boolean,
): number {
  if (snapshot.stream && frameShown) return 4;
  switch (snapshot.state) {
    case "preparing":
      return 1;
    case "connecting":
      return 2;
    case "direct":
    case "relayed":
    case "switching_display":
      return 3;
    case "reconnecting":
    case "stopping":
    case "stopped":
    case "failed":
      return -1;
    default:
      return 0;
  }
}

export const remoteDesktopViewerInitialSnapshot = INITIAL_PANEL_SNAPSHOT;

export const remoteDesktopTileInitialSnapshot: RemoteDesktopSnapshot = Object.freeze({
  ...INITIAL_PANEL_SNAPSHOT,
  mode: "view",
  layoutRevision: 0,
  capabilityVersion: REMOTE_DESKTOP_CAPABILITY,
});

/** A wall tile counts as live while its last presented frame is at most this old. */
export const REMOTE_DESKTOP_TILE_LIVE_MS = 3000;

export const remoteDesktopPublicNodeIdPattern = /^[5-9][0-9]{9}$/;
