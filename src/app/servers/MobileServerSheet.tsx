/*
 * Draws the open phone sheet: a backdrop that closes it and the menu frame, whose tabs hold the
 * server rows and the shared entries. It keeps no state of its own: data comes down through `bar`,
 * and a choice goes back through the bar's callbacks or `openSurface`. `MobileServerMenuTabs`
 * closes the sheet before the actions handed to it, so those handlers don't close it themselves.
 */
import type { ServerRecord } from "../../machines/servers";
import { ServerPresenceList } from "../layout/LayoutLists";
import { SharedWithMeList } from "../shares/SharedEntriesPanel";
import type { SharedEntryFlow } from "../shares/sharedEntryFlow";
import type { AppSurfaces } from "../windows/appSurfaces";
import { MobileServerMenu } from "./MobileServerMenu";
import { MobileServerMenuTabs } from "./MobileServerMenuTabs";

/** What the sheet takes of the bar's props. */
export interface MobileServerSheetBar {
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  onSelect(serverId: string): void;
  surfaces: Pick<AppSurfaces, "openSurface">;
  /**
   * Without it the sheet's home action still closes the sheet and then does nothing more.
   */
  onHome?: () => void;
  sharedInIds?: ReadonlyMap<string, unknown>;
  shared?: SharedEntryFlow | null;
  onChangeServer?: () => void;
}

export interface MobileServerSheetProps {
  bar: MobileServerSheetBar;
  onClose(): void;
}

/** The phone's server sheet as the bar opens it: every server to pick from, the shared entries below. */
export function MobileServerSheet({ bar, onClose }: MobileServerSheetProps) {
  const { surfaces } = bar;
  return (
    <>
      <div class="mobile-server-menu-backdrop" aria-hidden="true" onClick={onClose} />
      <MobileServerMenu>
        <MobileServerMenuTabs
          onClose={onClose}
          onHome={() => bar.onHome?.()}
          {...(bar.onChangeServer ? { onChangeServer: bar.onChangeServer } : {})}
          onOpenControlledNodes={() => surfaces.openSurface("machines")}
          onOpenRemoteDesktop={() => surfaces.openSurface("remoteDesktopWorkspace")}
        >
          <ServerPresenceList
            class="mobile-server-menu-list"
            servers={bar.servers}
            activeServerId={bar.activeServerId}
            sharedInIds={bar.sharedInIds}
            onSelect={(id) => {
              // The rows are the tabs' children, outside their closing wrapper, so this handler
              // closes the sheet itself, in the wrapper's order: close first, then act.
              onClose();
              bar.onSelect(id);
            }}
          />
          {bar.shared && <SharedWithMeList shared={bar.shared} onlyWhenFilled onOpened={onClose} />}
        </MobileServerMenuTabs>
      </MobileServerMenu>
    </>
  );
}
