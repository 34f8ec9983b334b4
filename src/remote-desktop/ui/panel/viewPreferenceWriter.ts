/** The viewer's zoom is stored 400 ms after its last change; a newer change restarts the wait. */
import { useEffect, useRef } from "preact/hooks";
import { type RemoteDesktopViewScale, writeRemoteDesktopZoom } from "../../client/viewPreferences";
import { VIEW_PREFERENCE_WRITE_DELAY_MS } from "./stageLayout";

export function useViewPreferenceWriter(
  serverId: string,
  viewScale: RemoteDesktopViewScale,
  scale: number,
): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const timer = setTimeout(
      () => writeRemoteDesktopZoom(serverId, { viewScale, scale }),
      VIEW_PREFERENCE_WRITE_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [serverId, viewScale, scale]);
}
