import { isSessionScopedShare } from "../notices/watermarkScreen";
import type { AppSurfaces } from "../windows/appSurfaces";
import type { LayoutFrame } from "./layoutFrame";

/** What the notices show, read by the layout itself so that they render with it. */
export interface LayoutNoticeInputs {
  sessionsLoaded: boolean;
  sessionCount: number;
  activeSessionLabel: string | null;
  modalOpen: boolean;
  manualDashboard: boolean;
  sessionScopedShare: boolean;
  openingEntryId: string | null;
  toasts: LayoutFrame["loop"]["toasts"]["toasts"]["value"];
}

/** Reads what the notices show; called while the layout renders. */
export function readLayoutNotices(
  frame: LayoutFrame,
  counts: { sessionCount: number; activeSessionLabel: string | null },
): LayoutNoticeInputs {
  const { loop, windowLayer } = frame;
  return {
    ...counts,
    sessionsLoaded: loop.store.sessionsLoaded.value,
    modalOpen: guidesHeldBack(windowLayer.surfaces),
    manualDashboard: loop.store.manualDashboard.value,
    sessionScopedShare: isSessionScopedShare(loop.shared?.control.sharedTarget.value ?? null),
    openingEntryId: loop.shared?.control.openingEntryId.value ?? null,
    toasts: loop.toasts.toasts.value,
  };
}

/**
 * Whether a window or dialog is open that holds the one-time guides and announcements back: the
 * repository, cloud documents, machines and the other full windows as well as the modal dialogs, so
 * that a card never stands over the window the user is working in.
 */
export function guidesHeldBack(surfaces: Pick<AppSurfaces, "modalBlocking">): boolean {
  return surfaces.modalBlocking({ pendingQuestion: false, updateDialogShown: false });
}
