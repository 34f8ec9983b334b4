import { type ReadonlySignal, useComputed } from "@preact/signals";
import { useMemo } from "preact/hooks";
import { onDemandAfterStartUp } from "../../api/onDemandAfterStartUp";
import type { ServerRecord } from "../../machines/servers";
import { MobileSwipeHudOnDemand } from "../../navigation/mobileNavOnDemand";
import { getSessionRuntimeType, type SessionRecord } from "../../realtime/sessionRecords";
import { useTaskConsoleHost } from "../../workflows/task-console/useTaskConsoleHost";
import type { MainLoop } from "../live/mainLoop";
import { sessionLabel } from "../notices/watermarkScreen";
import { serverIconMarks } from "../servers/serverIconMarks";
import type { ServerListStore } from "../servers/serverList";
import { AgentQuestionDialogs } from "../sessions/AgentQuestionDialogsOnDemand";
import { SharedReturnGuideSlot } from "../shares/SharedReturnGuideSlot";
import { sessionShareAccess } from "../shares/sessionShareAccess";
import { countRender } from "../shell/renderDebug";
import type { SubSessionLayer } from "../sub-sessions/SubSessionLayer";
import { TaskConsoleDrawerHost } from "../task-mode/TaskConsoleLayer";
import { TaskModeLayer } from "../task-mode/TaskModeLayer";
import type { TaskBadge } from "../task-mode/taskFeed";
import type { WindowLayerState } from "../windows/windowLayerState";
import { reportChatVisibility } from "./chatVisibility";
import { DesktopServerBar, DesktopSidebarHost } from "./DesktopChrome";
import { LayoutLayersHost } from "./LayoutLayersHost";
import { LayoutWindows } from "./LayoutWindows";
import { useLayoutFocus, useSwipeHudInput } from "./layoutFocus";
import type { LayoutFrame, ServerListing } from "./layoutFrame";
import { readLayoutNotices } from "./layoutNoticeInputs";
import type { LayoutState } from "./layoutState";
import { MainArea } from "./MainArea";
import { MobileSidebarOnDemand } from "./MobileSidebarOnDemand";

type UiScaleCardProps = Parameters<
  typeof import("../../navigation/UiScaleOnboardingCard").UiScaleOnboardingCard
>[0];

/** The one-time display-scale card over the layout, fetched once start-up has settled. */
const UiScaleOnboardingCard = onDemandAfterStartUp<UiScaleCardProps>(() =>
  import("../../navigation/UiScaleOnboardingCard").then((module) => module.UiScaleOnboardingCard),
);

/**
 * The signed-in layout of one active server: server icon bar and sidebar (desktop) or the slide-in
 * sidebar (phone), the session workspace or the dashboard, and the dialogs, windows and toasts over it.
 * It also tells the main loop what of the chat is on screen.
 */
export interface MainLayoutProps {
  loop: MainLoop;
  layout: LayoutState;
  activeServer: ReadonlySignal<string | null>;
  servers: ReadonlySignal<ServerRecord[]>;
  serversLoaded: ReadonlySignal<boolean>;
  displayName: string | null;
  /** The signed-in user administers the cloud server: the admin page is offered. */
  isAdmin?: boolean;
  onSignOut(): void;
  isMobile: boolean;
  serverStore?: ServerListStore;
  userId?: string | null;
  windowLayer: WindowLayerState;
  subSessions?: SubSessionLayer;
  /** The task-mode toggles' badge, from the global task feed. */
  taskBadge?: TaskBadge | null;
}

export function MainLayout({
  loop,
  layout,
  activeServer,
  servers,
  serversLoaded,
  displayName,
  isAdmin = false,
  onSignOut,
  isMobile,
  serverStore,
  userId = null,
  windowLayer,
  subSessions,
  taskBadge = null,
}: MainLayoutProps) {
  countRender("MainLayout");
  const { store, live, messages } = loop;
  const { surfaces } = windowLayer;
  const activeServerId = activeServer.value;
  const active = store.activeSession.value;
  const activeRecord = useLayoutActiveRecord(loop);
  const { obscured, incomingShare } = useLayoutFocus(windowLayer, isMobile);
  // Counts and labels as computed values: the layout renders when they change, not for every list change.
  const sessionCount = useComputed(() => store.settledSessions.value.length).value;
  const activeSessionLabel = useComputed(() =>
    sessionLabel(store.settledSessions.value.find((s) => s.name === store.activeSession.value)),
  ).value;
  const activeShare = sessionShareAccess(activeRecord);
  const taskConsole = useTaskConsoleHost({
    userId,
    serverId: activeServerId,
    session: activeRecord,
    mobile: isMobile,
    shareTargetKind: activeShare.shareTargetKind,
    sharedAccessRole: activeShare.sharedAccessRole,
  });

  reportChatVisibility(loop, surfaces, { activeServerId, active, isMobile });

  const classes = ["layout"];
  if (isMobile) classes.push("layout-mobile");
  if (isMobile && typeof window !== "undefined" && window.innerWidth >= 720)
    classes.push("layout-mobile-expanded");
  const swipeInput = useSwipeHudInput(loop, windowLayer, { servers, activeServer, isMobile, obscured });
  const consoleTarget = { loop, userId, serverId: activeServerId, session: activeRecord };
  const shared = loop.shared;
  // Own servers and those shared in; a click on a shared-in one opens its entry.
  const listed = shared?.listed.value;
  const listing: ServerListing = {
    listedServers: listed?.servers ?? servers.value,
    sharedInIds: listed?.sharedIn,
    selectServer: (id: string) =>
      shared ? shared.selectServer(id, (own) => loop.switchServer(own)) : loop.switchServer(id),
  };
  const iconMarks = serverIconMarks(shared, serverStore, activeServerId);
  const frame: LayoutFrame = {
    loop,
    windowLayer,
    activeServerId,
    active,
    isMobile,
    serverStore,
    subSessions,
    userId,
  };
  const loading =
    !activeServerId &&
    !store.manualDashboard.value &&
    (!serversLoaded.value || store.choosingFirstServer.value || servers.value.length > 0);

  return (
    <div class={classes.join(" ")} data-testid="app-signed-in" data-active-server={activeServerId ?? ""}>
      {shared && <SharedReturnGuideSlot shared={shared} onReturn={(id) => loop.switchServer(id)} />}
      <UiScaleOnboardingCard />
      {!isMobile && (
        <DesktopServerBar
          frame={frame}
          listing={listing}
          layout={layout}
          iconMarks={iconMarks}
          displayName={displayName}
          isAdmin={isAdmin}
          onSignOut={onSignOut}
        />
      )}
      {!isMobile && activeServerId && (
        <DesktopSidebarHost frame={frame} serverId={activeServerId} layout={layout} taskBadge={taskBadge} />
      )}
      <MainArea
        frame={frame}
        listing={listing}
        loading={loading}
        servers={servers}
        taskBadge={taskBadge}
        taskConsole={taskConsole}
        onSignOut={onSignOut}
      />
      <TaskConsoleDrawerHost
        {...consoleTarget}
        host={taskConsole}
        isMobile={isMobile}
        readOnly={activeShare.sharedAccessRole === "viewer"}
      />
      {isMobile && <MobileSwipeHudOnDemand handle={windowLayer.swipeHud} input={swipeInput} />}
      <AgentQuestionDialogs
        messages={messages}
        client={() => live.client.value}
        serverId={activeServerId}
        sessions={store.sessions}
        subSessions={subSessions?.store.subSessions}
        onJumpToSession={(name) => windowLayer.jumps.jumpToQuestionSession(name)}
      />
      {isMobile && (
        <MobileSidebarOnDemand frame={frame} listing={listing} layout={layout} isAdmin={isAdmin} />
      )}
      <TaskModeLayer
        surfaces={surfaces}
        windowLayer={windowLayer}
        serverStore={serverStore}
        userId={userId}
      />
      <LayoutWindows frame={frame} servers={servers} displayName={displayName} />
      <LayoutLayersHost
        frame={frame}
        client={live.client.value}
        incomingShare={incomingShare}
        servers={servers}
        notices={readLayoutNotices(frame, { sessionCount, activeSessionLabel })}
        consoleTarget={consoleTarget}
      />
    </div>
  );
}

/**
 * The active main session as the layout itself reads it: its name, project, role, agent and runtime
 * types and share fields are current; its live state (state, queue, error) may be older, since a change of those alone must not
 * render the layout. What shows the live state reads the list through `WithMainSessions`.
 */
function useLayoutActiveRecord(loop: MainLoop): SessionRecord | undefined {
  const identity = useComputed(() => {
    const name = loop.store.activeSession.value;
    const record = loop.mainSessions.value.find((s) => s.name === name);
    return record
      ? JSON.stringify([
          record.name,
          record.project,
          record.role,
          record.agentType,
          getSessionRuntimeType(record),
          record.sharedState ?? null,
        ])
      : "";
  }).value;
  // The identity key stands for the record's fields read here: a new key looks the record up again.
  return useMemo(() => {
    const name = loop.store.activeSession.peek();
    return loop.mainSessions.peek().find((s) => s.name === name);
  }, [identity, loop]);
}
