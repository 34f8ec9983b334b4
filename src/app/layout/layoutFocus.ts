import type { ReadonlySignal } from "@preact/signals";
import { untracked } from "@preact/signals";
import { useEffect } from "preact/hooks";
import type { ServerRecord } from "../../machines/servers";
import type { MainLoop } from "../live/mainLoop";
import type { WindowLayerState } from "../windows/windowLayerState";

/**
 * Keeps the share picker's surface and the session input's focus in step with what is over the
 * layout. Returns whether an overlay hides the input and the share waiting for a target.
 */
export function useLayoutFocus(windowLayer: WindowLayerState, isMobile: boolean) {
  const { surfaces, focus } = windowLayer;
  const obscured = surfaces.inputObscured(windowLayer.conditions());
  // The focus target reads the active session's agent type and mode, which its identity covers.
  const focusKey = untracked(() => windowLayer.focusTarget())?.key ?? null;
  const incomingShare = windowLayer.phoneShares.incoming.value[0] ?? null;
  // The share picker counts as a dialog for shortcuts, focus and guides.
  useEffect(() => {
    if (incomingShare) surfaces.openSurface("incomingShare");
    else surfaces.closeSurface("incomingShare");
  }, [incomingShare, surfaces]);
  // The focus goes back to the session's input whenever what it belongs to changes or an overlay
  // goes away.
  useEffect(() => {
    if (!isMobile) focus.restore();
  }, [focus, focusKey, obscured, isMobile]);
  return { obscured, incomingShare };
}

/**
 * The phone's swipe HUD input. The HUD reads the current servers and tabs when it redraws; it is
 * cleared whenever a gesture may not run.
 */
export function useSwipeHudInput(
  loop: MainLoop,
  windowLayer: WindowLayerState,
  screen: {
    servers: ReadonlySignal<ServerRecord[]>;
    activeServer: ReadonlySignal<string | null>;
    isMobile: boolean;
    obscured: boolean;
  },
) {
  const { store } = loop;
  const { servers, activeServer, isMobile, obscured } = screen;
  const swipeInput = {
    get current() {
      return {
        servers: servers.peek(),
        currentServerId: activeServer.peek(),
        tabs: windowLayer.tabs.visibleOrder(store.mainBrainSessions.peek()),
        activeSession: store.activeSession.peek(),
        selectedServerId: activeServer.peek(),
        manualDashboard: store.manualDashboard.peek(),
      };
    },
  };
  const mobileSidebarOpen = windowLayer.mobileSidebarOpen.value;
  useEffect(() => {
    windowLayer.swipeHud.current?.setProgress(null);
  }, [windowLayer, isMobile, obscured, mobileSidebarOpen]);
  return swipeInput;
}
