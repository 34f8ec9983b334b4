/**
 * The stream quality chosen for a machine: read per server id, stored at once on every choice, and
 * the relay's bandwidth cap as the quality control shows it.
 */
import { useState } from "preact/hooks";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import {
  type RemoteDesktopQualityPreference,
  readRemoteDesktopQualityPreference,
  writeRemoteDesktopQualityPreference,
} from "../../client/viewPreferences";
import { type RectLike, rectToCssPixels, viewportCssSize, type ZoomMetrics } from "../../client/zoomMetrics";

export const QUALITY_POPOVER_WIDTH_PX = 260;
const POPOVER_ROOM_BELOW = 300;
const POPOVER_GAP = 6;
const EDGE = 8;

/** The choice of the given server id; a new server id reads its own choice. */
export function useQualityChoice(serverId: string) {
  const [state, setState] = useState(() => ({
    serverId,
    choice: readRemoteDesktopQualityPreference(serverId),
  }));
  const current =
    state.serverId === serverId ? state : { serverId, choice: readRemoteDesktopQualityPreference(serverId) };
  if (current !== state) setState(current);
  const choose = (choice: RemoteDesktopQualityPreference) => {
    setState({ serverId, choice });
    writeRemoteDesktopQualityPreference(serverId, choice);
  };
  return { choice: current.choice, choose };
}

/** Mbps of a relay cap: one decimal under 1 Mbps, none above. Undefined when not relay-capped. */
export function relayCapMbps(
  snapshot: Pick<RemoteDesktopViewSnapshot, "route" | "relayBitrateCapBps">,
): string | undefined {
  const cap = snapshot.relayBitrateCapBps;
  if (snapshot.route !== "relay" || typeof cap !== "number" || !(cap > 0)) return undefined;
  const mbps = cap / 1_000_000;
  return cap < 1_000_000 ? mbps.toFixed(1) : String(Math.round(mbps));
}

/** `maxHeight` is the room on the chosen side: the popover scrolls within it rather than run off. */
export type QualityPopoverPosition = { readonly left: number; readonly maxHeight: number } & (
  | { readonly top: number }
  | { readonly bottom: number }
);

/** Below the trigger when 300 px fit under it, else above; never closer than 8 px to the edges. */
export function placeQualityPopover(
  trigger: RectLike,
  metrics: ZoomMetrics,
  win: Pick<Window, "innerWidth" | "innerHeight">,
): QualityPopoverPosition {
  const rect = rectToCssPixels(trigger, metrics);
  const view = viewportCssSize(metrics, win as Window);
  const left = Math.max(
    EDGE,
    Math.min(rect.right - QUALITY_POPOVER_WIDTH_PX, view.width - QUALITY_POPOVER_WIDTH_PX - EDGE),
  );
  if (rect.bottom + POPOVER_ROOM_BELOW < view.height) {
    const top = rect.bottom + POPOVER_GAP;
    return { left, top, maxHeight: view.height - top - EDGE };
  }
  const bottom = view.height - rect.top + POPOVER_GAP;
  return { left, bottom, maxHeight: Math.max(0, view.height - bottom - EDGE) };
}
