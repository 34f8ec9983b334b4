import { untracked } from "@preact/signals";
import type { MainLoop } from "../live/mainLoop";
import type { AppSurfaces } from "../windows/appSurfaces";

/**
 * Tells the main loop what of the chat is on screen; called while the layout renders, so that the
 * layout follows the modes and surfaces read here.
 */
export function reportChatVisibility(
  loop: MainLoop,
  surfaces: Pick<AppSurfaces, "chatObscured">,
  screen: { activeServerId: string | null; active: string | null; isMobile: boolean },
): void {
  const { store, subscriptions } = loop;
  const { activeServerId, active, isMobile } = screen;
  // The modes read the session list only for the active session's runtime type, which the record's
  // identity covers; the stored modes are read (and tracked) below.
  const defaultViewMode = untracked(() => subscriptions.defaultViewMode());
  const viewMode = active ? untracked(() => subscriptions.viewModeOf(active)) : defaultViewMode;
  loop.setChatVisibility({
    chatObscured: store.manualDashboard.value || !activeServerId || surfaces.chatObscured(),
    isMobile,
    activeSession: active,
    defaultViewMode,
    activeSessionViewMode: viewMode,
    viewModes: subscriptions.viewModes.value,
    openSubSessionIds: [],
    pinnedSubSessions: subscriptions.shownSubSessions.value.map((p) => ({
      sessionName: p.sessionName,
      viewMode: p.mode,
    })),
    hasMaximizedSubSession: false,
    subSessions: [],
    subSessionViewModes: {},
  });
}
