import type { ReadonlySignal } from "@preact/signals";
import { onDemandComponent } from "../../api/onDemand";
import type { ServerRecord } from "../../machines/servers";
import type { ShareTargetModalProps } from "../../navigation/panels/ShareTargetModal";
import { NewDevicePushPrompt } from "../notices/NewDevicePushPrompt";
import { type MainSessionsView, WithMainSessions } from "../sessions/MainSessionsView";
import { NewSessionEntry } from "../sessions/NewSessionEntry";
import type { SessionDialogsHostProps } from "../sessions/SessionDialogsHost";
import type { LayoutFrame } from "./layoutFrame";

/** The picker for content shared to the App, fetched when a share comes in. */
export const LazyShareTargetModal = onDemandComponent<ShareTargetModalProps>(() =>
  import("../../navigation/panels/ShareTargetModal").then((module) => module.ShareTargetModal),
);

/**
 * The host of the session settings and copy dialogs, fetched when one of them first opens (each
 * dialog's own code follows it); nothing shows in its place meanwhile, as for the dialogs themselves.
 */
const SessionDialogsHost = onDemandComponent<SessionDialogsHostProps>(() =>
  import("../sessions/SessionDialogsHost").then((module) => module.SessionDialogsHost),
);

type IncomingShare = LayoutFrame["windowLayer"]["phoneShares"]["incoming"]["value"][number];

/**
 * The dialogs over the layout: the session dialogs, the new-session entry, the push prompt of a new
 * device and the picker for content shared to the App.
 */
export function LayoutDialogs({
  frame,
  client,
  incomingShare,
  servers,
}: {
  frame: LayoutFrame;
  client: LayoutFrame["loop"]["live"]["client"]["value"];
  incomingShare: IncomingShare | null;
  servers: ReadonlySignal<ServerRecord[]>;
}) {
  const { loop, windowLayer, activeServerId, subSessions } = frame;
  const { surfaces } = windowLayer;
  const { store, live } = loop;
  return (
    <>
      {/* The session dialogs read the live list while one of them is open, not while none is. */}
      {(surfaces.isOpen("sessionSettings") || surfaces.isOpen("clone")) && (
        <WithMainSessions loop={loop} afterFrame>
          {({ activeRecord: liveRecord, allSessions }: MainSessionsView) => (
            <SessionDialogsHost
              surfaces={surfaces}
              serverId={activeServerId}
              session={liveRecord ?? null}
              sessions={allSessions}
              subSessions={subSessions?.store.subSessions.value ?? []}
              client={live.client.value}
            />
          )}
        </WithMainSessions>
      )}
      <NewSessionEntry
        surfaces={surfaces}
        client={client}
        serverId={activeServerId}
        onSessionStarted={(name) => store.selectSessionFromUi(name)}
        onToast={(text) => loop.toasts.showSuccessToast(text)}
      />
      <NewDevicePushPrompt push={windowLayer.push} />
      {incomingShare && (
        <WithMainSessions loop={loop} afterFrame>
          {({ brains }: MainSessionsView) => (
            <LazyShareTargetModal
              payload={incomingShare}
              servers={servers.value}
              selectedServerId={activeServerId}
              sessions={brains}
              activeSession={frame.active}
              sessionsLoading={activeServerId !== null && !store.sessionsLoaded.value && brains.length === 0}
              onSelectServer={(id) => id !== activeServerId && loop.switchServer(id)}
              onSelectSession={(serverId, name) => windowLayer.phoneShares.assign(serverId, name)}
              onClose={() => windowLayer.phoneShares.cancel(incomingShare.id)}
            />
          )}
        </WithMainSessions>
      )}
    </>
  );
}
