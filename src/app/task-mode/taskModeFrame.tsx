import { useT } from "../../api/i18n";
import type { ServerListStore } from "../servers/serverList";
import type { AppSurfaces } from "../windows/appSurfaces";
import { OVERLAY_Z } from "../windows/appWindows";
import type { WindowLayerState } from "../windows/windowLayerState";

export interface TaskModeLayerProps {
  surfaces: AppSurfaces;
  windowLayer: WindowLayerState;
  serverStore?: ServerListStore;
  userId: string | null;
}

/** Drawn over the workspace at once; task mode's own code and styles may still be on their way. */
export const LAYER_CLASS = "app-overlay global-task-mode-overlay task-mode-layer";
export const LAYER_STYLE = {
  position: "fixed",
  inset: 0,
  zIndex: OVERLAY_Z,
  paddingTop: "env(safe-area-inset-top)",
} as const;

/** The layer's frame while task mode's code is on its way. */
export function TaskModeLoading() {
  const tr = useT();
  return (
    <div class={LAYER_CLASS} style={LAYER_STYLE} data-testid="task-mode-layer">
      <p class="task-mode-layer-loading">{tr("common.loading")}</p>
    </div>
  );
}
