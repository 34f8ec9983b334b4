import type { PinnedPanel } from "../../navigation/pinnedPanelRegistry";
import { SidebarPinnedPanel } from "../../navigation/SidebarPinnedPanel";
import type { AppPinnedPanelContext } from "./appPinnedPanelContext";
import { pinnedPanelTypes } from "./featurePinnedPanels";

export interface PinnedPanelStackProps {
  shown: readonly PinnedPanel[];
  ctx: AppPinnedPanelContext;
  heightOf(id: string): number;
  onUnpin(id: string): void;
  onResize(id: string, height: number): void;
}

/** The sidebar's pinned panels, each drawn by its type (the page's feature panels). */
export function PinnedPanelStack(props: PinnedPanelStackProps) {
  return (
    <div class="sidebar-pinned-panels" data-testid="sidebar-pinned-panels">
      {props.shown.map((panel) => (
        <SidebarPinnedPanel
          key={panel.id}
          panel={panel}
          ctx={props.ctx}
          types={pinnedPanelTypes}
          height={props.heightOf(panel.id)}
          onUnpin={() => props.onUnpin(panel.id)}
          onResize={(height) => props.onResize(panel.id, height)}
        />
      ))}
    </div>
  );
}
