import { onDemandComponent } from "../../api/onDemand";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { AnnouncementLayerProps } from "../../navigation/panels/AnnouncementLayer";
import { AppCapabilityNotice } from "../notices/AppCapabilityNotice";
import type { AppToastsProps } from "../notices/AppToasts";
import { noteEmptyList } from "../notices/guideMemory";
import type { OnboardingGuideHostProps } from "../notices/OnboardingGuideHost";
import { openToast } from "../notices/toastActions";
import { isSessionScopedShare } from "../notices/watermarkScreen";
import {
  CloudDocsWindowBlockedNotice,
  RemoteDesktopWindowBlockedNotice,
} from "../roots/windowBlockedNotices";
import { useMountedOnceWanted } from "../shell/mountOnceWanted";
import type { AppSurfaces } from "../windows/appSurfaces";
import type { LayoutFrame } from "./layoutFrame";

/**
 * The transfer centre and the desktop shell's update banner follow the chat: both read their state
 * when they mount, so what happened meanwhile shows as soon as they do.
 */
const StatusSurfaces = onDemandAfterStartUp<{ onOpenDownloads: () => void }>(() =>
  import("../../navigation/panels/StatusSurfaces").then((module) => module.StatusSurfaces),
);

/**
 * The feature announcement and the team-discussion guide are one-time aids over the layout: they are
 * fetched once start-up has settled and show from then on (the guide waits for the announcement host's
 * first report in any case).
 */
const AnnouncementLayer = onDemandAfterStartUp<AnnouncementLayerProps>(() =>
  import("../../navigation/panels/AnnouncementLayer").then((module) => module.AnnouncementLayer),
);

/**
 * The new-user guide's prompt and tour follow the chat as the announcements do. What decides the offer
 * is kept meanwhile: an empty list seen before the code is in is noted by the layout itself.
 */
const OnboardingGuideHost = onDemandAfterStartUp<OnboardingGuideHostProps>(() =>
  import("../notices/OnboardingGuideHost").then((module) => module.OnboardingGuideHost),
);

/**
 * The card over a server or tab switch, fetched with the first switch that asks for it. Until it is in
 * the request waits in the store, and the card then shows it (or drops it) as it would have at once.
 */
const SwitchWatermarkCard = onDemandComponent(() =>
  import("../notices/SwitchWatermarkCard").then((module) => module.SwitchWatermarkCard),
);

/**
 * The toasts, fetched with the first one; it waits in the loop's list meanwhile (its own timer still
 * runs there) and shows once the code is in.
 */
export const LoadedToasts = onDemandComponent<AppToastsProps>(() =>
  import("../notices/AppToasts").then((module) => module.AppToasts),
);

export function ToastsSlot(props: AppToastsProps) {
  return useMountedOnceWanted(LoadedToasts, props.toasts.length > 0) ? <LoadedToasts {...props} /> : null;
}

type SwitchWatermarkProps = Parameters<
  typeof import("../notices/SwitchWatermarkCard").SwitchWatermarkCard
>[0];

/** Mounts the card only while a switch asks for it, so that the layout's other notices stay put. */
export function SwitchWatermarkSlot(props: SwitchWatermarkProps) {
  return props.store.record.value ? <SwitchWatermarkCard {...props} /> : null;
}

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
  return surfaces.modalBlocking({ pendingQuestion: false, updateRequired: false });
}

/** The guides, announcements, status notices and toasts over the layout. */
export function LayoutNotices({ frame, notices }: { frame: LayoutFrame; notices: LayoutNoticeInputs }) {
  const { loop, windowLayer, activeServerId, active, userId } = frame;
  const { surfaces } = windowLayer;
  const { sessionsLoaded, sessionCount } = notices;
  if (activeServerId) noteEmptyList(windowLayer.guide, sessionsLoaded, sessionCount);
  return (
    <>
      {activeServerId && (
        <OnboardingGuideHost
          memory={windowLayer.guide}
          surfaces={surfaces}
          sessionsLoaded={sessionsLoaded}
          sessionCount={sessionCount}
        />
      )}
      <StatusSurfaces onOpenDownloads={() => surfaces.openSurface("downloads")} />
      <CloudDocsWindowBlockedNotice />
      <RemoteDesktopWindowBlockedNotice />
      <AnnouncementLayer
        userId={userId}
        sessionsLoaded={sessionsLoaded}
        sessionCount={sessionCount}
        hasActiveSession={Boolean(active)}
        modalOpen={notices.modalOpen}
      />
      <SwitchWatermarkSlot
        store={windowLayer.watermark}
        screen={{
          activeServerId,
          manualDashboard: notices.manualDashboard,
          sessionScopedShare: notices.sessionScopedShare,
          openingEntryId: notices.openingEntryId,
          activeSessionLabel: notices.activeSessionLabel,
          sessionsLoaded,
        }}
      />
      <AppCapabilityNotice serverId={activeServerId} />
      <ToastsSlot
        toasts={notices.toasts}
        onOpen={(toast) =>
          openToast(toast, { surfaces, activeSession: active, activeServerId, messages: loop.messages })
        }
        onClose={(id) => loop.toasts.remove(id)}
      />
    </>
  );
}
