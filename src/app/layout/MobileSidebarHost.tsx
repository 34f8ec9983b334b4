/*
 * Joins the frame, the server listing and the layout state into the props of the phone's sliding
 * panel, and builds the footer as an element handed down with them. WithMainSessions supplies the
 * session list and the busy count through its render function, so the panel and its footer draw
 * from one view. Whether the panel is open lives in the window layer's mobileSidebarOpen signal,
 * the same one MobileSidebarOnDemand reads before this code has loaded.
 */
import { type MainSessionsView, WithMainSessions } from "../sessions/MainSessionsView";
import type { LayoutFrame, ServerListing } from "./layoutFrame";
import type { LayoutState } from "./layoutState";
import { MobileSidebar } from "./MobileSidebar";
import { MobileSidebarFooter } from "./MobileSidebarFooter";

export interface MobileSidebarHostProps {
  frame: LayoutFrame;
  listing: ServerListing;
  layout: LayoutState;
  isAdmin: boolean;
}

/** The phone's slide-in sidebar with its footer of the active server. */
export function MobileSidebarHost({ frame, listing, layout, isAdmin }: MobileSidebarHostProps) {
  const { loop, windowLayer, activeServerId, serverStore } = frame;
  const { surfaces } = windowLayer;
  // The footer's server is looked up in this list by activeServerId; with no match it gets
  // undefined and leaves out its daemon card.
  const { listedServers } = listing;
  return (
    <WithMainSessions loop={loop} afterFrame>
      {({ brains, busySessions }: MainSessionsView) => (
        <MobileSidebar
          open={windowLayer.mobileSidebarOpen.value}
          onClose={() => {
            windowLayer.mobileSidebarOpen.value = false;
          }}
          layout={layout}
          servers={listedServers}
          sharedInIds={listing.sharedInIds}
          shared={loop.shared}
          activeServerId={activeServerId}
          sessions={brains}
          activeSession={frame.active}
          isAdmin={isAdmin}
          onHome={() => loop.goHome()}
          onOpen={(surface) => surfaces.openSurface(surface)}
          onSelectServer={listing.selectServer}
          loop={loop}
          surfaces={surfaces}
          subSessions={frame.subSessions}
          footer={
            <MobileSidebarFooter
              loop={loop}
              server={listedServers.find((s) => s.id === activeServerId)}
              busySessions={busySessions}
              serverStore={serverStore}
            />
          }
        />
      )}
    </WithMainSessions>
  );
}
