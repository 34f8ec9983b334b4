/**
 * What a wall tile shows about its host's session: one health, first match wins, and whether a
 * retry can help. A frame counts only for the stream it was presented from.
 */
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import { REMOTE_DESKTOP_TILE_LIVE_MS } from "../../client/viewerRules";

export type RemoteDesktopWallTileHealth =
  "live" | "connecting" | "reconnecting" | "stale" | "failed" | "paused" | "pressure_paused";

export const WALL_LIVE_FRAME_MS = REMOTE_DESKTOP_TILE_LIVE_MS;

export interface TileHealthInput {
  readonly snapshot: Pick<RemoteDesktopViewSnapshot, "state" | "stream">;
  readonly pressurePaused: boolean;
  readonly paused: boolean;
  /** The time of the last frame presented from the snapshot's stream, or none. */
  readonly lastFrameAt: number | undefined;
  readonly now: number;
}

export function wallTileHealth(input: TileHealthInput): RemoteDesktopWallTileHealth {
  const { snapshot } = input;
  if (input.pressurePaused) return "pressure_paused";
  if (input.paused) return "paused";
  if (snapshot.state === "failed" || snapshot.state === "stopped") return "failed";
  if (snapshot.state === "reconnecting") return "reconnecting";
  const streaming = snapshot.state === "direct" || snapshot.state === "relayed";
  if (!streaming || !snapshot.stream || input.lastFrameAt === undefined) return "connecting";
  return input.now - input.lastFrameAt <= WALL_LIVE_FRAME_MS ? "live" : "stale";
}

export function isWallTileRetryable(
  snapshot: Pick<RemoteDesktopViewSnapshot, "state" | "terminalReason" | "error">,
): boolean {
  if (snapshot.state !== "failed" && snapshot.state !== "stopped") return false;
  return snapshot.terminalReason !== "webrtc_unavailable" && snapshot.error !== "webrtc_unavailable";
}

/** Devices that report at most 2 GB play only the first four tiles. */
export function isPressurePaused(index: number, deviceMemoryGb: number | undefined): boolean {
  return deviceMemoryGb !== undefined && deviceMemoryGb <= 2 && index >= 4;
}
