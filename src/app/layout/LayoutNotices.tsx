import { onDemandComponent } from "../../api/onDemand";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { AnnouncementLayerProps } from "../../navigation/panels/AnnouncementLayer";
import { AppCapabilityNotice } from "../notices/AppCapabilityNotice";
import type { AppToastsProps } from "../notices/AppToasts";
import type { OnboardingGuideHostProps } from "../notices/OnboardingGuideHost";
import { openToast } from "../notices/toastActions";
import {
  type BlockedNotice,
  CLOUD_DOCS_BLOCKED_TEXTS,
  REMOTE_DESKTOP_BLOCKED_TEXTS,
  WindowBlockedNoticeView,
} from "../roots/windowBlockedNotices";
import { useMountedOnceWanted } from "../shell/mountOnceWanted";
import type { LayoutFrame } from "./layoutFrame";
import type { LayoutNoticeInputs } from "./layoutNoticeInputs";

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

/** The window-blocked notices' states, which the layout keeps from its first render. */
export interface LayoutBlockedNotices {
  cloudDocs: BlockedNotice;
  remoteDesktop: BlockedNotice;
}

/** The guides, announcements, status notices and toasts over the layout. */
export function LayoutNotices({
  frame,
  notices,
  blocked,
}: {
  frame: LayoutFrame;
  notices: LayoutNoticeInputs;
  blocked: LayoutBlockedNotices;
}) {
  const { loop, windowLayer, activeServerId, active, userId } = frame;
  const { surfaces } = windowLayer;
  const { sessionsLoaded, sessionCount } = notices;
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
      <WindowBlockedNoticeView notice={blocked.cloudDocs} {...CLOUD_DOCS_BLOCKED_TEXTS} />
      <WindowBlockedNoticeView notice={blocked.remoteDesktop} {...REMOTE_DESKTOP_BLOCKED_TEXTS} />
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
