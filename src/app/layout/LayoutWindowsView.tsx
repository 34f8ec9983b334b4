/*
 * Feeds the host of the App's windows from the live session list, the share on screen and the
 * loop. The session view first passes through a computed that withholds changes in live fields
 * while no surface is open; each value it lets through draws the host again. The share is worked
 * out once per drawing and goes into file access, the repository inputs and the cron inputs, so
 * the three agree on role and scope. The two input builders at the end are plain functions of what
 * they are given.
 */
import { computed, type ReadonlySignal } from "@preact/signals";
import { useMemo } from "preact/hooks";
import { NAVIGATE_EVENT, raiseWindowEvent } from "../../base/windowEvents";
import type { MainChatContext } from "../../cloud-docs-panel/CloudDocsMiniChat";
import type { ServerRecord } from "../../machines/servers";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { repoSocketOf } from "../../repo/pagePorts";
import { sameApartFromLiveFields, sameListApartFromLiveFields } from "../../session/settledSessionList";
import type { MainLoop } from "../live/mainLoop";
import { type MainSessionsView, useMainSessionsView, WithValue } from "../sessions/MainSessionsView";
import { cronSharedSessionName, fileWindowAccess, shareOnScreen } from "../shares/shareOnScreen";
import { AppSurfacesHost } from "../windows/AppSurfacesHost";
import type { CronWindowInputs, RepoWindowInputs } from "../windows/surfaceHostProps";
import type { LayoutFrame } from "./layoutFrame";

export interface LayoutWindowsProps {
  frame: LayoutFrame;
  /**
   * Handed over as the signal and read only while the cron inputs are built, where its records are
   * cut down to id and name.
   */
  servers: ReadonlySignal<ServerRecord[]>;
  displayName: string | null;
}

/**
 * The App's windows and overlays over the layout, with what they read of the live session list, the
 * share on screen and the server's lists.
 */
export function LayoutWindowsView({ frame, servers, displayName }: LayoutWindowsProps) {
  const { loop, windowLayer, activeServerId, isMobile, serverStore, subSessions } = frame;
  const { surfaces } = windowLayer;
  const { live, shared } = loop;
  const view = useMainSessionsView(loop, { afterFrame: true });
  // With nothing open the host shows only what names the active session and the first one: a state
  // step keeps the view it was given. Opening anything hands it the live view at once (the windows read
  // the records' state), so no window ever starts from a settled view.
  const shown = useMemo(() => {
    // The last view let through. It lives in the memo's closure, so it survives renders and starts
    // over as null when the view or the surfaces object changes.
    let held: MainSessionsView | null = null;
    return computed(() => {
      const next = view.value;
      // Both signals are read before the early return, so the computed stays subscribed to each:
      // opening a surface recomputes it even if the session list has not moved.
      const quiet = surfaces.open.value.size === 0;
      // Returning the very same object is what stops the redraw, since a computed with an
      // unchanged value notifies nobody. Say a session's state changes with nothing open: size is
      // 0, the views match, and held is returned. Then a window opens: size is 1, quiet is false,
      // and next goes through with the new state.
      if (held && quiet && sameViewApartFromLiveFields(held, next)) return held;
      held = next;
      return next;
    });
  }, [view, surfaces]);
  return (
    <WithValue of={shown}>
      {({ brains, activeRecord: liveRecord, allSessions }: MainSessionsView) => {
        const share = shareOnScreen(shared?.control.sharedTarget.value ?? null, liveRecord);
        return (
          <AppSurfacesHost
            surfaces={surfaces}
            isMobile={isMobile}
            serverId={activeServerId}
            connected={live.connected.value}
            activeSession={liveRecord ?? null}
            fallbackProject={brains[0]?.project ?? null}
            displayName={displayName}
            client={live.client.value}
            liveDiscussions={loop.discussions.list.value}
            mobileRemoteSurfaceActive={
              isMobile && (surfaces.isShown("remoteDesktopWorkspace") || surfaces.isShown("machineWall"))
            }
            machinesStart={windowLayer.machinesStart}
            remoteDesktop={windowLayer.remoteDesktop}
            onRemoteDesktopClick={windowLayer.openRemoteDesktopCitation}
            {...(serverStore
              ? { onSharesChanged: () => void serverStore.loadOutgoingShares(true, false) }
              : {})}
            fileAccess={fileWindowAccess(share)}
            inputs={windowLayer.inputs}
            repo={repoWindowInputs(
              loop,
              live.client.value,
              allSessions,
              subSessions?.store.subSessions.value ?? [],
              share,
            )}
            cron={cronWindowInputs(
              allSessions,
              subSessions?.store.subSessions.value ?? [],
              servers.value,
              share,
              liveRecord?.name ?? null,
            )}
            quotes={{
              surfaces,
              activeSession: loop.store.activeSession,
              isMobile,
              inputs: windowLayer.inputs,
              appendPrefill: windowLayer.navigation.appendPrefill,
            }}
            mainChat={
              liveRecord && activeServerId
                ? {
                    session: liveRecord,
                    sessions: brains,
                    subSessions: [],
                    ws: (live.client.value as MainChatContext["ws"]) ?? null,
                    connected: live.connected.value,
                    serverId: activeServerId,
                  }
                : null
            }
            onPin={
              isMobile || !activeServerId
                ? undefined
                : (type, pinProps, surface) =>
                    windowLayer.pinnedPanels.pin(type, pinProps, activeServerId, () =>
                      surfaces.closeSurface(surface),
                    )
            }
          />
        );
      }}
    </WithValue>
  );
}

/**
 * Tells whether two views differ in live fields at most. The active record may be absent in both,
 * which a === b covers, but absent in one and present in the other counts as a change, so gaining
 * or losing the active session passes even with nothing open. Both lists must match as well.
 */
function sameViewApartFromLiveFields(held: MainSessionsView, next: MainSessionsView): boolean {
  const a = held.activeRecord;
  const b = next.activeRecord;
  return (
    (a === b || (a !== undefined && b !== undefined && sameApartFromLiveFields(a, b))) &&
    sameListApartFromLiveFields(held.brains, next.brains) &&
    sameListApartFromLiveFields(held.allSessions, next.allSessions)
  );
}

/** The repository window's inputs: the server's lists, the share on screen and the App's CI notice. */
function cronWindowInputs(
  sessions: readonly SessionRecord[],
  subSessions: CronWindowInputs["subSessions"],
  servers: readonly ServerRecord[],
  share: ReturnType<typeof shareOnScreen>,
  activeName: string | null,
): CronWindowInputs {
  // Any role at all means a shared scope, while only "viewer" makes it read-only: null gives false
  // and false, "viewer" gives true and true, another role gives true and false.
  const sharedScope = share.sharedAccessRole !== null;
  return {
    sessions,
    subSessions,
    servers: servers.map((s) => ({ id: s.id, name: s.name })),
    sharedSessionName: cronSharedSessionName(share, activeName),
    sharedScope,
    readOnly: share.sharedAccessRole === "viewer",
    // Leaves as a window event, so this builder needs no loop or navigation handed in; the same
    // goes for opening a discussion.
    onNavigateSession: (session, quote) => raiseWindowEvent(NAVIGATE_EVENT, { session, quote }),
    onViewDiscussion: (fileId) => raiseWindowEvent("vorn:view-discussion", { fileId }),
  };
}

/**
 * Takes the client as unknown and lets repoSocketOf turn it into what the window's inputs expect.
 * Unlike the cron builder it needs the loop, for the CI toast.
 */
function repoWindowInputs(
  loop: MainLoop,
  client: unknown,
  sessions: readonly SessionRecord[],
  subSessions: RepoWindowInputs["subSessions"],
  share: ReturnType<typeof shareOnScreen>,
): RepoWindowInputs {
  // For sessionRoot the share's target kind decides when there is one, and the role only counts
  // without it. Kind "server" with role "viewer" gives sessionRoot false and readOnly true; no
  // kind with role "viewer" gives true for both; neither kind nor role gives false for both.
  return {
    client: repoSocketOf(client),
    sessions,
    subSessions,
    sessionRoot: share.shareTargetKind ? share.shareTargetKind !== "server" : Boolean(share.sharedAccessRole),
    readOnly: share.sharedAccessRole === "viewer",
    // Reads loop.toasts when the event comes in, not when the inputs are built.
    onCiEvent: (event, sessionName) => loop.toasts.showCiNotice(event, sessionName),
  };
}
